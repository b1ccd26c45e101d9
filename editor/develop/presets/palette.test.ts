import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hsvToRgb, labToRgb, toHex } from './color';
import { PresetImportError, TruncatedDataError } from './import-error';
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

  it.each([
    [[53.2408, 80.0925, 67.2032], '#ff0000'],
    [[87.7347, -86.1827, 83.1793], '#00ff00'],
    [[32.297, 79.1875, -107.8602], '#0000ff'],
    [[100, 0, 0], '#ffffff'],
    [[0, 0, 0], '#000000'],
    [[50, 0, 0], '#777777'],
  ])('converts Lab %j under D65 to %s', (lab, hex) => {
    expect(toHex(labToRgb(lab[0]!, lab[1]!, lab[2]!))).toBe(hex);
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

  it('reports a first section cut short as an unexpected failure', () => {
    const data = fixture('swatches-v1.aco').subarray(0, 30);
    expect(() => palette('x.aco', data)).toThrow(TruncatedDataError);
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

  it('reports a colour overrunning its own block as an unexpected failure', () => {
    expect(() => palette('overrun.ase')).toThrow(TruncatedDataError);
  });

  it.each([
    ['another signature', new TextEncoder().encode('ASEX\0\x01\0\0\0\0\0\0')],
    ['a short file', new TextEncoder().encode('ASEF')],
  ])('refuses %s', (_what, data) => {
    expect(() => palette('x.ase', data)).toThrow(PresetImportError);
    expect(() => palette('x.ase', data)).toThrow('No es un archivo .ase válido.');
  });
});
