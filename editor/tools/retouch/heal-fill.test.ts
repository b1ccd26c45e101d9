import { describe, expect, it } from 'vitest';
import { diffuseFill, featherMask } from './heal-fill';

/** A grey image of `w` × 1 or `w` × `h` given by red values; green and blue copy red, alpha 255. */
function grey(values: number[], w: number, h = 1): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  values.forEach((v, i) => {
    px.set([v, v, v, 255], i * 4);
  });
  return px;
}
const reds = (px: Uint8ClampedArray) => Array.from({ length: px.length / 4 }, (_, i) => px[i * 4] as number);

/** A fixed sequence standing in for the random sample positions. */
function seq(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

describe('diffuseFill', () => {
  it('fills by the inverse squared distance of the pixels known before each round', () => {
    // Radius 2 lets each hole pixel reach both ends; a sequential fill would let the second see the first.
    const px = grey([0, 50, 50, 90], 4);
    diffuseFill(px, 4, 1, Uint8Array.of(0, 1, 1, 0), 2, false);
    // (0 × 1/2 + 90 × 1/5) / (1/2 + 1/5) = 25.7 and the mirror 64.3.
    expect(reds(px)).toEqual([0, 26, 64, 90]);
  });

  it('fills from the border inwards, one ring per round', () => {
    // With radius 1 the middle pixel is reached only in the second round, from the two filled ones.
    const px = grey([0, 7, 7, 7, 100], 5);
    diffuseFill(px, 5, 1, Uint8Array.of(0, 1, 1, 1, 0), 1, false);
    expect(reds(px)).toEqual([0, 0, 50, 100, 100]);
  });

  it.each([
    ['an empty hole', [0, 0, 0]],
    ['a hole over every pixel', [1, 1, 1]],
  ])('leaves the pixels alone for %s', (_name, hole) => {
    const px = grey([10, 20, 30], 3);
    diffuseFill(px, 3, 1, Uint8Array.from(hole), 6, true);
    expect(reds(px)).toEqual([10, 20, 30]);
  });

  it('fills a hole in a flat area with exactly its colour and adds no grain', () => {
    const w = 30;
    const px = new Uint8ClampedArray(w * w * 4);
    for (let i = 0; i < w * w; i++) px.set([40, 120, 200, 255], i * 4);
    const hole = new Uint8Array(w * w);
    for (let y = 10; y < 20; y++) for (let x = 10; x < 20; x++) hole[y * w + x] = 1;
    for (let i = 0; i < w * w; i++) if (hole[i]) px.set([0, 0, 0, 0], i * 4);
    diffuseFill(px, w, w, hole, 5, true);
    for (let i = 0; i < w * w; i++) expect(Array.from(px.subarray(i * 4, i * 4 + 4))).toEqual([40, 120, 200, 255]);
  });

  /** Columns alternating 100 and 130 (texture 30 per channel) with a square hole; red of the hole. */
  function texturedHeal(random: () => number, grain = true): number[] {
    const w = 40;
    const px = new Uint8ClampedArray(w * w * 4);
    for (let i = 0; i < w * w; i++) {
      const v = i % 2 ? 130 : 100;
      px.set([v, v, v, 255], i * 4);
    }
    const hole = new Uint8Array(w * w);
    for (let y = 12; y < 28; y++) for (let x = 12; x < 28; x++) hole[y * w + x] = 1;
    diffuseFill(px, w, w, hole, 6, grain, random);
    const out: number[] = [];
    for (let i = 0; i < w * w; i++) if (hole[i]) out.push(px[i * 4] as number);
    return out;
  }

  it('adds grain of the surroundings’ strength, in the same pattern on every call', () => {
    const plain = texturedHeal(seq(1), false);
    const a = texturedHeal(seq(1)).map((v, i) => v - (plain[i] as number));
    const b = texturedHeal(seq(99)).map((v, i) => v - (plain[i] as number));
    // Differences of 30 in each channel give 30 × 1.6 = 48, capped at 14.
    expect(Math.max(...a.map(Math.abs))).toBeLessThanOrEqual(14);
    expect(Math.max(...a.map(Math.abs))).toBeGreaterThanOrEqual(12);
    // Here every sample sees the same texture, so the strength and the pattern repeat exactly.
    expect(b).toEqual(a);
    // The first offset comes from the generator's first state after the seed 12345.
    const s1 = (1664525 * 12345 + 1013904223) % 2 ** 32;
    expect(a[0]).toBe(Math.round((s1 / 2 ** 32 - 0.5) * 2 * 14));
  });

  it('adds no grain when no sample finds a known pixel with a known left neighbour', () => {
    // Every sample lands on the first column, which has no left neighbour.
    const plain = texturedHeal(() => 0, false);
    expect(texturedHeal(() => 0)).toEqual(plain);
  });
});

describe('featherMask', () => {
  it('averages twice over 3 × 3 and rounds', () => {
    const m = new Uint8Array(49);
    m[24] = 255;
    const out = featherMask(m, 7, 7);
    // 255 / 9 spread twice: the centre gets 9 × 255 / 81, a corner of the 5 × 5 spread 255 / 81.
    expect([out[24], out[8], out[0]]).toEqual([28, 3, 0]);
    const corner = new Uint8Array(25);
    corner[6] = 255;
    // At the border only the neighbours inside the image are averaged: the corner gets
    // (255 / 4 + 2 × 255 / 6 + 255 / 9) / 4 = 44, where counting outside pixels as 0 gives 13.
    expect(featherMask(corner, 5, 5)[0]).toBe(44);
  });

  it('averages only the neighbours inside the image, so a full mask stays full to the border', () => {
    expect(Array.from(featherMask(new Uint8Array(12).fill(255), 4, 3))).toEqual(Array(12).fill(255));
    expect(Array.from(featherMask(Uint8Array.of(255), 1, 1))).toEqual([255]);
  });
});
