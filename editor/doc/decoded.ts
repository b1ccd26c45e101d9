/**
 * The decoded bitmap a fresh surface was drawn from, kept for a short while so that the first
 * GPU upload of a newly opened photo can take the bitmap itself instead of reading the surface
 * back (on a software GPU that read-back costs as much as the decode). A bitmap nobody takes is
 * closed after `KEEP_MS`.
 */
import type { Surface } from './surface';

const KEEP_MS = 3000;
const kept = new WeakMap<Surface, ImageBitmap>();
const keptRgba = new WeakMap<Surface, Uint8ClampedArray>();

/**
 * Remembers that `surface` holds exactly the pixels of `bitmap` (and of `rgba`, its RGBA bytes
 * row by row, when given); the bitmap now belongs here.
 */
export function keepDecoded(surface: Surface, bitmap: ImageBitmap, rgba?: Uint8ClampedArray): void {
  kept.set(surface, bitmap);
  if (rgba && rgba.length === bitmap.width * bitmap.height * 4) keptRgba.set(surface, rgba);
  setTimeout(() => {
    if (kept.get(surface) !== bitmap) return;
    kept.delete(surface);
    keptRgba.delete(surface);
    bitmap.close();
  }, KEEP_MS);
}

/** The bitmap `surface` was drawn from, if it is still kept; the caller then owns it and closes it. */
export function takeDecoded(surface: Surface): ImageBitmap | null {
  return takeDecodedPixels(surface)?.bitmap ?? null;
}

/** `takeDecoded` with the RGBA bytes of the same pixels when they were kept (else null). */
export function takeDecodedPixels(surface: Surface): { bitmap: ImageBitmap; rgba: Uint8ClampedArray | null } | null {
  const b = kept.get(surface) ?? null;
  const rgba = keptRgba.get(surface) ?? null;
  kept.delete(surface);
  keptRgba.delete(surface);
  if (b && (b.width !== surface.width || b.height !== surface.height)) {
    b.close();
    return null;
  }
  return b ? { bitmap: b, rgba } : null;
}
