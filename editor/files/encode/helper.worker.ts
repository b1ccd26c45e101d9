/**
 * A helper of a codec worker: works on one piece of a picture at a time (see `pieces.ts`),
 * answered with its bytes transferred.
 */
import { ownBytes } from './pixels';
import { type Piece, runPiece } from './pieces';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; piece: Piece }>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { id, piece } = e.data;
  try {
    const r = await runPiece(piece);
    const bytes = ownBytes(r.bytes);
    scope.postMessage({ id, ok: true, bytes, info: r.info, memory: r.memory }, [bytes.buffer]);
  } catch (err) {
    const message = err instanceof Error ? err.message || err.name : String(err);
    scope.postMessage({ id, ok: false, message }, []);
  }
};
