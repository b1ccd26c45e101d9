/**
 * Damaged preset files: every reader, given cut-off and byte-flipped copies of valid fixtures
 * (and a few hostile shapes), answers with a sound record or with one of its own import
 * sentences — never another exception, never the catch-all "dañado" sentence (which would mean
 * a reader let an engine error through), never a hang.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PresetImportError } from './import-error';
import { parsePreset } from './parse-preset';
import type { Preset } from './preset-types';

const DIR = 'test/fixtures/presets';
const fixture = (name: string) => new Uint8Array(readFileSync(`${DIR}/${name}`));
const bytes = (text: string) => new TextEncoder().encode(text);

/** The sentences (templates) each reader may answer with. */
const SENTENCES: Record<string, string[]> = {
  cube: [
    'El tamaño de LUT ({n}) no está soportado: debe estar entre 2 y 65.',
    'El archivo .cube está incompleto.',
    'El archivo .cube 1D está incompleto.',
    'El archivo .cube no declara LUT_3D_SIZE ni LUT_1D_SIZE.',
    'El archivo .cube tiene un dominio no válido.',
  ],
  '3dl': [
    'El archivo .3dl no tiene una malla cúbica válida.',
    'El tamaño de LUT ({n}) no está soportado: debe estar entre 2 y 65.',
  ],
  acv: [
    'Archivo .acv vacío.',
    'Versión de .acv no reconocida.',
    'Las curvas del archivo no cambian nada.',
    'El archivo .acv está incompleto.',
  ],
  aco: ['El archivo .aco está incompleto.', 'El archivo .aco no contiene colores.'],
  ase: [
    'No es un archivo .ase válido.',
    'El archivo .ase está incompleto.',
    'El archivo .ase está dañado.',
    'El archivo .ase no contiene colores.',
  ],
  xmp: ['El archivo .xmp no es XML válido.', 'El archivo .xmp no contiene ajustes de Lightroom/Camera Raw (crs:).'],
  lrtemplate: [
    'El archivo .lrtemplate no tiene el formato esperado.',
    'No entiendo el formato del .lrtemplate (posición {n}).',
    'El .lrtemplate no contiene «settings».',
  ],
  vpreset: ['El archivo .vpreset no es JSON válido.', 'El archivo .vpreset no contiene un preset.'],
};

/** Valid fixtures of every reader, written from the formats' published layouts. */
const FIXTURES = [
  'ocio-grade.cube',
  'ocio-gamma-1d.cube',
  'ocio-grade-flame.3dl',
  'ocio-grade-lustre.3dl',
  'warm-s-curve.acv',
  'lifted-v1.acv',
  'swatches.aco',
  'lab-d50.aco',
  'swatches.ase',
  'lab-d50.ase',
  'warm-film.xmp',
  'acr-sidecar.xmp',
  'vintage-fade.lrtemplate',
  'clean-bright.vpreset',
];

