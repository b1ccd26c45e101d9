/**
 * The editor's side of the inference worker: one worker at a time, started with the first
 * request, answering requests by identifier. Buffers given in `transfer` move to the worker
 * (the caller must not use them afterwards). Every model load and run has a time limit: a
 * worker that passes it, or whose runtime runs out of memory, is ended — which also gives its
 * memory back — and the next request starts a fresh one.
 */
import { es } from '../../ui/i18n/marker';
import type { Backend, Job, JobResult, Reply, Request, TensorRec } from './infer-protocol';
import { buffersOf } from './infer-protocol';

/** Why a worker was ended: it passed its time limit, or its runtime ran out of memory. */
export type WorkerLoss = 'timeout' | 'memory';

/** A failure of the worker, with the back-end attempts that came before it. */
export class InferError extends Error {
  constructor(
    message: string,
    readonly failures: string[] = [],
    /** Set when the worker was ended for this failure. */
    readonly loss: WorkerLoss | null = null,
  ) {
    super(message);
  }
}

/** The sentences a person reads when a worker had to be ended. */
export const LOSS_MESSAGE: Record<WorkerLoss, string> = {
  timeout: es('El modelo tardó demasiado y se detuvo; puedes volver a intentarlo.'),
  memory: es('El modelo no cupo en la memoria de este equipo; se detuvo y liberó la memoria.'),
};

/** How the runtime says that it ran out of memory (allocation failures, a memory that cannot grow). */
const OUT_OF_MEMORY =
  /bad_alloc|out of memory|\bOOM\b|Cannot enlarge memory|could not allocate|Array buffer allocation failed|WebAssembly\.Memory/i;

/** Whether a runtime error text is an out-of-memory failure. */
export function isOutOfMemory(message: string): boolean {
  return OUT_OF_MEMORY.test(message);
}

/** Default time limit of one model load or run. */
export const RUN_LIMIT_MS = 120_000;

export interface InferOptions {
  /** Threads asked for the CPU back end (the worker uses one unless the page is cross-origin isolated). */
  threads?: number;
  /** Time limit of each model load and run, in milliseconds. */
  limitMs?: number;
}

/** Threads for the CPU back end on this machine: up to 4, leaving the editor a core of its own. */
export function defaultThreads(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1;
  return Math.max(1, Math.min(4, cores - 1));
}

type Pending = { resolve: (r: Reply & { ok: true }) => void; reject: (e: Error) => void };

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./infer.worker.ts', import.meta.url), { type: 'module', name: 'inferencia' });

