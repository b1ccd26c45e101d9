import { es } from '../../app/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { lazy } from './lazy';
import { surfaceFromRgba } from './pixels';

const loadJxl = lazy('jxl', async () => await import('@jsquash/jxl/decode.js'));

/** A JPEG XL file as 8-bit RGBA. */
export async function decodeJxl(bytes: Uint8Array): Promise<Surface> {
  const jxl = await loadJxl();
  let image: ImageData | null = null;
  try {
    image = await jxl.default(bytes.slice().buffer);
  } catch {
    image = null;
  }
  if (!image || !(image.width > 0 && image.height > 0)) throw new DecodeError(es('No se pudo leer el JPEG XL.'));
  return surfaceFromRgba(image.data, image.width, image.height);
}
