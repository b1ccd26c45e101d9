import { describe, expect, test } from 'vitest';
import { newParams } from '../doc/params';
import { applyLook, effectiveParams } from './apply-look';
import { type LookEntry, lookById, looks } from './looks';

const look = (p: LookEntry['p']): LookEntry => ({ id: 'x', name: 'X', p });

describe('applyLook', () => {
  test('offsets scale with the amount, split hues are set, results are clamped', () => {
    const l = look({ contrast: 30, splitShHue: 200 });
    const r = newParams();
    r.contrast = 80;
    const half = applyLook(r, l, 0.5);
    expect(half.contrast).toBe(95);
    expect(half.splitShHue).toBe(200);
    r.contrast = 90;
    expect(applyLook(r, l, 0.5).contrast).toBe(100);
    expect(r.contrast).toBe(90);
  });

  test.each([
    ['gray at half strength', { gray: 1 }, 0.5, 'gray', 0.5],
    ['fade capped at 1', { fade: 0.8 }, 2, 'fade', 1],
    ['exposure clamped to -5', { exposure: -4 }, 2, 'exposure', -5],
    ['sharpness floored at 0', { sharpness: -30 }, 1, 'sharpness', 0],
    ['split hue not scaled at amount 0', { splitHiHue: 45 }, 0, 'splitHiHue', 45],
    ['split saturation not clamped', { splitShSat: 150 }, 1, 'splitShSat', 150],
  ] as const)('%s', (_name, p, amount, key, want) => {
    expect(applyLook(newParams(), look(p), amount)[key]).toBeCloseTo(want, 10);
  });

  test('two gray looks cannot push gray past 1', () => {
    const noir = lookById('noir');
    expect(applyLook(applyLook(newParams(), noir, 0.8), noir, 0.8).gray).toBe(1);
  });

  test('band offsets add to each band times the amount', () => {
    const r = newParams();
    r.hsl[2] = { h: 10, s: 0, l: -5 };
    const out = applyLook(
      r,
      look({
        hsl: [
          { h: 4, s: 2, l: 0 },
          { h: 0, s: 0, l: 0 },
          { h: 20, s: -10, l: 10 },
        ],
      }),
      0.5,
    );
    expect(out.hsl[0]).toEqual({ h: 2, s: 1, l: 0 });
    expect(out.hsl[2]).toEqual({ h: 20, s: -5, l: 0 });
    expect(r.hsl[2]).toEqual({ h: 10, s: 0, l: -5 });
  });

  test('without a look the copy keeps out-of-range values', () => {
    const r = newParams();
    r.contrast = 250;
    r.gray = 3;
    const out = applyLook(r, null);
    expect(out).toEqual(r);
    expect(out).not.toBe(r);
    expect(out.hsl).not.toBe(r.hsl);
  });

  test('Cálido at full strength on temperature 90 gives 100; Sepia sets its hues at strength 0', () => {
    const r = newParams();
    r.temperature = 90;
    expect(applyLook(r, lookById('calido')).temperature).toBe(100);
    const s = applyLook(newParams(), lookById('sepia'), 0);
    expect([s.splitShHue, s.splitHiHue, s.splitShSat, s.splitHiSat, s.gray]).toEqual([32, 45, 0, 0, 0]);
  });
});

describe('effectiveParams', () => {
  test('merges the named look with its amount, 1 when absent', () => {
    const adjust = newParams();
    adjust.contrast = 10;
    expect(effectiveParams({ adjust, filter: { id: 'noir', amount: 0.5 } })).toMatchObject({ gray: 0.5, contrast: 29 });
    expect(effectiveParams({ adjust, filter: { id: 'noir' } })).toMatchObject({ gray: 1, contrast: 48 });
  });

  test('no look, or an unknown one, gives the record itself, out-of-range values included', () => {
    const adjust = newParams();
    adjust.exposure = 9;
    expect(effectiveParams({ adjust, filter: null })).toEqual(adjust);
    expect(effectiveParams({ adjust, filter: { id: 'desconocido', amount: 1 } })).toEqual(adjust);
  });
});

describe('looks table', () => {
  test('24 looks with unique identifiers, in display order', () => {
    expect(looks).toHaveLength(24);
    expect(new Set(looks.map((l) => l.id)).size).toBe(24);
    expect(looks[0]?.id).toBe('natural');
    expect(looks[23]?.id).toBe('altocontraste');
    expect(lookById('cine')?.name).toBe('Cine teal-naranja');
    expect(lookById('nope')).toBeNull();
  });
});
