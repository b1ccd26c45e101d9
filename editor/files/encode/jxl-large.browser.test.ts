/**
 * A JPEG XL export beyond what the encoder's memory holds whole: a 24-megapixel photo through
 * the editor's own path (codec worker, tiles), read back by the JPEG XL decoder in the browser.
 * (The 50-megapixel export is read back by libjxl's own djxl in the Node tests: the WebAssembly
 * decoder itself runs out of memory on a picture that large.)
 */
import { describe, expect, it } from 'vitest';
import { encodeImage } from './encode-image';

/** A w × h picture with smooth gradients and sharp-edged shapes, drawn on the GPU-less 2D canvas. */
function photo(w: number, h: number): ImageBitmap {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#234');
  grad.addColorStop(1, '#fb4');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 300; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    g.fillRect((i * 997) % w, (i * 613) % h, 200 + (i % 7) * 40, 120);
  }
  return c.transferToImageBitmap();
}

/** RGBA of the picture (a bitmap is consumed by the encoder, so it is drawn again). */
function pixelsOf(w: number, h: number): Uint8ClampedArray {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(photo(w, h), 0, 0);
  return g.getImageData(0, 0, w, h).data;
}

function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let se = 0;
  // Every 97th sample is plenty for a comparison of millions of pixels.
  let n = 0;
  for (let i = 0; i < a.length; i += 97, n++) se += ((a[i] as number) - (b[i] as number)) ** 2;
  return 10 * Math.log10((255 * 255) / (se / n));
}

describe('JPEG XL of a 24-megapixel photo', () => {
  it('exports, reports its progress and reads back at the same size and close to the source', async () => {
    const w = 6000;
    const h = 4000;
    const seen: number[] = [];
    const bytes = await encodeImage(photo(w, h), 'jxl', { quality: 90, effort: 0 }, null, null, {
      onProgress: (d) => seen.push(d),
    });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
    const { default: decode } = await import('@jsquash/jxl/decode.js');
    const img = await decode(bytes.slice().buffer);
    expect([img.width, img.height]).toEqual([w, h]);
    expect(psnr(img.data, pixelsOf(w, h))).toBeGreaterThan(35);
  }, 240000);
});
