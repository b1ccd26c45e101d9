import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { isGuardFailure, WasmFailure } from './wasm-protocol';

/** The first image (IFD) of a TIFF as upright 8-bit RGBA, read in the decoding worker; further pages are ignored. */
export async function decodeTiff(bytes: Uint8Array): Promise<Surface> {
  let image: ImageData;
  try {
    image = await decodeInWorker('tiff', bytes);
  } catch (err) {
    if (isGuardFailure(err) || (err instanceof WasmFailure && err.reason === 'load')) throw err;
    throw new DecodeError(es('El TIFF está vacío o dañado.'));
  }
  return surfaceFromRgba(image.data, image.width, image.height);
}
