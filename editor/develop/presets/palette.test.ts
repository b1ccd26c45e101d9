import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { needTool } from '../../../test/system-tools';
import { hsvToRgb, labToRgb, toHex } from './color';
import { PresetImportError } from './import-error';
import { parsePreset } from './parse-preset';
import type { PalettePreset } from './preset-types';

const fixture = (name: string) => readFileSync(`test/fixtures/presets/${name}`);
const palette = (name: string, data: Uint8Array = fixture(name)) => parsePreset(name, data) as PalettePreset;

describe('colour conversions', () => {
  it.each([
    [[127.5, 127.49, 0], '#807f00'],
    [[300, -4, Number.NaN], '#ff0000'],
    [[10.5, 171, 254.6], '#0babff'],
  ])('writes %j as %s', (rgb, hex) => {
    expect(toHex(rgb as [number, number, number])).toBe(hex);
  });

  // Lab relative to D50 (the ICC connection space) against LittleCMS, a colour-managed
  // reference: printf '54.29 80.8 69.89\n…' | transicc -i '*Lab' -o '*sRGB' -t1 -n
  const LAB_REFERENCE: [number[], number[], string][] = [
    [[50, 0, 0], [118.9133, 118.9133, 118.9133], '#777777'],
    [[54.29, 80.8, 69.89], [254.9841, 0.1626, -0.0116], '#ff0000'],
    [[60, -40, 30], [73.7583, 162.3161, 88.3091], '#4aa258'],
    [[30, 20, -50], [57.1846, 62.1685, 149.9823], '#393e96'],
    [[85, 10, 60], [254.1749, 203.8865, 94.5916], '#fecc5f'],
    [[100, 0, 0], [255, 255, 255], '#ffffff'],
    [[0, 0, 0], [0, 0, 0], '#000000'],
  ];

  it.each(LAB_REFERENCE)('converts D50 Lab %j to sRGB within one level of LittleCMS', (lab, want, hex) => {
    const rgb = labToRgb(lab[0]!, lab[1]!, lab[2]!);
    for (let c = 0; c < 3; c++) expect(Math.abs(rgb[c]! - want[c]!)).toBeLessThan(1);
    expect(toHex(rgb)).toBe(hex);
  });

  it('agrees with transicc across the Lab range', (t) => {
    needTool(t, 'transicc', 'liblcms2-utils');
    const labs: number[][] = [];
    for (const L of [5, 25, 50, 75, 95])
      for (const a of [-60, 0, 45]) for (const b of [-70, 0, 65]) labs.push([L, a, b]);
    const out = execFileSync('transicc', ['-i', '*Lab', '-o', '*sRGB', '-t1', '-n'], {
      input: labs.map((l) => l.join(' ')).join('\n') + '\n',
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const rows = out
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((r) => r.length === 3 && r.every(Number.isFinite));
    expect(rows).toHaveLength(labs.length);
    labs.forEach((l, i) => {
      const ours = labToRgb(l[0]!, l[1]!, l[2]!);
      // Only colours sRGB can show: outside the gamut both clip, each in its own way.
      if (!rows[i]!.every((v) => v >= 0.5 && v <= 254.5)) return;
      for (let c = 0; c < 3; c++) expect(Math.abs(ours[c]! - rows[i]![c]!), `Lab ${l}`).toBeLessThan(1);
    });
  });

  it.each([
    [[0, 1, 1], '#ff0000'],
    [[1 / 6, 1, 1], '#ffff00'],
    [[0.5, 1, 0.5], '#008080'],
    [[2 / 3, 0.5, 1], '#8080ff'],
    [[5 / 6, 1, 1], '#ff00ff'],
    [[0.99, 1, 1], '#ff000f'],
    [[1, 1, 1], '#ff0000'],
    [[0.3, 0, 0.2], '#333333'],
  ])('converts HSV %j to %s', (hsv, hex) => {
    expect(toHex(hsvToRgb(hsv[0]!, hsv[1]!, hsv[2]!))).toBe(hex);
  });
});

/** sRGB of the Lab swatches of lab-d50.aco and lab-d50.ase (see LAB_REFERENCE above). */
const LAB_FIXTURE = ['#777777', '#ff0000', '#4aa258', '#393e96', '#fecc5f'];

const expected = [
  ['Naranja', '#ff8000'],
  ['Cian CMYK', '#00ffff'],
  ['Gris 50%', '#808080'],
  ['Verde HSB', '#00ff00'],
  ['Lab neutro', '#777777'],
];

describe('.aco reader', () => {
  it('prefers the named version 2 section and skips unknown colour spaces', () => {
    const p = palette('swatches.aco');
    expect(p).toEqual({
      kind: 'palette',
      name: 'swatches.aco',
      colors: expected.map(([name, hex]) => ({ name, hex })),
    });
  });

  it.each(['swatches-v1.aco', 'broken-v2.aco'])('falls back to the first section without names in %s', (file) => {
    expect(palette(file).colors).toEqual(expected.map(([, hex]) => ({ name: '', hex })));
  });

  it('calls a first section cut short incomplete', () => {
    const data = fixture('swatches-v1.aco').subarray(0, 30);
    expect(() => palette('x.aco', data)).toThrow(PresetImportError);
    expect(() => palette('x.aco', data)).toThrow('El archivo .aco está incompleto.');
  });

  it('keeps the last character of names written without a terminating zero', () => {
    expect(palette('no-terminator.aco').colors.map((c) => c.name)).toEqual(['Naranja', 'Cian CMYK']);
  });

  it('reads Lab swatches (L, then signed a and b, each × 100) as D50', () => {
    expect(palette('lab-d50.aco').colors).toEqual(LAB_FIXTURE.map((hex, i) => ({ name: `Lab ${i + 1}`, hex })));
  });

  it('refuses a palette with no colour it can read', () => {
    const onlyUnknown = new Uint8Array([0, 1, 0, 1, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(() => palette('x.aco', onlyUnknown)).toThrow('El archivo .aco no contiene colores.');
  });
});

describe('.ase reader', () => {
  it('skips groups and other models, and reads RGB, Gray, CMYK and LAB with their UTF-16 names', () => {
    const p = palette('swatches.ase');
    expect(p.name).toBe('swatches.ase');
    expect(p.colors).toEqual([
      { name: 'Naranja', hex: '#ff8000' },
      { name: 'Gris medio', hex: '#808080' },
      { name: 'Rojo CMYK', hex: '#ff0000' },
      { name: 'Lab blanco', hex: '#ffffff' },
    ]);
  });

  it('stops at the end of the data, keeping the colours before it', () => {
    expect(palette('truncated.ase').colors).toEqual([{ name: 'Naranja', hex: '#ff8000' }]);
  });

  it('stops after the declared number of blocks', () => {
    const data = new Uint8Array(fixture('swatches.ase'));
    data[11] = 2;
    expect(palette('x.ase', data).colors).toEqual([{ name: 'Naranja', hex: '#ff8000' }]);
  });

  it('calls a colour overrunning its own block damaged', () => {
    expect(() => palette('overrun.ase')).toThrow(PresetImportError);
    expect(() => palette('overrun.ase')).toThrow('El archivo .ase está dañado.');
  });

  it('keeps the last character of names written without a terminating zero', () => {
    expect(palette('no-terminator.ase').colors).toEqual([
      { name: 'Naranja', hex: '#ff8000' },
      { name: 'Gris', hex: '#808080' },
    ]);
  });

  it('reads LAB entries as D50', () => {
    expect(palette('lab-d50.ase').colors.map((c) => c.hex)).toEqual(LAB_FIXTURE);
  });

  it.each([
    ['another signature', new TextEncoder().encode('ASEX\0\x01\0\0\0\0\0\0')],
    ['a short file', new TextEncoder().encode('ASEF')],
  ])('refuses %s', (_what, data) => {
    expect(() => palette('x.ase', data)).toThrow(PresetImportError);
    expect(() => palette('x.ase', data)).toThrow('No es un archivo .ase válido.');
  });
});
