/**
 * The editor's side of the codec workers: a small pool that runs jobs off the editor thread,
 * with their pixels transferred, and cancels them through an `AbortSignal`. A queued job that
 * is aborted simply leaves the queue; a running one ends its worker (WASM cannot be stopped
 * in the middle), and a fresh worker takes the next job. Codecs stay loaded in a worker while
 * jobs keep coming; a worker left idle for a while is ended, which gives its memory back.
 */
import { es } from '../../ui/i18n/marker';
import { type JobResult, runJob } from './dispatch';
import type { Job, Reply, Request } from './protocol';
import { isBitmap } from './read-pixels';

/** The reason of an aborted job. */
export function abortError(): DOMException {
  return new DOMException('Cancelado.', 'AbortError');
}

export function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}

interface Pending {
  job: Job;
  signal?: AbortSignal;
  progress?: (done: number) => void;
  resolve(r: JobResult): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  id: number;
  /** Ends the idle worker later; set while the worker waits for work. */
  idle: (() => void) | null;
}

export type WorkerFactory = () => Worker;

/** Runs `fn` after `ms`; gives back the function that cancels it. */
export type After = (ms: number, fn: () => void) => () => void;

/**
 * An idle worker is ended after this long: a codec's WebAssembly memory only grows, and after a
 * large export it would otherwise keep hundreds of megabytes for nothing.
 */
export const IDLE_MS = 15000;

const timeout: After = (ms, fn) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

const defaultFactory: WorkerFactory = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

export class CodecWorkers {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private seq = 0;
  /** Set when no worker can be started here: jobs then run on the calling thread. */
  private inline = false;

  /**
   * `size` workers at most run at once (an export and a size estimate side by side); more
   * jobs wait their turn.
   */
  constructor(
    readonly size = 2,
    private readonly make: WorkerFactory = defaultFactory,
    private readonly after: After = timeout,
  ) {}

  /** Runs `job` in a worker; `progress` hears the share done from encoders that can tell. */
  run(job: Job, signal?: AbortSignal, progress?: (done: number) => void): Promise<JobResult> {
    if (signal?.aborted) return Promise.reject(abortError());
    if (this.inline) return runJob(job, progress);
    return new Promise<JobResult>((resolve, reject) => {
      const p: Pending = { job, signal, progress, resolve, reject };
      signal?.addEventListener('abort', () => this.cancel(p), { once: true });
      this.queue.push(p);
      this.pump();
    });
  }

  /** Ends every worker; running and queued jobs fail as aborted. */
  dispose(): void {
    for (const p of this.queue.splice(0)) p.reject(abortError());
    for (const s of this.slots.splice(0)) {
      s.idle?.();
      s.worker.terminate();
      s.busy?.reject(abortError());
    }
  }

  /** Workers alive now (for tests). */
  get workers(): number {
    return this.slots.length;
  }

  private cancel(p: Pending): void {
    const q = this.queue.indexOf(p);
    if (q >= 0) {
      this.queue.splice(q, 1);
      p.reject(abortError());
      return;
    }
    const slot = this.slots.find((s) => s.busy === p);
    if (!slot) return;
    this.drop(slot);
    p.reject(abortError());
    this.pump();
  }

  private drop(slot: Slot): void {
    slot.idle?.();
    slot.worker.terminate();
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn() ?? undefined;
      if (this.inline) {
        for (const p of this.queue.splice(0)) runJob(p.job, p.progress).then(p.resolve, p.reject);
        return;
      }
      if (!slot) return;
      this.start(slot, this.queue.shift() as Pending);
    }
  }

  private spawn(): Slot | null {
    let worker: Worker;
    try {
      worker = this.make();
    } catch (err) {
      console.warn('Codec worker unavailable; encoding on the editor thread.', err);
      this.inline = true;
      return null;
    }
    const slot: Slot = { worker, busy: null, id: 0, idle: null };
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const p = slot.busy;
      if (!p || e.data.id !== slot.id) return;
      const r = e.data;
      if (r.ok === undefined) {
        p.progress?.(r.progress);
        return;
      }
      slot.busy = null;
      if (r.ok) p.resolve({ bytes: r.bytes, width: r.width, height: r.height });
      else p.reject(new Error(r.message));
      this.pump();
      if (!slot.busy)
        slot.idle = this.after(IDLE_MS, () => {
          if (this.slots.includes(slot) && !slot.busy) this.drop(slot);
        });
    };
    // A worker that fails to load or crashes takes its job with it; the next job gets a new one.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      const p = slot.busy;
      this.drop(slot);
      p?.reject(new Error(e.message || es('El codificador se ha detenido.')));
      this.pump();
    };
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, p: Pending): void {
    slot.idle?.();
    slot.idle = null;
    slot.busy = p;
    slot.id = ++this.seq;
    const req = { ...p.job, id: slot.id } as Request;
    const job = p.job;
    const transfer: Transferable[] =
      job.op === 'warm'
        ? []
        : job.op === 'batch-file'
          ? [job.data.buffer as ArrayBuffer]
          : isBitmap(job.source)
            ? [job.source]
            : [job.source.data.buffer as ArrayBuffer];
    slot.worker.postMessage(req, transfer);
  }
}

let shared: CodecWorkers | null = null;

/** The editor's one pool of codec workers, started on first use. */
export function codecWorkers(): CodecWorkers {
  shared ??= new CodecWorkers();
  return shared;
}
