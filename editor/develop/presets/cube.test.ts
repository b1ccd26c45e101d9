import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { writeCube } from './cube-writer';
import { PresetImportError } from './import-error';
import { parsePreset } from './parse-preset';
import type { LutPreset } from './preset-types';

const fixture = (name: string) => readFileSync(`test/fixtures/presets/${name}`);
const bytes = (text: string) => new TextEncoder().encode(text);
const cube = (text: string, name = 'prueba.cube') => parsePreset(name, bytes(text)) as LutPreset;

/** Identity grid entries of size n, red fastest, as .cube lines. */
function identityLines(n: number, count = n * n * n): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = i % n;
    const g = Math.floor(i / n) % n;
    const b = Math.floor(i / (n * n));
    out.push(`${r / (n - 1)} ${g / (n - 1)} ${b / (n - 1)}`);
  }
  return out.join('\n');
}

function expectIdentity(lut: LutPreset, n: number): void {
  expect(lut.size).toBe(n);
  expect(lut.data.length).toBe(3 * n ** 3);
  let worst = 0;
  for (let i = 0; i < n ** 3; i++) {
    const want = [i % n, Math.floor(i / n) % n, Math.floor(i / (n * n))];
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(lut.data[3 * i + c]! - want[c]! / (n - 1)));
  }
  expect(worst).toBeLessThan(1e-6);
}

function importError(run: () => unknown): PresetImportError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(PresetImportError);
    return e as PresetImportError;
  }
  throw new Error('expected an import error');
}

