import { describe, expect, test } from 'vitest';
import { fullSize, guideSize, lutScaleOffset, round, textureSize } from './sizes';

describe('guideSize', () => {
  test.each([
    [6000, 4000, 240, 160, 9],
    [100, 50, 100, 50, 4],
    [4000, 6000, 160, 240, 9],
    [1, 1, 2, 2, 2],
    [360, 120, 180, 60, 6],
  ])('%i × %i → %i × %i, σ %i', (w, h, sw, sh, sigma) => {
    expect(guideSize(w, h)).toEqual({ sw, sh, sigma });
  });
});

describe('textureSize', () => {
  test('a 20000 × 10000 image on a 16384 limit is uploaded as 16384 × 8192', () => {
    expect(textureSize(20000, 10000, 16384)).toEqual({ w: 16384, h: 8192, k: 0.8192 });
  });
  test('with the 8192 limit the long side becomes 8192 and the other is floored', () => {
    const t = textureSize(9000, 1000, 8192);
    expect([t.w, t.h]).toEqual([8192, 910]);
    expect(t.k).toBeCloseTo(8192 / 9000, 12);
    expect(fullSize(9000, 1000, t.k)).toEqual({ w: 8192, h: 910 });
  });
  test('an image at the limit is not scaled', () => {
    expect(textureSize(8192, 8192, 8192)).toEqual({ w: 8192, h: 8192, k: 1 });
  });
});

test('LUT scale and offset reach cell centres', () => {
  expect(lutScaleOffset(17)).toEqual({ scale: 16 / 17, offset: 1 / 34 });
  expect(lutScaleOffset(0)).toEqual({ scale: 0.5, offset: 0.25 });
});

test('round sends halves towards positive infinity', () => {
  expect([round(2.5), round(-2.5), round(0.49)]).toEqual([3, -2, 0]);
});
