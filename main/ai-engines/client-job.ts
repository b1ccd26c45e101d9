import { rm } from 'node:fs/promises';
import { type EngineContext, errorText } from './context';
import { jsonLine, lineSplitter } from './lines';
import { type Launch, startProcess, stopProcess } from './run';

/** Request identifier → how to stop it. Shared by every engine so `aiCancel` finds any. */
export type Running = Map<string, () => void>;

export interface ClientJob {
  id: string;
  ctx: EngineContext;
  running: Running;
  launch: Launch;
  /** The request's temporary folder: the client's working folder, removed at the end. */
  folder: string;
  stdin?: string;
  onJson(msg: Record<string, unknown>): void;
  /** Called once the client has ended and its folder is gone, before `done`. */
  onExit(code: number | string | null, stderr: string): void;
}

/**
 * Runs one engine client for a request: registers it for cancellation, feeds its standard
 * input, hands every JSON line of its output on in order, gathers its standard error and,
 * when it ends (stopped or not), unregisters it, removes the folder and sends `done`.
 * Answers false, after an `error` event, only when the client could not start.
 */
export function runClient(job: ClientJob): Promise<boolean> {
  const { id, ctx, running } = job;
  const cleanup = () => rm(job.folder, { recursive: true, force: true }).catch(() => {});
  return new Promise((resolve) => {
    const fail = async (message: string) => {
      await cleanup();
      ctx.send({ id, type: 'error', message });
      resolve(false);
    };
    let child: ReturnType<typeof startProcess>;
    try {
      child = startProcess(job.launch, job.folder);
    } catch (e) {
      void fail(errorText(e));
      return;
    }
    const stop = () => stopProcess(child, ctx.platform);
    running.set(id, stop);
    let started = false;
    let startError = '';
    let stderr = '';
    child.on('spawn', () => {
      started = true;
    });
    child.on('error', (e) => {
      if (!started) startError = e.message;
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(job.stdin ?? '');
    const lines = lineSplitter((line) => {
      const msg = jsonLine(line);
      if (!msg) return;
      try {
        job.onJson(msg);
      } catch {
        // a line of an unexpected shape is ignored like one that is not JSON
      }
    });
    child.stdout?.on('data', (d: Buffer) => lines.push(d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
    });
    child.on('close', async (code, signal) => {
      if (running.get(id) === stop) running.delete(id);
      if (!started) {
        await fail(startError || `spawn ${job.launch.file}`);
        return;
      }
      lines.end();
      await cleanup();
      try {
        job.onExit(code ?? signal, stderr);
      } catch (e) {
        ctx.send({ id, type: 'error', message: errorText(e) });
      }
      ctx.send({ id, type: 'done' });
      resolve(true);
    });
  });
}
