import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PresetImportError } from './import-error';
import { parsePreset } from './parse-preset';
import type { LutPreset } from './preset-types';

const fixture = (name: string) => readFileSync(`test/fixtures/presets/${name}`);
const threeDl = (text: string) => parsePreset('malla.3dl', new TextEncoder().encode(text)) as LutPreset;

/**
 * A .3dl body of size n in file order (blue fastest). Entry (r, g, b) holds
 * (r·step, g·step, b·step + 1) so that order mistakes show; the largest value is max.
 */
function body(n: number, max: number, count = n ** 3): string {
  const step = Math.floor((max - 1) / (n - 1));
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = Math.floor(i / (n * n));
    const g = Math.floor(i / n) % n;
    const b = i % n;
    lines.push(`${r * step} ${g * step} ${b === n - 1 ? max : b * step + 1}`);
  }
  return lines.join('\n');
}

const shaper17 = Array.from({ length: 17 }, (_, i) => Math.round((i * 1023) / 16)).join(' ');

describe('.3dl reader', () => {
  it('takes N from a 17-number shaper, scales by 4095 from the largest value and reorders to red fastest', () => {
    const lut = threeDl(`# from a grading desk\n${shaper17}\n${body(17, 4095)}\n`);
    expect(lut.size).toBe(17);
    expect(lut.name).toBe('malla');
    const step = Math.floor(4094 / 16);
    // LUT entry (r = 3, g = 5, b = 7) sits at 3 + 5·17 + 7·289.
    const i = 3 * (3 + 5 * 17 + 7 * 289);
    expect(lut.data[i]).toBeCloseTo((3 * step) / 4095, 6);
    expect(lut.data[i + 1]).toBeCloseTo((5 * step) / 4095, 6);
    expect(lut.data[i + 2]).toBeCloseTo((7 * step + 1) / 4095, 6);
    expect(lut.data[3 * (16 * 289) + 2]).toBe(1);
  });

  it('refuses 4,912 entries under a 17-number shaper', () => {
    let err: unknown;
    try {
      threeDl(`${shaper17}\n${body(17, 4095, 4912)}\n`);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PresetImportError);
    expect((err as Error).message).toBe('El archivo .3dl no tiene una malla cúbica válida.');
  });

  it.each([
    ['largest 255', 255, 255],
    ['largest 256', 256, 1023],
    ['largest 1024', 1024, 4095],
    ['largest 4096', 4096, 65535],
  ])('picks the output scale from the %s', (_what, max, scale) => {
    const lut = threeDl(body(2, max));
    expect(lut.data[3 * 4 + 2]).toBeCloseTo(max / scale, 6);
  });

  it('uses the mesh line: its second number is the output depth, a wrong first number falls back to the cube root', () => {
    const lut = threeDl(`3DMESH\nMesh 4 10\nLUT_3D_SIZE 3\ngamma 1.0\nTITLE x\n${body(3, 1023)}\nLUT8\n`);
    expect(lut.size).toBe(3);
    expect(lut.data[3 * 18 + 2]).toBe(1);
    const mesh3 = threeDl(`Mesh 3 12\n${body(2, 100)}\n`);
    expect(mesh3.size).toBe(2);
    expect(mesh3.data[3 * 4 + 2]).toBeCloseTo(100 / 4095, 6);
  });

  it.each([
    ['no entries', 'Mesh 0 12\n'],
    ['a single entry', '1 2 3\n'],
    ['nine entries', body(2, 255, 8) + '\n1 2 3\n'],
  ])('refuses a file with %s', (_what, text) => {
    expect(() => threeDl(text)).toThrow('El archivo .3dl no tiene una malla cúbica válida.');
  });

  it('agrees with the .cube baked from the same grade (flame and lustre layouts)', () => {
    const cube = parsePreset('grade.cube', fixture('ocio-grade.cube')) as LutPreset;
    for (const file of ['ocio-grade-flame.3dl', 'ocio-grade-lustre.3dl']) {
      const lut = parsePreset(file, fixture(file)) as LutPreset;
      expect(lut.size).toBe(9);
      let worst = 0;
      for (let i = 0; i < cube.data.length; i++) worst = Math.max(worst, Math.abs(lut.data[i]! - cube.data[i]!));
      // 12-bit integers against six decimals.
      expect(worst).toBeLessThan(1 / 4095);
    }
  });
});
