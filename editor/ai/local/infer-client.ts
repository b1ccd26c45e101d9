/**
 * The editor's side of the inference worker: one worker for the run of the editor, started
 * with the first request, answering requests by identifier. Buffers given in `transfer` move
 * to the worker (the caller must not use them afterwards).
 */
import type { Backend, Job, JobResult, Reply, Request, TensorRec } from './infer-protocol';
import { buffersOf } from './infer-protocol';

/** A failure of the worker, with the back-end attempts that came before it. */
export class InferError extends Error {
  constructor(
    message: string,
    readonly failures: string[] = [],
  ) {
    super(message);
  }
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

  /** `ortBase`: the absolute address of the folder with the runtime's files. */
  constructor(
    readonly ortBase: string,
    private readonly factory: WorkerFactory = defaultFactory,
  ) {}

  private start(): Worker {
    const w = this.factory();
    w.onmessage = (ev: MessageEvent<Reply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else p.reject(new InferError(r.message, r.failures));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      this.fail(w, ev.message || 'inference worker failed');
    };
    return w;
  }

  private fail(w: Worker, why: string): void {
    if (this.worker === w) {
      this.worker = null;
      this.ready = null;
      this.generation += 1;
    }
    w.terminate();
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new InferError(why));
    }
  }

  private send(req: Without<Request, 'id'>, transfer: Transferable[]): Promise<Reply & { ok: true }> {
    this.worker ??= this.start();
    const w = this.worker;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...req, id }, transfer);
    });
  }

  private async call(req: Without<Request, 'id'>, transfer: Transferable[] = []): Promise<Reply & { ok: true }> {
    if (!this.ready) {
      this.ready = this.send({ op: 'init', ortBase: this.ortBase }, []);
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    await this.ready;
    return this.send(req, transfer);
  }

  /** Loads a model under `key` with the first back end that takes it; the bytes move to the worker. */
  async load(key: string, bytes: ArrayBuffer, backends: Backend[]): Promise<{ backend: Backend; failures: string[] }> {
    const r = await this.call({ op: 'load', key, bytes, backends }, [bytes]);
    return { backend: r.backend as Backend, failures: r.failures ?? [] };
  }

  /** Runs a loaded model; feeds listed in `transfer` move to the worker, the others are copied. */
  async run(
    key: string,
    feeds: Record<string, TensorRec>,
    transfer: Transferable[] = [],
  ): Promise<Record<string, TensorRec>> {
    const r = await this.call({ op: 'run', key, feeds }, transfer);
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
