import { describe, expect, it } from 'vitest';
import { enhanceStats, enhanceValues, percentile } from './auto-enhance';

/** RGBA bytes: `n` pixels of each listed colour, in order. */
function pixels(...groups: [number, readonly number[]][]): Uint8Array {
  const out: number[] = [];
  for (const [n, rgba] of groups) for (let i = 0; i < n; i++) out.push(...rgba);
  return new Uint8Array(out);
}

describe('auto-enhance values', () => {
  it('a high-contrast photo (60 % black, 40 % white) gets shadows and highlights and the small contrast', () => {
    const st = enhanceStats(pixels([60, [0, 0, 0, 255]], [40, [255, 255, 255, 255]]));
    expect(st.black).toBe(60);
    expect(st.burnt).toBe(40);
    expect(enhanceValues(st, 1)).toEqual({
      exposure: 1.5,
      blacks: 0,
      whites: 0,
      contrast: 6,
      shadows: 18,
      highlights: -18,
      temperature: 0,
      vibrance: 18,
      clarity: 8,
    });
    expect(enhanceValues(st, 0.5)).toEqual({
      exposure: 1.5,
      blacks: 0,
      whites: 0,
      contrast: 3,
      shadows: 9,
      highlights: -9,
      temperature: 0,
      vibrance: 9,
      clarity: 4,
    });
  });

  it.each([
    ['a red cast is cooled, clamped at −25', [255, 0, 0, 255], -25, 8],
    ['a blue cast is warmed, clamped at 25', [0, 0, 255, 255], 25, 8],
    ['a grey photo keeps its temperature', [90, 90, 90, 255], 0, 18],
  ])('%s', (_name, rgba, temperature, vibrance) => {
    const v = enhanceValues(enhanceStats(pixels([10, rgba])));
    expect(v.temperature).toBe(temperature);
    expect(v.vibrance).toBe(vibrance);
  });

  it('pixels with alpha below 128 take no part; none counted gives no adjustment', () => {
    expect(enhanceStats(pixels([5, [255, 255, 255, 127]], [3, [10, 10, 10, 128]])).n).toBe(3);
    expect(enhanceValues(enhanceStats(pixels([5, [255, 255, 255, 127]])))).toEqual({});
  });

  it('percentiles take the luma at min(n − 1, floor(q n)), 0 when empty', () => {
    const sorted = [0.1, 0.2, 0.3, 0.4];
    expect([percentile(sorted, 0), percentile(sorted, 0.5), percentile(sorted, 0.995)]).toEqual([0.1, 0.3, 0.4]);
    expect(percentile([], 0.5)).toBe(0);
  });
});
