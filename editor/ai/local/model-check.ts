/**
 * The model check: each local model loaded from real files through the same runner and worker
 * the editor uses, run once on a test photo whose subject is known, and measured — load time,
 * run time, the worker's peak memory — with a sanity figure of the result: how well the masks
 * cover the subject and leave the background, and whether the fill changed the hole and only
 * the hole. Each model gets a worker of its own, so its memory is its own.
 */
import type { Doc } from '../../doc/doc';
import { ctx2 } from '../../doc/surface';
import { type LocalAI, MODEL_FILES } from './local-ai';
import type { Box } from './local-ai-math';

/** What is known of the test photo's subject. */
export interface PhotoTruth {
  /** Boxes that lie wholly on the subject. */
  subject: Box[];
  /** Boxes that lie wholly on the background. */
  background: Box[];
  /** A box around the whole subject (SlimSAM's prompt). */
  around: Box;
  /** An object to erase: its box, filled as an ellipse. */
  hole: Box;
}

export interface ModelCheck {
  id: string;
  ok: boolean;
  loadMs: number;
  runMs: number;
  /** Peak bytes of the worker's runtime memory. */
  peakBytes: number;
  /** Threads of the CPU back end. */
  threads: number;
  backend: string;
  /** The sanity figure in words, e.g. "subject 0.97, background 0.02". */
  sanity: string;
  /** Why the check failed, when it did. */
  error?: string;
}

/** Subject covered at least this much, background at most this much. */
export const SUBJECT_MIN = 0.7;
export const BACKGROUND_MAX = 0.3;
/** A fill may change at most this share of the pixels outside the (grown) hole by more than 24 levels… */
export const OUTSIDE_MAX = 0.02;
/** …and must change the hole by at least this much on average. */
export const HOLE_MIN = 10;

/** Mean mask value / 255 over boxes of a w-wide mask. */
function meanOver(mask: Uint8Array, w: number, boxes: Box[]): number {
  let sum = 0;
  let n = 0;
  for (const b of boxes)
    for (let y = b.y; y < b.y + b.h; y++)
      for (let x = b.x; x < b.x + b.w; x++) {
        sum += mask[y * w + x] as number;
        n++;
      }
  return n ? sum / n / 255 : 0;
}

/** How a subject mask does against the truth. */
export function judgeMask(mask: Uint8Array, w: number, truth: PhotoTruth): { ok: boolean; sanity: string } {
  const s = meanOver(mask, w, truth.subject);
  const b = meanOver(mask, w, truth.background);
  return { ok: s >= SUBJECT_MIN && b <= BACKGROUND_MAX, sanity: `sujeto ${s.toFixed(2)}, fondo ${b.toFixed(2)}` };
}

/** The ellipse inside a box, as a region mask. */
export function ellipseRegion(b: Box): Box & { mask: Uint8Array } {
  const mask = new Uint8Array(b.w * b.h);
  for (let y = 0; y < b.h; y++)
    for (let x = 0; x < b.w; x++) {
      const u = (x + 0.5 - b.w / 2) / (b.w / 2);
      const v = (y + 0.5 - b.h / 2) / (b.h / 2);
      if (u * u + v * v <= 1) mask[y * b.w + x] = 255;
    }
  return { ...b, mask };
}

/**
 * How a fill does: the share of pixels outside the hole (grown by 8 pixels) that moved by more
 * than 24 levels in a channel, and the mean change inside the hole.
 */
export function judgeFill(
  before: Uint8ClampedArray,
  after: Uint8ClampedArray,
  bw: number,
  bh: number,
  hole: (x: number, y: number) => boolean,
): { ok: boolean; sanity: string } {
  let outside = 0;
  let outsideMoved = 0;
  let inside = 0;
  let insideChange = 0;
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const o = (y * bw + x) * 4;
      let d = 0;
      let sum = 0;
      for (let c = 0; c < 3; c++) {
        const e = Math.abs((after[o + c] as number) - (before[o + c] as number));
        d = Math.max(d, e);
        sum += e;
      }
      if (hole(x, y)) {
        inside++;
        insideChange += sum / 3;
      } else if (!hole(x - 8, y) && !hole(x + 8, y) && !hole(x, y - 8) && !hole(x, y + 8)) {
        outside++;
        if (d > 24) outsideMoved++;
      }
    }
  const out = outside ? outsideMoved / outside : 0;
  const inn = inside ? insideChange / inside : 0;
  return {
    ok: out <= OUTSIDE_MAX && inn >= HOLE_MIN,
    sanity: `fuera del hueco ${(out * 100).toFixed(1)} % cambiado, hueco ${inn.toFixed(0)} niveles`,
  };
}

/**
 * Checks one model: a fresh worker, its files loaded, one run on the photo, and the sanity
 * figure. Failures are reported in the record, never thrown.
 */
export async function checkModel(ai: LocalAI, id: string, doc: Doc, truth: PhotoTruth): Promise<ModelCheck> {
  const rec: ModelCheck = { id, ok: false, loadMs: 0, runMs: 0, peakBytes: 0, threads: 0, backend: '', sanity: '' };
  ai.clearSessions();
  ai.infer.terminate();
  ai.infer.peakMemory = 0;
  try {
    const t0 = performance.now();
    for (const f of MODEL_FILES[id] ?? []) rec.backend = (await ai.session(id, f)).backend;
    rec.loadMs = performance.now() - t0;
    const t1 = performance.now();
    if (id === 'slimsam') {
      const mask = await ai.segment(doc, [], truth.around);
      rec.runMs = performance.now() - t1;
      if (!mask) throw new Error('sin máscara');
      Object.assign(rec, judgeMask(mask, doc.w, truth));
    } else if (id === 'migan') {
      const region = ellipseRegion(truth.hole);
      const block = await ai.migan(doc.base.canvas, region);
      rec.runMs = performance.now() - t1;
      if (!block) throw new Error('sin relleno');
      const before = ctx2(doc.base.canvas, true).getImageData(block.x, block.y, block.w, block.h).data;
      const at = (x: number, y: number) => {
        const i = x + block.x - region.x;
        const j = y + block.y - region.y;
        return i >= 0 && j >= 0 && i < region.w && j < region.h && (region.mask[j * region.w + i] as number) > 100;
      };
      Object.assign(rec, judgeFill(before, block.img.data, block.w, block.h, at));
    } else {
      const mask = await ai.subjectMask(doc, id);
      rec.runMs = performance.now() - t1;
      if (!mask) throw new Error('sin máscara');
      if (id === 'birefnet' && ai.birefnetBroken) throw new Error('el modelo falló y se usó MODNet');
      Object.assign(rec, judgeMask(mask, doc.w, truth));
    }
  } catch (e) {
    rec.ok = false;
    rec.error = e instanceof Error ? e.message : String(e);
  }
  rec.peakBytes = ai.infer.peakMemory;
  rec.threads = ai.infer.threads;
  return rec;
}
