import type { Surface } from '../../doc/surface';
import { lazy } from './lazy';
import { surfaceFromRgba } from './pixels';

const loadAvif = lazy('avif', async () => await import('@jsquash/avif/decode.js'));

/** An AVIF file as 8-bit RGBA through the dedicated decoder; null when it cannot decode it. */
export async function decodeAvif(bytes: Uint8Array): Promise<Surface | null> {
  try {
    const avif = await loadAvif();
    const image = await avif.default(bytes.slice().buffer);
    if (!image || !(image.width > 0 && image.height > 0)) return null;
    return surfaceFromRgba(image.data, image.width, image.height);
  } catch {
    return null;
  }
}
