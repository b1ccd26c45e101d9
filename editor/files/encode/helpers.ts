/**
 * The helpers of a codec worker: one worker per core, started when a picture is first split
 * into pieces and ended after a while without work (their WebAssembly memory only grows). A
 * piece's pixels are transferred to its helper. Where no worker can be started (Node), the
 * pieces run one after another on the calling thread, with the same results.
 */
import { type Piece, type PieceResult, runPiece } from './pieces';

interface Waiting {
  piece: Piece;
  resolve(r: PieceResult): void;
  reject(e: unknown): void;
}

interface Helper {
  worker: Worker;
  busy: Waiting | null;
  id: number;
  idle: ReturnType<typeof setTimeout> | null;
}

/** A helper left without work this long is ended. */
export const HELPER_IDLE_MS = 15000;

/** How many helpers run at once: one per core, at most 16. */
export function helperCount(): number {
  const n = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(16, n));
}

class HelperPool {
  private helpers: Helper[] = [];
  private queue: Waiting[] = [];
  private seq = 0;
  private inline = typeof Worker === 'undefined';
  /** The largest WebAssembly memory a helper reported (for the benchmark). */
  peakMemory = 0;

  constructor(readonly size: number) {}

  run(piece: Piece): Promise<PieceResult> {
    if (this.inline) return runPiece(piece);
    return new Promise((resolve, reject) => {
      this.queue.push({ piece, resolve, reject });
      this.pump();
    });
  }

  /** Starts every helper now, so their code is loaded by the time pieces come. */
  startAll(): void {
    if (this.inline) return;
    while (this.helpers.length < this.size) {
      const h = this.spawn();
      if (!h) return;
      h.idle = setTimeout(() => this.drop(h), HELPER_IDLE_MS);
    }
  }

  private pump(): void {
    while (this.queue.length) {
      let h = this.helpers.find((x) => !x.busy);
      if (!h && this.helpers.length < this.size) h = this.spawn() ?? undefined;
      if (this.inline) {
        for (const w of this.queue.splice(0)) runPiece(w.piece).then(w.resolve, w.reject);
        return;
      }
      if (!h) return;
      this.start(h, this.queue.shift() as Waiting);
    }
  }

  private spawn(): Helper | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./helper.worker.ts', import.meta.url), { type: 'module' });
    } catch (err) {
      console.warn('Helper workers unavailable; pieces run one after another.', err);
      this.inline = true;
      return null;
    }
    const h: Helper = { worker, busy: null, id: 0, idle: null };
    worker.onmessage = (e: MessageEvent) => {
      const w = h.busy;
      const r = e.data as {
        id: number;
        ok: boolean;
        bytes: Uint8Array;
        info?: Record<string, number>;
        memory?: number;
        message?: string;
      };
      if (!w || r.id !== h.id) return;
      h.busy = null;
      if (r.memory) this.peakMemory = Math.max(this.peakMemory, r.memory);
      if (r.ok) w.resolve({ bytes: r.bytes, info: r.info, memory: r.memory });
      else w.reject(new Error(r.message));
      this.pump();
      if (!h.busy) h.idle = setTimeout(() => this.drop(h), HELPER_IDLE_MS);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      const w = h.busy;
      this.drop(h);
      w?.reject(new Error(e.message || 'A helper stopped.'));
      this.pump();
    };
    this.helpers.push(h);
    return h;
  }

  private drop(h: Helper): void {
    if (h.idle) clearTimeout(h.idle);
    h.worker.terminate();
    const i = this.helpers.indexOf(h);
    if (i >= 0) this.helpers.splice(i, 1);
  }

  private start(h: Helper, w: Waiting): void {
    if (h.idle) clearTimeout(h.idle);
    h.idle = null;
    h.busy = w;
    h.id = ++this.seq;
    const p = w.piece;
    const transfer: Transferable[] = 'bitmap' in p && p.bitmap ? [p.bitmap] : [p.px.data.buffer as ArrayBuffer];
    // (A piece's empty pixel buffer beside its bitmap needs no transfer.)
    h.worker.postMessage({ id: h.id, piece: p }, transfer);
  }
}

let pool: HelperPool | null = null;

/** This worker's helpers, started on first use. */
export function helpers(): HelperPool {
  pool ??= new HelperPool(helperCount());
  return pool;
}

/**
 * Starts `count` helpers (at most all) and loads the tile encoder of `codec` in each, so the
 * tiles that follow find it ready; nothing waits for it, and a failure shows at the tiles.
 */
export function warmHelpers(codec: 'avif' | 'jxl', count = helperCount()): void {
  const pool = helpers();
  pool.startAll();
  for (let i = 0; i < Math.min(count, pool.size); i++)
    pool.run({ op: 'warm', codec, px: { width: 0, height: 0, data: new Uint8Array(0) } }).catch(() => undefined);
}

/** Runs every piece on the helpers; resolves with their results in order. */
export function runPieces(pieces: readonly Piece[]): Promise<PieceResult[]> {
  const pool = helpers();
  return Promise.all(pieces.map((p) => pool.run(p)));
}