describe('.cube reader', () => {
  it.each([
    ['size 66', 'LUT_3D_SIZE 66\n0 0 0\n', 'El tamaño de LUT (66) no está soportado: debe estar entre 2 y 65.'],
    ['size 1', 'LUT_3D_SIZE 1\n0 0 0\n', 'El tamaño de LUT (1) no está soportado: debe estar entre 2 y 65.'],
    [
      '17 with one entry short',
      `LUT_3D_SIZE 17\n${identityLines(17, 17 ** 3 - 1)}\n`,
      'El archivo .cube está incompleto.',
    ],
    ['1D short', 'LUT_1D_SIZE 3\n0 0 0\n1 1 1\n', 'El archivo .cube 1D está incompleto.'],
    ['no size', '0 0 0\n1 1 1\n', 'El archivo .cube no declara LUT_3D_SIZE ni LUT_1D_SIZE.'],
    ['empty file', '', 'El archivo .cube no declara LUT_3D_SIZE ni LUT_1D_SIZE.'],
    ['damaged data', `LUT_3D_SIZE 2\n${identityLines(2, 7)}\n0.5 x 1\n`, 'El archivo .cube está incompleto.'],
    [
      'empty domain',
      `DOMAIN_MIN 0 0 0\nDOMAIN_MAX 0 1 1\nLUT_3D_SIZE 2\n${identityLines(2)}`,
      'El archivo .cube tiene un dominio no válido.',
    ],
    [
      'reversed domain',
      `DOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 -1 1\nLUT_3D_SIZE 2\n${identityLines(2)}`,
      'El archivo .cube tiene un dominio no válido.',
    ],
    [
      'reversed 1D range',
      'LUT_1D_SIZE 2\nLUT_1D_INPUT_RANGE 1 0\n0 0 0\n1 1 1\n',
      'El archivo .cube tiene un dominio no válido.',
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(importError(() => cube(text)).message).toBe(message);
  });

  it('reads a 17³ table in red-fastest order with CR LF lines, comments and a quoted TITLE', () => {
    const text = `# hecho a mano\r\nTITLE "Identidad 17"\r\nLUT_3D_SIZE 17 # tamaño\r\n\r\n${identityLines(17).replace(/\n/g, '\r\n')}\r\n`;
    const lut = cube(text);
    expect(lut.name).toBe('Identidad 17');
    expectIdentity(lut, 17);
  });

  it('keeps the written outputs of a table whose domain is wider than 0–1', () => {
    // Every entry writes 0.9: a domain of 0…12.8 changes where the input lands, never the output.
    const lut = cube(`LUT_3D_SIZE 2\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 12.8 12.8 12.8\n${'0.9 0.9 0.9\n'.repeat(8)}`);
    expect(lut.size).toBe(2);
    expect(Array.from(lut.data).every((v) => Math.abs(v - 0.9) < 1e-6)).toBe(true);
  });

  it.each([
    ['DOMAIN_MAX 2 1 1', 'DOMAIN_MIN 0 0 0\nDOMAIN_MAX 2 1 1', [2, 1, 1]],
    ['LUT_3D_INPUT_RANGE 0 2', 'LUT_3D_INPUT_RANGE 0 2', [2, 2, 2]],
  ])('resamples the input onto 0–1, channel by channel, under %s', (_what, header, hi) => {
    // An identity table over its declared input (output = input): on the editor's 0–1 input
    // the result is again the identity.
    const n = 3;
    const rows: string[] = [];
    for (let i = 0; i < n ** 3; i++) {
      const idx = [i % n, Math.floor(i / n) % n, Math.floor(i / (n * n))];
      rows.push(idx.map((k, c) => (hi[c]! * k) / (n - 1)).join(' '));
    }
    expectIdentity(cube(`LUT_3D_SIZE ${n}\n${header}\n${rows.join('\n')}\n`), n);
  });

  it('holds inputs outside the domain to its ends', () => {
    // An identity-shaped table written 0…1 over the input 0.5…1.
    const rows = [];
    for (let i = 0; i < 27; i++) rows.push(`${(i % 3) / 2} ${(Math.floor(i / 3) % 3) / 2} ${Math.floor(i / 9) / 2}`);
    const lut = cube(`LUT_3D_SIZE 3\nDOMAIN_MIN 0.5 0.5 0.5\nDOMAIN_MAX 1 1 1\n${rows.join('\n')}\n`);
    // The table's points at 0.5, 0.75 and 1 are points of a 5-point grid on 0–1, which reads
    // it exactly. Inputs 0 and 0.5 are at or below the domain's start: the first entry; 1 the last.
    expect(lut.size).toBe(5);
    const red = [0, 1, 2, 3, 4].map((k) => lut.data[3 * k]);
    expect(red).toEqual([0, 0, 0, 0.5, 1]);
    expect(Array.from(lut.data.slice(12, 15))).toEqual([1, 0, 0]);
  });

  it('clamps outputs to [−1, 2] and leaves a 0–1 table as written', () => {
    const lut = cube(`LUT_3D_SIZE 2\n5 -5 1.5\n${identityLines(2, 7)}\n`);
    expect(Array.from(lut.data.slice(0, 3))).toEqual([2, -1, 1.5]);
  });

  it('reads a 1D shaper first and folds it into the 3D table that follows', () => {
    // The shaper squares the input (rows at 0, 0.5, 1 give 0, 0.25, 1); the 3D table inverts red.
    const shaper = ['0 0 0', '0.25 0.25 0.25', '1 1 1'];
    const table = [];
    for (let i = 0; i < 8; i++) table.push(`${1 - (i % 2)} ${Math.floor(i / 2) % 2} ${Math.floor(i / 4)}`);
    const lut = cube(`LUT_1D_SIZE 3\nLUT_3D_SIZE 2\n${shaper.join('\n')}\n${table.join('\n')}\n`);
    expect(lut.size).toBe(65);
    const i = 3 * (32 + 65 * 16 + 65 * 65 * 64);
    // Red 0.5 → shaper 0.25 → inverted 0.75; green 0.25 → 0.125; blue 1 → 1.
    expect(lut.data[i]).toBeCloseTo(0.75, 6);
    expect(lut.data[i + 1]).toBeCloseTo(0.125, 6);
    expect(lut.data[i + 2]).toBeCloseTo(1, 6);
  });

  it('calls a shaper file without its whole 3D table incomplete', () => {
    const e = importError(() => cube(`LUT_1D_SIZE 3\nLUT_3D_SIZE 2\n${identityLines(2, 10)}\n`));
    expect(e.message).toBe('El archivo .cube está incompleto.');
  });

  it('turns a two-entry 1D table into the 33³ identity', () => {
    const lut = cube('LUT_1D_SIZE 2\n0 0 0\n1 1 1\n');
    expectIdentity(lut, 33);
    expect(lut.name).toBe('prueba');
  });

  it('expands a real 1D table by channel', () => {
    const lut = parsePreset('gamma.cube', fixture('ocio-gamma-1d.cube')) as LutPreset;
    expect(lut.size).toBe(33);
    // Entry (r = 16, g = 32, b = 0): red at 0.5 through gamma 2.2, green at 1, blue at 0.
    const i = 3 * (16 + 32 * 33);
    expect(lut.data[i]).toBeCloseTo(0.5 ** 2.2, 3);
    expect(lut.data[i + 1]).toBeCloseTo(1, 6);
    expect(lut.data[i + 2]).toBeCloseTo(0, 6);
  });

  it.each(['DOMAIN_MAX 2 2 2', 'LUT_1D_INPUT_RANGE 0 2'])('reads a 1D table over 0…2 (%s): 0.5 stays 0.5', (header) => {
    const lut = cube(`LUT_1D_SIZE 2\n${header}\n0 0 0\n2 2 2\n`);
    expectIdentity(lut, 33);
  });
});

describe('.cube writer', () => {
  it('writes the header, a blank line and six-decimal rows with LF endings, the last included', () => {
    const data = new Float32Array(24);
    data.set([0, 0.5, 1, 1 / 3, -0.0000001, 0.1234565]);
    const text = writeCube('Mi "foto"', 2, data);
    expect(text.split('\n').slice(0, 8)).toEqual([
      '# Creado con ZazeviDavaz',
      `TITLE "Mi 'foto'"`,
      'LUT_3D_SIZE 2',
      'DOMAIN_MIN 0 0 0',
      'DOMAIN_MAX 1 1 1',
      '',
      '0.000000 0.500000 1.000000',
      '0.333333 0.000000 0.123457',
    ]);
    expect(text.endsWith('0.000000 0.000000 0.000000\n')).toBe(true);
    expect(text).not.toContain('\r');
    expect(text.split('\n')).toHaveLength(6 + 8 + 1);
  });

  it('round-trips a 33³ table through the reader to six decimals', () => {
    const n = 33;
    const data = new Float32Array(3 * n ** 3);
    for (let i = 0; i < data.length; i++) data[i] = Math.abs(Math.sin(i * 12.9898) * 43758.5453) % 1;
    const text = writeCube('Vuelta', n, data);
    const back = cube(text, 'x.cube');
    expect(back.name).toBe('Vuelta');
    expect(back.size).toBe(n);
    let worst = 0;
    for (let i = 0; i < data.length; i++) worst = Math.max(worst, Math.abs(back.data[i]! - data[i]!));
    expect(worst).toBeLessThan(6e-7);
    expect(writeCube('Vuelta', n, back.data)).toBe(text);
  });

  it('refuses data that does not hold size³ entries', () => {
    expect(() => writeCube('x', 2, new Float32Array(23))).toThrow(RangeError);
  });
});

describe('.cube tables over other inputs, against OpenColorIO', () => {
  // What ociochecklut makes of chosen colours through each file (make-cube-domains.ts).
  const reference = JSON.parse(readFileSync('test/fixtures/presets/cube-domains.json', 'utf8')) as Record<
    string,
    { input: number[]; output: number[] }[]
  >;

  it.each(Object.keys(reference))('%s gives OpenColorIO’s colours', (name) => {
    const lut = parsePreset(name, fixture(name)) as LutPreset;
    const n = lut.size;
    // Probes on the table's grid, where the entry is the table's whole answer.
    const onGrid = reference[name]!.filter(({ input }) => input.every((v) => Number.isInteger(v * (n - 1))));
    expect(onGrid.length).toBeGreaterThanOrEqual(5);
    for (const { input, output } of onGrid) {
      const [r, g, b] = input.map((v) => v * (n - 1)) as [number, number, number];
      const i = 3 * (r + g * n + b * n * n);
      for (let c = 0; c < 3; c++)
        expect(Math.abs(lut.data[i + c]! - output[c]!), `${name} at ${input}`).toBeLessThan(2e-5);
    }
  });
});

/** The table read at an input as the develop pipeline reads it: trilinear on the 0–1 grid. */
function readLut(lut: LutPreset, input: number[]): number[] {
  const n = lut.size;
  const p = input.map((v) => Math.min(1, Math.max(0, v)) * (n - 1));
  const i0 = p.map((x) => Math.min(Math.floor(x), n - 2));
  const f = p.map((x, c) => x - i0[c]!);
  const out = [0, 0, 0];
  for (let corner = 0; corner < 8; corner++) {
    const d = [corner & 1, (corner >> 1) & 1, (corner >> 2) & 1];
    const w = d.reduce((acc, dc, c) => acc * (dc ? f[c]! : 1 - f[c]!), 1);
    const at = 3 * (i0[0]! + d[0]! + (i0[1]! + d[1]!) * n + (i0[2]! + d[2]!) * n * n);
    for (let c = 0; c < 3; c++) out[c]! += w * lut.data[at + c]!;
  }
  return out;
}

describe('.cube tables read between their grid points, against OpenColorIO', () => {
  const reference = JSON.parse(readFileSync('test/fixtures/presets/cube-domains.json', 'utf8')) as Record<
    string,
    { input: number[]; output: number[] }[]
  >;
  // Worst difference allowed, in output units (1/255 is one 8-bit level). Tables over a domain
  // whose points a 0–1 grid can hold are read exactly; a shaper folded into one table, or a
  // domain whose points fall between any grid's, is as close as a 65-point grid comes.
  it.each([
    ['domain-wide.cube', 1e-5],
    ['range-1d.cube', 1e-5],
    ['domain-offset.cube', 0.8 / 255],
    ['shaper-3d.cube', 0.1 / 255],
    ['shaper-wide.cube', 0.1 / 255],
  ])('%s', (name, tolerance) => {
    const lut = parsePreset(name, fixture(name)) as LutPreset;
    let worst = 0;
    for (const { input, output } of reference[name]!) {
      const got = readLut(lut, input);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[c]! - output[c]!));
    }
    expect(worst, name).toBeLessThan(tolerance);
  });
});
