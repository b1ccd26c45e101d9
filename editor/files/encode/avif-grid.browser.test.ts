import { expect, it } from 'vitest';
import { ctx2, makeSurface } from '../../doc/surface';
import { AVIF_GRID_LIMIT, encodeGrid } from './codecs/avif';
import { encodeImage } from './encode-image';
import { withDefaults } from './options';

it('a grid of a large picture reads back in the browser at its size, every tile in its place', async () => {
  const w = 2502;
  const h = 1778;
  expect(w * h).toBeGreaterThan(AVIF_GRID_LIMIT);
  const src = makeSurface(w, h);
  const g = ctx2(src, true);
  const img = g.createImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      img.data.set([(x / w) * 255, (y / h) * 255, ((x >> 6) ^ (y >> 6)) & 1 ? 220 : 40, 255], (y * w + x) * 4);
  g.putImageData(img, 0, 0);
  const bytes = await encodeGrid(
    { width: w, height: h, data: img.data.slice() },
    withDefaults({ quality: 80, speed: 8 }),
  );
  // The primary item is a grid of tiles.
  expect(new TextDecoder('latin1').decode(bytes.subarray(0, 400))).toContain('grid');
  // At speed 8 the export itself is one encode of the whole picture (tiles would cost more there).
  const exported = await encodeImage(src, 'avif', { quality: 80, speed: 8 });
  expect(new TextDecoder('latin1').decode(exported.subarray(0, 400))).not.toContain('grid');
  const back = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  expect([back.width, back.height]).toEqual([w, h]);
  const c = new OffscreenCanvas(w, h);
  const cg = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  cg.drawImage(back, 0, 0);
  const out = cg.getImageData(0, 0, w, h).data;
  let se = 0;
  for (let i = 0; i < out.length; i++) if ((i & 3) !== 3) se += ((out[i] as number) - (img.data[i] as number)) ** 2;
  expect(10 * Math.log10((255 * 255) / (se / ((out.length / 4) * 3)))).toBeGreaterThan(30);
}, 60_000);
