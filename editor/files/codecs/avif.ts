import type { Surface } from '../../doc/surface';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { isGuardFailure } from './wasm-protocol';

/**
 * An AVIF file as 8-bit RGBA through the dedicated decoder; null when it cannot decode it.
 * A file past the time limit or above the size cap still fails, with that reason.
 */
export async function decodeAvif(bytes: Uint8Array): Promise<Surface | null> {
  try {
    const image = await decodeInWorker('avif', bytes);
    return surfaceFromRgba(image.data, image.width, image.height);
  } catch (err) {
    if (isGuardFailure(err)) throw err;
    return null;
  }
}
