/**
 * One batch run: the chosen photos read, decoded, given the open photo's look, rendered,
 * reduced, encoded and written, in order. A JPEG that needs no develop pass goes from its
 * bytes to the output's in a batch worker, several photos at once on several cores (a few
 * files are read ahead for them); any other photo takes the editor's own road, one at a time,
 * with a frame for the interface between every step. Files are written, named and reported in
 * the order chosen. Failures are per file; a stop request ends the run between steps.
 */
import { type AdjustMask, masksForOtherPhoto } from '../doc/masks';
import type { NativeBridge } from '../../common/bridge';
import { es } from '../ui/i18n/marker';
import type { Doc } from '../doc/doc';
import { copyParams, type CurveSet, type DevelopParams, type LookRef, type Lut3D } from '../doc/params';
import { renderDoc } from '../doc/render';
import type { Surface } from '../doc/surface';
import type { Scheduler } from '../ui/scheduler';
import { batchFileName, fitSide, lastComponent, outputPath, pathKey } from './batch-names';
import { jpegHeader, reduceEighths } from './encode/batch-decode';
import { abortError, CodecWorkers, isAbort } from './encode/client';
import { encodeImage } from './encode/encode-image';
import { formatById, unsupported } from './encode/formats';
import { WORKER_FORMATS, type WorkerFormat } from './encode/protocol';
import { baseName } from './detect';
import { DEFAULT_OPTIONS } from './encode/options';
import { openDocument } from './open-document';
import { resample } from './resample';
import { developIsNeutral } from './write-out';

/** The choices a run works with. */
export interface BatchSettings {
  /** Longest side in pixels; 0 keeps the size. */
  side: number;
  fmt: string;
  /** 1–100. */
  quality: number;
  /** File name pattern with "{nombre}" and "{n}". */
  name: string;
  /** The output folder. */
  dir: string;
}

/** The develop settings and look handed from the open photo to every photo of the run. */
export interface LookSnapshot {
  adjust: DevelopParams;
  filter: LookRef | null;
  lut: Lut3D | null;
  curves: CurveSet | null;
  /** The open photo's gradient masks and its size; each photo takes them scaled to its own. */
  masks?: { w: number; h: number; list: AdjustMask[] };
}

/** What happened to one chosen file. */
export type BatchEvent =
  { kind: 'written'; source: string; file: string; path: string } | { kind: 'failed'; source: string; message: string };

export interface BatchProgress {
  /** Files handled so far (written or failed). */
  done: number;
  total: number;
  written: number;
}

export interface BatchResult extends BatchProgress {
  /** True when the run was stopped before its last file. */
  stopped: boolean;
}

export interface BatchDeps {
  bridge: Pick<NativeBridge, 'readFile' | 'writeFile' | 'platform'>;
  /** Resolves once the interface has had a chance to redraw. */
  yieldUi: () => Promise<void>;
  /** Photos in batch workers at once; 0 takes every photo the editor's own road. Default: by cores. */
  parallel?: number;
  /** What the photos in batch workers may take together (see `photoCost`); default `BATCH_MEMORY_CAP`. */
  memoryCap?: number;
  /** Filled in as the run goes: the most that photos in batch workers took at once, by the estimate. */
  stats?: { peakCost: number };
  signal?: AbortSignal;
  onEvent?: (ev: BatchEvent, progress: BatchProgress) => void;
}

export const READ_FAILED = es('No se pudo leer el archivo.');
export const WOULD_OVERWRITE = es('Tiene el mismo nombre que una de las fotos elegidas; no se sobrescribe.');

/** A copy of a document's develop settings and look, independent of later edits to it. */
export function lookOf(doc: Doc): LookSnapshot {
  return {
    adjust: copyParams(doc.adjust),
    filter: doc.filter ? { ...doc.filter } : null,
    // A LUT record is replaced, never changed in place: sharing it is safe and saves a copy.
    lut: doc.lut,
    curves: doc.curves ? structuredClone(doc.curves) : null,
    masks: { w: doc.w, h: doc.h, list: masksForOtherPhoto(doc.masks, doc.w, doc.h, doc.w, doc.h) },
  };
}

/** Gives a fresh document the snapshot's settings directly: it has no history to record into. */
export function applyLook(doc: Doc, look: LookSnapshot): void {
  doc.adjust = copyParams(look.adjust);
  doc.filter = look.filter ? { ...look.filter } : null;
  doc.lut = look.lut;
  doc.curves = look.curves ? structuredClone(look.curves) : null;
  const m = look.masks;
  doc.masks = m ? masksForOtherPhoto(m.list, m.w, m.h, doc.w, doc.h) : [];
}

