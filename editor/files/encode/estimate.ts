/**
 * The export dialog's size estimate. Small pictures are encoded whole (with the EXIF block, so
 * the figure is exact); larger ones through a copy reduced to about a megapixel (drawn in a
 * codec worker), whose length is scaled back up. BMP and TIFF, whose size follows the pixel
 * count, are encoded whole up to four megapixels. The project file has no estimate.
 */
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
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
  const copy = await reducedPixels(flat);
  const bytes = await encodeImage(copyOf(copy), format, options, null, null, control);
  return (bytes.length * a) / (copy.width * copy.height);
}

/** "1.5 MB" above 1,048,576 bytes, else "420 KB". */
export function formatSize(bytes: number): string {
  if (bytes > 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return round(bytes / 1024) + ' KB';
}

/** The estimate line. */
export function estimateLine(bytes: number): string {
  return tv('Peso estimado: ≈ {s}', { s: formatSize(bytes) });
}

export const CALCULATING = es('Calculando el peso…');
