import { expect, it } from 'vitest';
import { ctx2, makeSurface } from '../../doc/surface';
import { BANDED_PIXELS } from './dispatch';
import { encodeImage } from './encode-image';

it('a large picture read back in bands of rows comes out whole and in order, pixel for pixel', async () => {
  const w = 2100;
  const h = 2001;
  expect(w * h).toBeGreaterThan(BANDED_PIXELS);
  const src = makeSurface(w, h);
  const g = ctx2(src, true);
  const img = g.createImageData(w, h);
  // Every row different, so a band out of place or a row lost shows.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) img.data.set([y & 255, y >> 8, (x * 3) & 255, 255], (y * w + x) * 4);
  g.putImageData(img, 0, 0);
  const png = await encodeImage(src, 'png', { optimize: true });
  const back = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  expect([back.width, back.height]).toEqual([w, h]);
  const c = new OffscreenCanvas(w, h);
  const cg = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  cg.drawImage(back, 0, 0);
  const out = cg.getImageData(0, 0, w, h).data;
  expect(out.every((v, i) => v === img.data[i])).toBe(true);
}, 60_000);
