import { expect, test } from 'vitest';
import { newParams } from '../doc/params';
import { variantKey, variantSource } from './programs';

test('an untouched record needs the plain variant; each active step adds its own bit', () => {
  expect(variantKey(newParams(), false, false)).toBe(0);
  const keys = new Set<number>();
  const settings: [keyof ReturnType<typeof newParams>, number][] = [
    ['sharpness', 10],
    ['brightness', -5],
    ['shadows', 3],
    ['highlights', -3],
    ['whites', 1],
    ['contrast', 1],
    ['clarity', -1],
    ['vibrance', 1],
    ['saturation', -1],
    ['gray', 0.1],
    ['splitHiSat', 5],
    ['fade', 0.1],
    ['vignette', 1],
    ['grain', 1],
  ];
  for (const [k, v] of settings) {
    const p = newParams();
    (p as unknown as Record<string, number>)[k] = v;
    const key = variantKey(p, false, false);
    expect(key, k).not.toBe(0);
    keys.add(key);
  }
  // Shadows and highlights share one step group.
  expect(keys.size).toBe(settings.length - 1);
  const p = newParams();
  p.hsl[5] = { h: 0, s: 0, l: 1 };
  expect(variantKey(p, false, false)).not.toBe(0);
  expect(variantKey(newParams(), true, false)).not.toBe(variantKey(newParams(), false, true));
  // Settings whose step leaves the colour alone need no code.
  const idle = newParams();
  idle.sharpness = -5;
  idle.grain = -1;
  idle.splitShHue = 200;
  idle.exposure = 2;
  idle.temperature = 30;
  expect(variantKey(idle, false, false)).toBe(0);
});

test('defines go right after the version line', () => {
  const all = variantSource(0xffffff);
  const lines = all.split('\n');
  expect(lines[0]).toBe('#version 300 es');
  expect(lines).toContain('#define CURVES');
  expect(lines).toContain('#define LUT');
  expect(lines).toContain('#define GRAIN');
  expect(variantSource(0).includes('#define')).toBe(false);
});
