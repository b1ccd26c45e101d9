/**
 * The export dialog's size estimate. Small pictures are encoded whole (with the EXIF block, so
 * the figure is exact); larger ones through a sample of about a megapixel, whose length is
 * scaled back up by the pixel count. The sample is a mosaic of squares cut at full resolution
 * from all over the picture: a copy reduced as a whole smooths away the grain and fine detail
 * that a photo's file spends most of its bytes on, and came out 30–40 % low. BMP and TIFF,
 * whose size follows the pixel count, are encoded whole up to four megapixels; an icon's
 * images have fixed sizes, so its estimate is not scaled. The project file has no estimate.
 */
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { decimal } from '../../ui/i18n/numbers';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { codecWorkers } from './client';
import { encodeImage, type SourceInfo } from './encode-image';
import type { ExportOptions } from './options';
import type { RawPixels } from './pixels';

export const ESTIMATE_DELAY_MS = 450;
/** Largest picture encoded whole for most formats. */
export const EXACT_LIMIT = 1_200_000;
/** Largest picture encoded whole for BMP and TIFF. */
export const PROPORTIONAL_LIMIT = 4_000_000;
export const REDUCED_PIXELS = 1_000_000;

const round = (x: number) => Math.floor(x + 0.5);

/** Each side × √(1,000,000 ÷ a), rounded, at least 1. */
export function reducedSize(w: number, h: number): { w: number; h: number } {
  const k = Math.sqrt(REDUCED_PIXELS / (w * h));
  return { w: Math.max(1, round(w * k)), h: Math.max(1, round(h * k)) };
}

/** The picture reduced to about a megapixel, drawn with high-quality smoothing, on this thread. */
export function reducedCopy(flat: Surface): Surface {
  const { w, h } = reducedSize(flat.width, flat.height);
  const out = makeSurface(w, h);
  const g = ctx2(out);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(flat, 0, 0, w, h);
  return out;
}

const reducedOf = new WeakMap<Surface, Promise<RawPixels>>();

/**
 * The reduced copy drawn the same way in a codec worker, once per flattened picture (which does
 * not change once made): drawing a large picture smaller on the editor thread would hold it for
 * half a second at 50 megapixels.
 */
export function reducedPixels(flat: Surface): Promise<RawPixels> {
  let p = reducedOf.get(flat);
  if (!p) {
    const { w, h } = reducedSize(flat.width, flat.height);
    p = createImageBitmap(flat)
      .then((source) => codecWorkers().run({ op: 'reduce', source, width: w, height: h }))
      .then((r) => ({ width: w, height: h, data: r.bytes }));
    reducedOf.set(flat, p);
    p.catch(() => reducedOf.delete(flat));
  }
  return p;
}

/** Side of the squares of the sample mosaic: a whole number of JPEG blocks and groups of blocks. */
export const SAMPLE_TILE = 128;

export interface SamplePlan {
  tile: number;
  cols: number;
  rows: number;
  /** Top left corners of the squares, row by row. */
  at: { x: number; y: number }[];
}

/**
 * Where the sample's squares are cut: a grid of about 1,000,000 ÷ 128² cells shaped like the
 * picture, one square at the centre of each cell (its corner on a multiple of 16, where the
 * encoders' blocks fall). Null for a picture too thin for two squares across each way.
 */
export function samplePlan(w: number, h: number): SamplePlan | null {
  const t = SAMPLE_TILE;
  const n = REDUCED_PIXELS / (t * t);
  let cols = Math.max(1, round(Math.sqrt((n * w) / h)));
  let rows = Math.max(1, round(n / cols));
  cols = Math.min(cols, Math.floor(w / t));
  rows = Math.min(rows, Math.floor(h / t));
  if (cols < 2 || rows < 2) return null;
  const at: { x: number; y: number }[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const x = Math.min(w - t, Math.max(0, round(((c + 0.5) * w) / cols - t / 2))) & ~15;
      const y = Math.min(h - t, Math.max(0, round(((r + 0.5) * h) / rows - t / 2))) & ~15;
      at.push({ x, y });
    }
  return { tile: t, cols, rows, at };
}

const sampleOf = new WeakMap<Surface, Promise<RawPixels | null>>();

/** The sample mosaic of a flattened picture, cut in a codec worker, once per picture. */
export function samplePixels(flat: Surface): Promise<RawPixels | null> {
  let p = sampleOf.get(flat);
  if (!p) {
    const plan = samplePlan(flat.width, flat.height);
    p = plan
      ? createImageBitmap(flat)
          .then((source) => codecWorkers().run({ op: 'sample', source, tile: plan.tile, cols: plan.cols, at: plan.at }))
          .then((r) => ({ width: plan.cols * plan.tile, height: plan.rows * plan.tile, data: r.bytes }))
      : Promise.resolve(null);
    sampleOf.set(flat, p);
    p.catch(() => sampleOf.delete(flat));
  }
  return p;
}

/** A copy of the reduced pixels for one encoding (the encoder takes its pixels over). */
const copyOf = (px: RawPixels): RawPixels => ({ width: px.width, height: px.height, data: px.data.slice() });

/**
 * The estimated file length in bytes, or null for the project file. The reduced copy is made
 * off the editor thread and kept for the picture's next estimates; `_reduced` (the copy drawn
 * on this thread) is no longer asked for and stays only for existing callers.
 */
export async function estimateBytes(
  flat: Surface,
  format: string,
  options: ExportOptions,
  source: SourceInfo | null,
  _reduced?: () => Surface,
  signal?: AbortSignal,
): Promise<number | null> {
  if (format === 'vphoto') return null;
  const a = flat.width * flat.height;
  const control = { signal };
  if (format === 'bmp' || format === 'tif') {
    if (a <= PROPORTIONAL_LIMIT) return (await encodeImage(flat, format, options, null, null, control)).length;
    const bytes = await encodeImage(copyOf(await reducedPixels(flat)), format, options, null, null, control);
    return (bytes.length * a) / REDUCED_PIXELS;
  }
  if (a <= EXACT_LIMIT) return (await encodeImage(flat, format, options, source, null, control)).length;
  if (format === 'ico')
    return (await encodeImage(copyOf(await reducedPixels(flat)), format, options, null, null, control)).length;
  const copy = (await samplePixels(flat)) ?? (await reducedPixels(flat));
  const bytes = await encodeImage(copyOf(copy), format, options, null, null, control);
  return (bytes.length * a) / (copy.width * copy.height);
}

/** "1,5 MB" (the language's decimal mark) above 1,048,576 bytes, else "420 KB". */
export function formatSize(bytes: number): string {
  if (bytes > 1_048_576) return `${decimal(bytes / 1_048_576, 1)} MB`;
  return round(bytes / 1024) + ' KB';
}

/** The estimate line. */
export function estimateLine(bytes: number): string {
  return tv('Peso estimado: ≈ {s}', { s: formatSize(bytes) });
}

export const CALCULATING = es('Calculando el peso…');
