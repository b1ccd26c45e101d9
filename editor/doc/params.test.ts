import { describe, expect, test } from 'vitest';
import { copyParams, hslBands, newParams, paramRanges } from './params';

// The keys a project file, a preset and the assistant's adjust action name, in the record's order.
const settingKeys = [
  'exposure',
  'brightness',
  'contrast',
  'highlights',
  'shadows',
  'whites',
  'blacks',
  'temperature',
  'tint',
  'vibrance',
  'saturation',
  'clarity',
  'sharpness',
  'vignette',
  'grain',
  'gray',
  'fade',
  'splitShHue',
  'splitShSat',
  'splitHiHue',
  'splitHiSat',
];

describe('develop parameter record', () => {
  test('a fresh record is all zeros with eight zero bands', () => {
    const p = newParams();
    const { hsl, ...numbers } = p;
    expect(Object.keys(numbers).sort()).toEqual([...settingKeys].sort());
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
    // The slider keys are the first fifteen settings; the look-only ones are not bounded here.
    expect(Object.keys(paramRanges).sort()).toEqual(settingKeys.slice(0, 15).sort());
    expect(paramRanges.exposure).toEqual([-5, 5]);
    expect(paramRanges.sharpness).toEqual([0, 100]);
    expect(paramRanges.grain).toEqual([0, 100]);
    expect(paramRanges.vignette).toEqual([-100, 100]);
    expect(hslBands).toEqual(['rojo', 'naranja', 'amarillo', 'verde', 'aguamarina', 'azul', 'morado', 'magenta']);
  });
});
