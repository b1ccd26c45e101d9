/**
 * The codec worker: one job at a time, answered with the result's memory transferred. WASM
 * cannot be interrupted, so a job is cancelled by ending the whole worker (the client does that).
 */
import { runJob } from './dispatch';
import { ownBytes } from './pixels';
import type { Reply, Request } from './protocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: Reply, transfer: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { id } = e.data;
  try {
    const r = await runJob(e.data, (progress) => scope.postMessage({ id, progress }, []));
    const bytes = ownBytes(r.bytes);
    scope.postMessage({ id, ok: true, bytes, width: r.width, height: r.height }, [bytes.buffer]);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: messageOf(err) }, []);
  }
};

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}
