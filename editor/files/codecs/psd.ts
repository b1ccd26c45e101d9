import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { WasmFailure } from './wasm-protocol';

export const PSD_NOTE = es('PSD: se ha abierto la imagen fusionada (las capas no se conservan).');

/** The merged (composite) image of a PSD as 8-bit RGBA, read in the decoding worker. */
export async function decodePsd(bytes: Uint8Array): Promise<Surface> {
  let image: ImageData;
  try {
    image = await decodeInWorker('psd', bytes);
  } catch (err) {
    if (err instanceof WasmFailure && err.reason === 'empty') {
      throw new DecodeError(es('El PSD no contiene imagen fusionada.'));
    }
    throw err;
  }
  return surfaceFromRgba(image.data, image.width, image.height);
}
