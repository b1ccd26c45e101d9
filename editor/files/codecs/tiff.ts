import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { surfaceFromRgba } from './pixels';
import { decodeInWorker } from './wasm-client';
import { isGuardFailure, WasmFailure } from './wasm-protocol';

/** Photometric interpretations by name, for the refusal. */
const PHOTOMETRIC_NAMES: Record<string, string> = {
  '6': 'YCbCr',
  '8': 'CIE Lab',
  '9': 'ICC Lab',
  '10': 'ITU Lab',
  '32803': 'CFA',
  '32844': 'LogL',
  '32845': 'LogLuv',
  '34892': 'Linear Raw',
};

/** The kind of TIFF the reader does not open ("kind:value" from the worker), in words. */
export function tiffVariantText(variant: string): string {
  const at = variant.indexOf(':');
  const kind = variant.slice(0, at);
  const n = variant.slice(at + 1);
  switch (kind) {
    case 'compression':
      return tv('compresión {n}', { n });
    case 'bits':
      return tv('{n} bits por muestra', { n });
    case 'photometric':
      return tv('modelo de color {n}', { n: PHOTOMETRIC_NAMES[n] ?? n });
    case 'samples':
      return tv('{n} muestras por píxel', { n });
    case 'inks':
      return tv('{n} tintas que no son CMYK', { n });
    case 'planes':
      return tv('{n} en planos separados', { n });
    default:
      return variant;
  }
}

/** The first image (IFD) of a TIFF as upright 8-bit RGBA, read in the decoding worker; further pages are ignored. */
export async function decodeTiff(bytes: Uint8Array): Promise<Surface> {
  let image: ImageData;
  try {
    image = await decodeInWorker('tiff', bytes);
  } catch (err) {
    if (isGuardFailure(err) || (err instanceof WasmFailure && err.reason === 'load')) throw err;
    if (err instanceof WasmFailure && err.reason === 'unsupported') {
      throw new DecodeError(tv('Este tipo de TIFF no se puede abrir ({v}).', { v: tiffVariantText(err.message) }));
    }
    throw new DecodeError(es('El TIFF está vacío o dañado.'));
  }
  return surfaceFromRgba(image.data, image.width, image.height);
}
