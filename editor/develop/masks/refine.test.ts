/** The matte refinement: a soft edge pulled onto the photo's own edge, solid areas untouched. */
import { describe, expect, it } from 'vitest';
import { refineMatte } from './refine';

describe('refining a matte against the photo', () => {
  it('pulls a soft matte edge onto the photo’s sharp edge and keeps solid parts as they are', () => {
    const w = 200;
    const h = 40;
    // The photo: dark left of x = 100, bright from it.
    const guide = new Float32Array(w * h);
    // The matte: the subject is the right half, but its edge is a 24-pixel ramp (a small matte scaled up).
    const matte = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        guide[y * w + x] = x < 100 ? 0.15 : 0.85;
        matte[y * w + x] = Math.round(255 * Math.min(1, Math.max(0, (x - 88) / 24)));
      }
    const out = refineMatte(matte, guide, w, h, 12);
    const at = (a: Uint8Array, x: number) => a[20 * w + x] as number;
    // Just outside the photo's edge the matte drops, just inside it rises…
    expect(at(out, 96)).toBeLessThan(at(matte, 96) - 25);
    expect(at(out, 104)).toBeGreaterThan(at(matte, 104) + 25);
    // …and its steepest step is the photo's edge, where the plain matte had 11 levels a pixel.
    let steepest = 0;
    let where = -1;
    for (let x = 80; x < 120; x++) {
      const d = at(out, x + 1) - at(out, x);
      if (d > steepest) [steepest, where] = [d, x + 1];
    }
    expect(where).toBe(100);
    expect(steepest).toBeGreaterThan(100);
    // Far from the edge: exactly as it was.
    expect([at(out, 10), at(out, 190)]).toEqual([0, 255]);
  });

  it('leaves a matte over a flat photo as smooth as it was (no edge to follow)', () => {
    const w = 60;
    const h = 10;
    const guide = new Float32Array(w * h).fill(0.5);
    const matte = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) matte[i] = Math.round((255 * (i % w)) / (w - 1));
    const out = refineMatte(matte, guide, w, h, 3);
    for (let x = 5; x < w - 5; x++)
      expect(Math.abs((out[5 * w + x] as number) - (matte[5 * w + x] as number))).toBeLessThanOrEqual(2);
  });
});