/**
 * A yield that resolves at the next display frame, or after `ms` when frames do not come (a
 * hidden window draws none), so a run never stalls.
 */
export function frameYield(sched: Pick<Scheduler, 'frame' | 'after'>, ms = 50): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      const cancels: (() => void)[] = [];
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        for (const c of cancels) c();
        resolve();
      };
      cancels.push(sched.frame(finish), sched.after(ms, finish));
      if (done) for (const c of cancels) c();
    });
}

/** Gives a surface's memory back now rather than whenever it is collected. */
function release(surface: Surface | null | undefined): void {
  if (surface) {
    surface.width = 0;
    surface.height = 0;
  }
}

/** Batch workers by default: one per core but one (the editor's), at most 12. */
export function batchParallel(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(12, cores - 1));
}

/**
 * Memory the photos in the batch workers may take together, by the estimate below: several
 * photos are in flight only while their sum stays within it (one photo alone always may).
 */
export const BATCH_MEMORY_CAP = 2 * 1024 ** 3;

/**
 * About what one photo takes while a batch worker has it, in bytes: its file twice (read, and
 * the worker's copy), the decoded pixels three times (decoder, canvas, read back), the
 * resampler's rows of floats and the output pixels with the encoder's copy.
 */
export function photoCost(file: Uint8Array, side: number): number {
  const head = jpegHeader(file);
  if (!head) return 2 * file.length + 12 * 24_000_000;
  const n = reduceEighths(head.width, head.height, side);
  const w = Math.ceil((head.width * n) / 8);
  const h = Math.ceil((head.height * n) / 8);
  const fit = fitSide(w, h, side);
  const out = fit ? fit.w * fit.h : w * h;
  const rows = fit ? h * Math.max(fit.w, fit.h) * 16 : 0;
  return 2 * file.length + 12 * w * h + rows + 12 * out;
}

/** A count of bytes that waiting photos take from when they start and give back when done. */
class MemoryBudget {
  private used = 0;
  private waiting: { cost: number; go: () => void }[] = [];
  /** The most taken at once (for the benchmark). */
  peak = 0;

  constructor(
    private readonly cap: number,
    private readonly stats?: { peakCost: number },
  ) {}

  take(cost: number): Promise<void> {
    return new Promise((go) => {
      this.waiting.push({ cost, go });
      this.pump();
    });
  }

  give(cost: number): void {
    this.used -= cost;
    this.pump();
  }

  private pump(): void {
    // In order: a later, smaller photo never overtakes one that waits.
    while (this.waiting.length) {
      const next = this.waiting[0] as { cost: number; go: () => void };
      if (this.used > 0 && this.used + next.cost > this.cap) return;
      this.waiting.shift();
      this.used += next.cost;
      this.peak = Math.max(this.peak, this.used);
      if (this.stats) this.stats.peakCost = this.peak;
      next.go();
    }
  }
}

const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

let shared: { pool: CodecWorkers; size: number } | null = null;

/**
 * The batch workers, `size` of them, kept from one run (or preparation) to the next; each
 * ends by itself after a while without work, which gives its memory back.
 */
function batchWorkers(size: number): CodecWorkers {
  if (shared?.size !== size) {
    shared?.pool.dispose();
    shared = { pool: new CodecWorkers(size), size };
  }
  return shared.pool;
}

/**
 * Gets the batch workers ready while the person still chooses: each starts and loads the
 * encoder of `fmt`. Nothing waits for it; a format encoded elsewhere is left alone.
 */
export function prepareBatch(fmt: string, parallel = batchParallel()): void {
  const id = formatById(fmt)?.id;
  if (!id || parallel <= 0 || !(WORKER_FORMATS as readonly string[]).includes(id)) return;
  const pool = batchWorkers(parallel);
  for (let i = 0; i < parallel; i++)
    pool.run({ op: 'warm', format: id as WorkerFormat, helpers: false }).catch(() => undefined);
}

