/** Turns a job's pixel source into raw RGBA bytes, on whichever thread runs the job. */
import { es } from '../../ui/i18n/marker';
import type { PixelSource } from './protocol';
import { clampedOf, type RawPixels } from './pixels';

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

/** The source drawn at width × height with high-quality smoothing; a bitmap is closed. */
export function reducePixels(src: PixelSource, width: number, height: number): RawPixels {
  let image: CanvasImageSource;
  if (isBitmap(src)) image = src;
  else {
    const whole = new OffscreenCanvas(src.width, src.height);
    const wg = whole.getContext('2d') as OffscreenCanvasRenderingContext2D;
    wg.putImageData(new ImageData(clampedOf(src), src.width, src.height), 0, 0);
    image = whole;
  }
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo crear una superficie de dibujo.'));
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, width, height);
  if (isBitmap(src)) src.close();
  return { width, height, data: g.getImageData(0, 0, width, height).data };
}

/** Squares of `tile` pixels at `at`, laid `cols` to a row; a bitmap is closed. */
export function samplePixels(
  src: PixelSource,
  tile: number,
  cols: number,
  at: readonly { x: number; y: number }[],
): RawPixels {
  let image: CanvasImageSource;
  if (isBitmap(src)) image = src;
  else {
    const whole = new OffscreenCanvas(src.width, src.height);
    const wg = whole.getContext('2d') as OffscreenCanvasRenderingContext2D;
    wg.putImageData(new ImageData(clampedOf(src), src.width, src.height), 0, 0);
    image = whole;
  }
  const rows = Math.ceil(at.length / cols);
  const canvas = new OffscreenCanvas(cols * tile, rows * tile);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo crear una superficie de dibujo.'));
  at.forEach((p, i) => {
    g.drawImage(image, p.x, p.y, tile, tile, (i % cols) * tile, Math.floor(i / cols) * tile, tile, tile);
  });
  if (isBitmap(src)) src.close();
  return { width: canvas.width, height: canvas.height, data: g.getImageData(0, 0, canvas.width, canvas.height).data };
}
