import { describe, expect, test } from 'vitest';
import { curveTables, curveTexels, monotoneCubic } from './curves';

describe('curveTables', () => {
  test('master curve through (0.5, 0.7) rises monotonically with r[128] ≈ 0.70', () => {
    const t = curveTables({
      rgb: [
        [0, 0],
        [0.5, 0.7],
        [1, 1],
      ],
    });
    if (!t) throw new Error('no tables');
    expect(t.r[0]).toBe(0);
    expect(t.r[255]).toBe(1);
    expect(t.r[128]).toBeCloseTo(0.7, 2);
    for (let n = 1; n < 256; n++) expect(t.r[n] as number).toBeGreaterThanOrEqual(t.r[n - 1] as number);
    expect(t.g).toEqual(t.r);
    expect(t.b).toEqual(t.r);
  });

  test('a channel curve applies after the master curve', () => {
    const t = curveTables({
      rgb: [
        [0, 0],
        [0.5, 0.7],
        [1, 1],
      ],
      r: [
        [0, 1],
        [1, 0],
      ],
    });
    if (!t) throw new Error('no tables');
    for (const n of [0, 64, 128, 200, 255]) expect(t.r[n]).toBeCloseTo(1 - (t.g[n] as number), 6);
  });

  test.each([
    [
      'equal y gives a constant',
      [
        [0, 0.5],
        [1, 0.5],
      ],
      0.5,
    ],
    [
      'unsorted points are sorted first',
      [
        [1, 1],
        [0, 0],
      ],
      128 / 255,
    ],
  ] as const)('%s', (_n, pts, want) => {
    const t = curveTables({ g: pts.map((p) => [p[0], p[1]]) });
    expect(t?.g[128]).toBeCloseTo(want, 6);
    expect(t?.r[128]).toBeCloseTo(128 / 255, 6);
  });

  test('channels with fewer than two points are absent', () => {
    expect(curveTables(null)).toBeNull();
    expect(curveTables({})).toBeNull();
    expect(curveTables({ rgb: [[0.5, 0.5]], r: [] })).toBeNull();
  });

  test('values outside 0 to 1 are clamped in the tables', () => {
    const t = curveTables({
      b: [
        [0, 0],
        [0.5, 1],
        [0.6, 1],
        [1, 0],
      ],
    });
    for (const v of t?.b ?? []) expect(v >= 0 && v <= 1).toBe(true);
  });
});

describe('monotoneCubic', () => {
  test('passes through its points, flat beyond them, no overshoot on a steep step', () => {
    const f = monotoneCubic([
      [0.2, 0.1],
      [0.4, 0.15],
      [0.5, 0.9],
      [0.8, 0.95],
    ]);
    expect(f(0)).toBe(0.1);
    expect(f(1)).toBe(0.95);
    expect(f(0.4)).toBeCloseTo(0.15, 12);
    expect(f(0.5)).toBeCloseTo(0.9, 12);
    let last = -1;
    for (let v = 0; v <= 1; v += 0.005) {
      const y = f(v);
      expect(y).toBeGreaterThanOrEqual(last - 1e-12);
      expect(y).toBeLessThanOrEqual(0.95 + 1e-12);
      last = y;
    }
  });

  test('two points with the same x do not break the function', () => {
    const f = monotoneCubic([
      [0.5, 0.2],
      [0.5, 0.8],
    ]);
    expect(f(0.2)).toBe(0.2);
    expect(Number.isFinite(f(0.5))).toBe(true);
  });
});

test('curve texels are the rounded bytes of the tables with opaque alpha', () => {
  const t = curveTables({
    rgb: [
      [0, 0],
      [0.5, 0.7],
      [1, 1],
    ],
    b: [
      [0, 1],
      [1, 0],
    ],
  });
  if (!t) throw new Error('no tables');
  const px = curveTexels(t);
  expect(px).toHaveLength(1024);
  expect([px[0], px[1], px[2], px[3]]).toEqual([0, 0, 255, 255]);
  expect(px[128 * 4]).toBe(Math.round(255 * (t.r[128] as number)));
});
