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
