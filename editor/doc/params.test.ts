import { describe, expect, test } from 'vitest';
import { copyParams, hslBands, newParams, paramRanges } from './params';

describe('develop parameter record', () => {
  test('a fresh record is all zeros with eight zero bands', () => {
    const p = newParams();
    const { hsl, ...numbers } = p;
    expect(Object.keys(numbers)).toHaveLength(21);
    expect(Object.values(numbers).every((v) => v === 0)).toBe(true);
    expect(hsl).toEqual(hslBands.map(() => ({ h: 0, s: 0, l: 0 })));
  });

  test('fresh records and copies share no band objects', () => {
    const a = newParams();
    const b = newParams();
    expect(a.hsl[0]).not.toBe(b.hsl[0]);
    a.exposure = 2;
    a.hsl[3] = { h: 10, s: 20, l: 30 };
    const c = copyParams(a);
    expect(c).toEqual(a);
    expect(c.hsl).not.toBe(a.hsl);
    expect(c.hsl[3]).not.toBe(a.hsl[3]);
    (c.hsl[3] as { h: number }).h = 99;
    c.exposure = 0;
    expect(a.hsl[3]?.h).toBe(10);
    expect(a.exposure).toBe(2);
  });

  test('ranges cover the fifteen slider keys and the bands are in hue order', () => {
    expect(Object.keys(paramRanges)).toHaveLength(15);
    expect(paramRanges.exposure).toEqual([-5, 5]);
    expect(paramRanges.sharpness).toEqual([0, 100]);
    expect(paramRanges.grain).toEqual([0, 100]);
    expect(paramRanges.vignette).toEqual([-100, 100]);
    expect(hslBands).toEqual(['rojo', 'naranja', 'amarillo', 'verde', 'aguamarina', 'azul', 'morado', 'magenta']);
  });
});
