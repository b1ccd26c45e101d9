import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { decodeAvif } from './avif';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { isGuardFailure, WasmFailure } from './wasm-protocol';

/** True when the file's "ftyp" box lists the AVIF brand. */
function isAvif(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  const size = Math.min(bytes.length, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0));
  return new TextDecoder('latin1').decode(bytes.subarray(8, size)).includes('avif');
}

/**
 * The first image of a HEIF file as 8-bit RGBA. libheif's WASM build carries the HEVC decoder
 * only, so AV1 pictures in a HEIF container (AVIF named .heic) go to the AVIF decoder instead.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<Surface> {
  let image: ImageData;
  try {
    image = await decodeInWorker('heif', bytes);
  } catch (err) {
    if (isGuardFailure(err)) throw err;
    const av1 = isAvif(bytes) ? await decodeAvif(bytes) : null;
    if (av1) return av1;
    if (err instanceof WasmFailure && err.reason === 'empty') throw new DecodeError(es('No se pudo leer el HEIC.'));
    if (err instanceof WasmFailure && err.reason !== 'load') {
      throw new DecodeError(es('El HEIC no se pudo decodificar.'));
    }
    throw err;
  }
  return surfaceFromRgba(image.data, image.width, image.height);
}