/** Processes `paths` in order; resolves with the counts when the last file is done or the run is stopped. */
export async function runBatch(
  paths: readonly string[],
  settings: BatchSettings,
  look: LookSnapshot | null,
  deps: BatchDeps,
): Promise<BatchResult> {
  const { bridge, signal } = deps;
  const progress: BatchProgress = { done: 0, total: paths.length, written: 0 };
  const sources = new Set(paths.map((p) => pathKey(p, bridge.platform)));
  const quality = Math.min(100, Math.max(1, Math.round(Number(settings.quality) || 0)));
  const options = { ...DEFAULT_OPTIONS, quality, stripAll: true };
  const side = Math.max(0, Math.round(Number(settings.side) || 0));

  const step = async () => {
    await deps.yieldUi();
    if (signal?.aborted) throw abortError();
  };

  const format = formatById(settings.fmt);
  const neutral = !look || developIsNeutral({ ...look, masks: look.masks?.list });
  const parallel = deps.parallel ?? batchParallel();
  const fast =
    neutral && parallel > 0 && format && (WORKER_FORMATS as readonly string[]).includes(format.id)
      ? batchWorkers(parallel)
      : null;
  const budget = new MemoryBudget(deps.memoryCap ?? BATCH_MEMORY_CAP, deps.stats);

  interface Read {
    rec: { name: string; data: Uint8Array };
    /** The worker's output, for a photo that goes through a batch worker. */
    out: Promise<Uint8Array> | null;
  }

  /** Reads a file and, when it can, starts its photo in a batch worker. */
  const read = async (path: string): Promise<Read> => {
    const rec = await bridge.readFile(path);
    if (!rec) throw new Error(READ_FAILED);
    let out: Promise<Uint8Array> | null = null;
    if (fast && format && isJpeg(rec.data)) {
      // The worker takes a copy: if it cannot decode the photo, the editor's road gets the file.
      const cost = photoCost(rec.data, side);
      const job = {
        op: 'batch-file' as const,
        data: rec.data.slice(),
        mediaType: 'image/jpeg',
        side,
        format: format.id as WorkerFormat,
        options,
      };
      const pool = fast;
      out = budget.take(cost).then(() =>
        pool
          .run(job, signal)
          .then((r) => r.bytes)
          .finally(() => budget.give(cost)),
      );
      out.catch(() => undefined);
    }
    return { rec, out };
  };

  /** The file written under its name; resolves with the written file's name and path. */
  const write = async (name: string, bytes: Uint8Array, ext: string) => {
    const file = batchFileName(settings.name, name, progress.written + 1, ext);
    const target = outputPath(settings.dir, file, bridge.platform);
    if (sources.has(pathKey(target, bridge.platform))) throw new Error(WOULD_OVERWRITE);
    const written = await bridge.writeFile({ path: target, data: bytes });
    return { file, path: written.path };
  };

  /** One file from disk to disk; resolves with the written file's name and path. */
  const one = async (path: string, pending: Promise<Read>): Promise<{ file: string; path: string }> => {
    if (!format) throw unsupported(settings.fmt);
    const { rec, out } = await pending;
    if (out) {
      const bytes = await out.catch((err) => {
        if (isAbort(err) || signal?.aborted) throw err;
        return null;
      });
      if (bytes) {
        if (signal?.aborted) throw abortError();
        return await write(baseName(rec.name), bytes, format.ext);
      }
    }
    await step();
    let doc: Doc | null = await openDocument(rec.name, rec.data, path);
    const name = doc.name;
    if (look) applyLook(doc, look);
    await step();
    let flat: Surface | null = null;
    try {
      flat = renderDoc(doc, developIsNeutral(doc) ? { develop: false } : {});
      const base = doc.layers[0];
      if (base?.kind === 'raster') release(base.canvas);
      doc = null;
      await step();
      const fit = fitSide(flat.width, flat.height, side);
      if (fit) {
        const small = await resample(flat, fit.w, fit.h);
        release(flat);
        flat = small;
        await step();
      }
      const bytes = await encodeImage(flat, format.id, options, { exifSegment: null }, null, { signal });
      release(flat);
      flat = null;
      await step();
      return await write(name, bytes, format.ext);
    } finally {
      release(flat);
    }
  };

  // Files read ahead, by index: as many as the batch workers can work on at once.
  const reads = new Map<number, Promise<Read>>();
  const readAhead = (from: number) => {
    const upto = fast ? Math.min(paths.length, from + parallel) : from + 1;
    for (let i = from; i < upto; i++)
      if (!reads.has(i)) {
        const r = read(paths[i] as string);
        r.catch(() => undefined);
        reads.set(i, r);
      }
  };
  return await loop();

  async function loop(): Promise<BatchResult> {
    for (const [i, path] of paths.entries()) {
      if (signal?.aborted) return { ...progress, stopped: true };
      const source = lastComponent(path);
      let ev: BatchEvent;
      try {
        readAhead(i);
        const pending = reads.get(i) as Promise<Read>;
        reads.delete(i);
        const out = await one(path, pending);
        progress.written++;
        ev = { kind: 'written', source, ...out };
      } catch (err) {
        if (isAbort(err) || signal?.aborted) return { ...progress, stopped: true };
        const message = err instanceof Error ? err.message || String(err) : String(err);
        ev = { kind: 'failed', source, message };
      }
      progress.done++;
      deps.onEvent?.(ev, { ...progress });
      await deps.yieldUi();
    }
    return { ...progress, stopped: false };
  }
}