type Without<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export class InferClient {
  private worker: Worker | null = null;
  private ready: Promise<unknown> | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  /** Counts workers lost; models loaded in an earlier one are gone. */
  generation = 0;
  /** Threads the current worker's CPU back end runs on (known once it has started). */
  threads = 0;
  /** Bytes of the current worker's runtime memory as last reported, and the most seen since it started. */
  memory = 0;
  peakMemory = 0;
  /** Called when a worker is ended for a time-out or out of memory. */
  onLoss: ((loss: WorkerLoss) => void) | null = null;
  readonly threadsAsked: number;
  /** Time limit of each model load and run, in milliseconds. */
  limitMs: number;

  /** `ortBase`: the absolute address of the folder with the runtime's files. */
  constructor(
    readonly ortBase: string,
    private readonly factory: WorkerFactory = defaultFactory,
    opts: InferOptions = {},
  ) {
    this.threadsAsked = opts.threads ?? defaultThreads();
    this.limitMs = opts.limitMs ?? RUN_LIMIT_MS;
  }

  private start(): Worker {
    const w = this.factory();
    w.onmessage = (ev: MessageEvent<Reply>) => {
      const r = ev.data;
      if (typeof r.memory === 'number' && this.worker === w) {
        this.memory = r.memory;
        this.peakMemory = Math.max(this.peakMemory, r.memory);
      }
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else if (isOutOfMemory(r.message)) {
        // The runtime's memory is spent and never shrinks: end the worker to give it back.
        console.error(`inference worker out of memory: ${r.message.slice(0, 200)}`);
        p.reject(new InferError(LOSS_MESSAGE.memory, r.failures, 'memory'));
        this.lose(w, 'memory');
      } else p.reject(new InferError(r.message, r.failures));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      this.fail(w, ev.message || 'inference worker failed');
    };
    return w;
  }

  private fail(w: Worker, why: string, loss: WorkerLoss | null = null): void {
    if (this.worker === w) {
      this.worker = null;
      this.ready = null;
      this.generation += 1;
      this.threads = 0;
      this.memory = 0;
    }
    w.terminate();
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new InferError(loss ? LOSS_MESSAGE[loss] : why, [], loss));
    }
  }

  /** Ends a worker that timed out or ran out of memory; requests still waiting on it fail with the same sentence. */
  private lose(w: Worker, loss: WorkerLoss): void {
    const current = this.worker === w;
    this.fail(w, LOSS_MESSAGE[loss], loss);
    if (current) this.onLoss?.(loss);
  }

  private send(req: Without<Request, 'id'>, transfer: Transferable[], limitMs = 0): Promise<Reply & { ok: true }> {
    this.worker ??= this.start();
    const w = this.worker;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = () => {
        if (timer !== null) clearTimeout(timer);
      };
      this.pending.set(id, {
        resolve: (r) => {
          settle();
          resolve(r);
        },
        reject: (e) => {
          settle();
          reject(e);
        },
      });
      if (limitMs > 0)
        timer = setTimeout(() => {
          if (!this.pending.has(id)) return;
          console.error(`inference worker passed its ${limitMs} ms limit (${req.op})`);
          this.lose(w, 'timeout');
        }, limitMs);
      w.postMessage({ ...req, id }, transfer);
    });
  }

  private async call(
    req: Without<Request, 'id'>,
    transfer: Transferable[] = [],
    limitMs = 0,
  ): Promise<Reply & { ok: true }> {
    if (!this.ready) {
      const ready = this.send({ op: 'init', ortBase: this.ortBase, threads: this.threadsAsked }, []);
      this.ready = ready;
      ready.then(
        (r) => {
          if (this.ready === ready) this.threads = r.threads ?? 1;
        },
        () => {
          if (this.ready === ready) this.ready = null;
        },
      );
    }
    await this.ready;
    return this.send(req, transfer, limitMs);
  }

  /** Loads a model under `key` with the first back end that takes it; the bytes move to the worker. */
  async load(key: string, bytes: ArrayBuffer, backends: Backend[]): Promise<{ backend: Backend; failures: string[] }> {
    const r = await this.call({ op: 'load', key, bytes, backends }, [bytes], this.limitMs);
    return { backend: r.backend as Backend, failures: r.failures ?? [] };
  }

  /**
   * Runs a loaded model within the time limit; feeds listed in `transfer` move to the worker,
   * the others are copied. `fetches` names the outputs wanted (all by default).
   */
  async run(
    key: string,
    feeds: Record<string, TensorRec>,
    transfer: Transferable[] = [],
    fetches?: string[],
  ): Promise<Record<string, TensorRec>> {
    const r = await this.call({ op: 'run', key, feeds, ...(fetches ? { fetches } : {}) }, transfer, this.limitMs);
    return r.outputs ?? {};
  }

  async drop(key: string): Promise<void> {
    if (!this.worker) return;
    await this.call({ op: 'drop', key });
  }

  /** A pixel job; the typed arrays of the job move to the worker. */
  async job<R extends JobResult>(j: Job): Promise<R> {
    const r = await this.call({ op: 'job', ...j } as Without<Request, 'id'>, buffersOf([j]));
    return r.result as R;
  }

  /** Stops the worker; loaded models are gone with it. */
  terminate(): void {
    if (this.worker) this.fail(this.worker, 'terminated');
  }
}
