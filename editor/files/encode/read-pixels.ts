/** Turns a job's pixel source into raw RGBA bytes, on whichever thread runs the job. */
import { es } from '../../app/i18n/marker';
import type { PixelSource } from './protocol';
import type { RawPixels } from './pixels';

export function isBitmap(src: PixelSource): src is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && src instanceof ImageBitmap;
}

/** Raw pixels of the source; a bitmap is read back through an offscreen surface and closed. */
export function readPixels(src: PixelSource): RawPixels {
  if (!isBitmap(src)) return src;
  const { width, height } = src;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo crear una superficie de dibujo.'));
  g.drawImage(src, 0, 0);
  src.close();
  const img = g.getImageData(0, 0, width, height);
  return { width, height, data: img.data };
}
