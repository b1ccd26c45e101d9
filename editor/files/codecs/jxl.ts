import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { isGuardFailure, WasmFailure } from './wasm-protocol';

/** A JPEG XL file as 8-bit RGBA. */
export async function decodeJxl(bytes: Uint8Array): Promise<Surface> {
  let image: ImageData;
  try {
    image = await decodeInWorker('jxl', bytes);
  } catch (err) {
    if (isGuardFailure(err) || (err instanceof WasmFailure && err.reason === 'load')) throw err;
    throw new DecodeError(es('No se pudo leer el JPEG XL.'));
  }
  return surfaceFromRgba(image.data, image.width, image.height);
}
