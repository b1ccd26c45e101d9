/**
 * The export dialog's size estimate. Small pictures are encoded whole (with the EXIF block, so
 * the figure is exact); larger ones through a copy reduced to about a megapixel, whose length
 * is scaled back up. BMP and TIFF, whose size follows the pixel count, are encoded whole up to
 * four megapixels. The project file has no estimate.
 */
import { es } from '../../app/i18n/marker';
import { tv } from '../../app/i18n/translate';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { encodeImage, type SourceInfo } from './encode-image';
import type { ExportOptions } from './options';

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

/** The picture reduced to about a megapixel, drawn with high-quality smoothing. */
export function reducedCopy(flat: Surface): Surface {
  const { w, h } = reducedSize(flat.width, flat.height);
  const out = makeSurface(w, h);
  const g = ctx2(out);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(flat, 0, 0, w, h);
  return out;
}

/**
 * The estimated file length in bytes, or null for the project file. `reduced` gives the
 * reduced copy (the dialog makes it once and reuses it).
 */
export async function estimateBytes(
  flat: Surface,
  format: string,
  options: ExportOptions,
  source: SourceInfo | null,
  reduced: () => Surface,
  signal?: AbortSignal,
): Promise<number | null> {
  if (format === 'vphoto') return null;
  const a = flat.width * flat.height;
  if (format === 'bmp' || format === 'tif') {
    if (a <= PROPORTIONAL_LIMIT) return (await encodeImage(flat, format, options, null, null, { signal })).length;
    const bytes = await encodeImage(reduced(), format, options, null, null, { signal });
    return (bytes.length * a) / REDUCED_PIXELS;
  }
  if (a <= EXACT_LIMIT) return (await encodeImage(flat, format, options, source, null, { signal })).length;
  const copy = reduced();
  const bytes = await encodeImage(copy, format, options, null, null, { signal });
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
