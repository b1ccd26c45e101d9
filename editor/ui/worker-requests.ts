/**
 * A worker started on first use that answers requests by their `id`, for the editor's
 * off-thread work (the fill, the fitting of mattes). Once it fails to start or fails while
 * running it is not started again: every request waiting gets a failure reply, and callers
 * then do the work on the editor's thread, so it always completes.
 */

/** What every reply carries; a failure says why in one line. */
export type WorkerReply = { id: number; ok: true } | { id: number; ok: false; message: string };

export class WorkerRequests<Req extends { id: number }, Reply extends WorkerReply> {
  private worker: Worker | null = null;
  private broken = false;
  private next = 1;
  private readonly pending = new Map<number, (r: Reply) => void>();

  /** `make` builds the worker (the `new Worker(new URL(…))` stays in the module that owns it). */
  constructor(
    private readonly make: () => Worker,
    private readonly what: string,
  ) {}

  /**
   * The reply to the request `build(id)` makes, its `transfer` list moved to the worker; null
   * when no worker can run here.
   */
  ask(build: (id: number) => { req: Req; transfer: Transferable[] }): Promise<Reply> | null {
    this.worker ??= this.start();
    const wk = this.worker;
    if (!wk) return null;
    const id = this.next++;
    const { req, transfer } = build(id);
    return new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      wk.postMessage(req, transfer);
    });
  }

  private start(): Worker | null {
    if (this.broken || typeof Worker === 'undefined') return null;
    try {
      const w = this.make();
      w.onmessage = (ev: MessageEvent<Reply>) => {
        this.pending.get(ev.data.id)?.(ev.data);
        this.pending.delete(ev.data.id);
      };
      w.onerror = (ev) => {
        ev.preventDefault();
        this.broken = true;
        this.worker = null;
        w.terminate();
        for (const [id, done] of this.pending)
          done({ id, ok: false, message: ev.message || `${this.what} failed` } as Reply);
        this.pending.clear();
      };
      return w;
    } catch {
      this.broken = true;
      return null;
    }
  }
}