/** Deterministic pseudo-random numbers in [0, 1). */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A record fit to apply: finite numbers everywhere, sizes that match. */
function expectSound(p: Preset): void {
  switch (p.kind) {
    case 'lut':
      expect(p.size).toBeGreaterThanOrEqual(2);
      expect(p.size).toBeLessThanOrEqual(65);
      expect(p.data.length).toBe(3 * p.size ** 3);
      expect(p.data.every(Number.isFinite)).toBe(true);
      break;
    case 'palette':
      expect(p.colors.length).toBeGreaterThan(0);
      for (const c of p.colors) expect(c.hex).toMatch(/^#[0-9a-f]{6}$/);
      break;
    case 'develop':
      for (const [k, v] of Object.entries(p.params)) if (k !== 'hsl') expect(Number.isFinite(v), k).toBe(true);
      for (const b of p.params.hsl) expect([b.h, b.s, b.l].every(Number.isFinite)).toBe(true);
      for (const pts of Object.values(p.curves ?? {}))
        for (const pt of pts ?? []) expect(pt.every(Number.isFinite)).toBe(true);
      break;
    case 'curves':
      for (const pts of Object.values(p.curves))
        for (const pt of pts ?? []) expect(pt.every(Number.isFinite)).toBe(true);
      break;
  }
}

/** Parses one damaged variant and checks the outcome; 'record' or 'refused'. */
function outcome(file: string, data: Uint8Array, what: string): 'record' | 'refused' {
  const ext = file.slice(file.lastIndexOf('.') + 1);
  let p: Preset;
  try {
    p = parsePreset(file, data);
  } catch (e) {
    expect(e, `${what}: ${String(e)}`).toBeInstanceOf(PresetImportError);
    expect(SENTENCES[ext], what).toContain((e as PresetImportError).text);
    return 'refused';
  }
  expectSound(p);
  return 'record';
}

/** Cut-off copies at every length for small files, at 64 spread points for large ones. */
function truncations(whole: Uint8Array): Uint8Array[] {
  const n = whole.length;
  const cuts =
    n <= 400 ? Array.from({ length: n }, (_, i) => i) : Array.from({ length: 64 }, (_, k) => Math.floor((k * n) / 64));
  return cuts.map((c) => whole.subarray(0, c));
}

/** Copies with a few bytes changed: random values, and flipped bits. */
function flips(whole: Uint8Array, rand: () => number, count: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let k = 0; k < count; k++) {
    const v = new Uint8Array(whole);
    const changes = 1 + Math.floor(rand() * 4);
    for (let j = 0; j < changes; j++) {
      const at = Math.floor(rand() * v.length);
      v[at] = k % 2 ? v[at]! ^ (1 << Math.floor(rand() * 8)) : Math.floor(rand() * 256);
    }
    out.push(v);
  }
  return out;
}

describe('damaged preset files', () => {
  it.each(FIXTURES)(
    '%s: every cut-off copy and every changed byte gives a sound record or its own sentence',
    (file) => {
      const whole = fixture(file);
      expect(outcome(file, whole, 'the whole file')).toBe('record');
      const rand = prng(file.length * 7919);
      const seen = { record: 0, refused: 0 };
      for (const v of truncations(whole)) seen[outcome(file, v, `cut at ${v.length}`)]++;
      for (const [k, v] of flips(whole, rand, 120).entries()) seen[outcome(file, v, `changed copy ${k}`)]++;
      // The empty file is always refused: the sweep reached the refusal path.
      expect(seen.refused).toBeGreaterThan(0);
    },
  );

  it.each([
    ['x.lrtemplate', `s = ${'{'.repeat(100000)}${'}'.repeat(100000)}`],
    ['x.xmp', `<a xmlns:crs="c">${'<crs:b>'.repeat(20000)}${'</crs:b>'.repeat(20000)}</a>`],
    ['x.xmp', `<a xmlns:crs="c">${'<b>'.repeat(100000)}${'</b>'.repeat(100000)}</a>`],
    ['x.vpreset', `${'['.repeat(100000)}${']'.repeat(100000)}`],
    ['x.cube', `LUT_3D_SIZE 65\n${'0 0 0\n'.repeat(1000)}`],
    ['x.cube', 'LUT_1D_SIZE 99999999999999\nLUT_3D_SIZE 65\n0 0 0\n'],
    ['x.cube', `LUT_3D_SIZE 2\n${'1e300 -1e300 1e-300\n'.repeat(8)}`],
    ['x.3dl', '1 2 3 4 5\n'.repeat(2000)],
    ['x.lrtemplate', `s = { value = { settings = { Exposure2012 = 1e999, Temperature = -1e308 } } }`],
  ])('answers the hostile %s with a record or its own sentence', (name, text) => {
    outcome(name, bytes(text), name);
  });

  it.each([
    // Declares 65535 curves of 65535 points, then stops.
    ['x.acv', new Uint8Array([0, 4, 255, 255, 255, 255, 0, 1])],
    // Declares 65535 colours, then stops.
    ['x.aco', new Uint8Array([0, 1, 255, 255, 0, 0])],
    // Declares 2³² − 1 blocks and a block longer than the file.
    ['x.ase', new Uint8Array([65, 83, 69, 70, 0, 1, 0, 0, 255, 255, 255, 255, 0, 1, 255, 255, 255, 255])],
  ])('answers the hostile binary %s with its own sentence', (name, data) => {
    expect(outcome(name, data, name)).toBe('refused');
  });
});
