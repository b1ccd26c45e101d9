/** The guide a subject matte is fitted to: the photo's brightness at the mask's size. */
import { expect, test } from 'vitest';
import { fromPixels } from '../surfaces.testing';
import { photoGuide } from './refine';

test('the guide keeps every thin line of a photo three times its size, and its mean brightness', () => {
  const W = 3000;
  const H = 60;
  // A white column every 10 pixels on black.
  const photo = fromPixels(W, H, (x) => (x % 10 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
  const w = 1024;
  const h = 20;
  const g = photoGuide(photo, w, h);
  expect(g.length).toBe(w * h);
  let sum = 0;
  for (const v of g) sum += v;
  expect(sum / g.length).toBeGreaterThan(0.085);
  expect(sum / g.length).toBeLessThan(0.115);
  // Each line leaves a mark where it lands (one plain bilinear step from 3000 to 1024 misses a third of them).
  const row = h >> 1;
  for (let x = 20; x < W - 20; x += 10) {
    const c = ((x + 0.5) * w) / W - 0.5;
    let peak = 0;
    for (let j = Math.floor(c) - 1; j <= Math.ceil(c) + 1; j++) peak = Math.max(peak, g[row * w + j] as number);
    expect(peak, `line at ${x}`).toBeGreaterThan(0.08);
  }
});

test('the mask worker fits a matte to the photo as the editor thread would', async () => {
  const { bitmapFromAlpha } = await import('../../doc/masks');
  const { refineMatte } = await import('./refine');
  const { refineOffThread } = await import('./refine-client');
  const W = 900;
  const H = 300;
  // A bright part on the right with fine grain, and a matte whose soft edge lies across that edge.
  const photo = fromPixels(W, H, (x, y) => {
    const v = (x >= 470 ? 200 : 60) + ((x * 7 + y * 13) % 9);
    return [v, v, v, 255];
  });
  const MW = 90;
  const matte = new Uint8Array(MW * 30);
  for (let y = 0; y < 30; y++)
    for (let x = 0; x < MW; x++) matte[y * MW + x] = Math.round(255 * Math.min(1, Math.max(0, (x - 44) / 6)));
  const off = await refineOffThread(photo, matte, MW, 30, W, H);
  if (!off) throw new Error('no worker');
  const here = bitmapFromAlpha(matte, MW, 30, W, H);
  const want = refineMatte(here.data, photoGuide(photo, here.w, here.h), here.w, here.h);
  expect([off.w, off.h]).toEqual([here.w, here.h]);
  let diff = 0;
  for (let i = 0; i < want.length; i++) diff = Math.max(diff, Math.abs((off.data[i] as number) - (want[i] as number)));
  expect(diff).toBeLessThanOrEqual(2);
  // Across the photo's edge (x 470) the fitted mask steps more steeply than the model's.
  const rise = (d: ArrayLike<number>) => (d[150 * W + 474] as number) - (d[150 * W + 466] as number);
  expect(rise(off.data)).toBeGreaterThan(rise(here.data) + 5);
});
