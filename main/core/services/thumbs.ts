import type { ThumbRecord } from '../../../common/records';
import type { Host } from '../host';

/** Thumbnails are at most this wide. */
export const THUMB_WIDTH = 220;

/**
 * The scaled size of an image `w` × `h` fitted to `maxWidth` wide, never enlarged, keeping
 * its proportions (height rounded, at least 1 pixel).
 */
export function scaledSize(w: number, h: number, maxWidth: number): { w: number; h: number } {
  const tw = Math.max(1, Math.min(maxWidth, Math.floor(w)));
  return { w: tw, h: Math.max(1, Math.floor((h * tw) / w + 0.5)) };
}

/** `thumb`: a PNG data address of at most 220 px wide, with the full image's size; null on any failure. */
export async function thumb(host: Host, path: unknown): Promise<ThumbRecord | null> {
  if (typeof path !== 'string' || !path) return null;
  try {
    const t = await host.imageThumb(path, THUMB_WIDTH);
    if (!t || !(t.w > 0) || !(t.h > 0) || !t.png.byteLength) return null;
    return { url: `data:image/png;base64,${Buffer.from(t.png).toString('base64')}`, w: t.w, h: t.h };
  } catch {
    return null;
  }
}
