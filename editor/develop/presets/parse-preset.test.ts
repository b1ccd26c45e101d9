import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newParams } from '../../doc/params';
import { fill, PresetImportError, presetFailure } from './import-error';
import { parsePreset } from './parse-preset';
import type { DevelopPreset, LutPreset, Preset } from './preset-types';

const DIR = 'test/fixtures/presets';
const fixture = (name: string) => readFileSync(`${DIR}/${name}`);
const bytes = (text: string) => new TextEncoder().encode(text);

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('parsePreset dispatch', () => {
  it.each([
    ['acciones.atn', 'Este tipo de archivo de Photoshop no se puede importar.'],
    ['pinceles.ABR', 'Este tipo de archivo de Photoshop no se puede importar.'],
    ['x.pat', 'Este tipo de archivo de Photoshop no se puede importar.'],
    ['cámara.dcp', 'Este tipo de archivo de Photoshop no se puede importar.'],
    ['perfil.icc', 'Este tipo de archivo de Photoshop no se puede importar.'],
    ['foto.JPG', 'Tipo de preset no reconocido: .jpg'],
    ['preset.cube.bak', 'Tipo de preset no reconocido: .bak'],
    ['sin-extension', 'Tipo de preset no reconocido: .sin-extension'],
  ])('refuses %s', (name, message) => {
    const e = failure(() => parsePreset(name, new Uint8Array(8)));
    expect(e).toBeInstanceOf(PresetImportError);
    expect((e as Error).message).toBe(message);
  });

  it('reads the extension without regard to case and names LUTs by TITLE, else by the file name', () => {
    const body = 'LUT_1D_SIZE 2\n0 0 0\n1 1 1\n';
    expect(parsePreset('Mi LUT.CUBE', bytes(body)).name).toBe('Mi LUT');
    expect(parsePreset('a.b.cube', bytes(`TITLE "Título"\n${body}`)).name).toBe('Título');
    expect(parsePreset('a.b.cube', bytes(`TITLE ""\n${body}`)).name).toBe('a.b');
  });

  it('keeps the message template and values apart so the sentence can be translated before filling', () => {
    const e = failure(() => parsePreset('x.cube', bytes('LUT_3D_SIZE 80\n'))) as PresetImportError;
    expect(e.text).toBe('El tamaño de LUT ({n}) no está soportado: debe estar entre 2 y 65.');
    expect(e.values).toEqual({ n: '80' });
    expect(presetFailure(e)).toEqual({ text: e.text, values: { n: '80' } });
    const unexpected = presetFailure(failure(() => parsePreset('x.vpreset', bytes('{'))));
    expect(unexpected.text).toBe('no se pudo leer ({s})');
    expect(unexpected.values.s).toMatch(/JSON/);
    expect(fill('Tipo {s} {otro}', { s: 'a' })).toBe('Tipo a {otro}');
  });
});

describe('.vpreset reader', () => {
  it('lays the known numeric keys and bands over a fresh record and reads the curves', () => {
    const p = parsePreset('luz.vpreset', fixture('clean-bright.vpreset')) as DevelopPreset;
    const want = { ...newParams(), exposure: 0.4, contrast: 12, vibrance: 20, fade: 0.25 };
    want.hsl = newParams().hsl;
    want.hsl[1] = { h: -10, s: 15, l: 0 };
    expect(p).toEqual({
      kind: 'develop',
      name: 'Luz limpia',
      params: want,
      curves: {
        rgb: [
          [0, 0.05],
          [0.5, 0.55],
          [1, 1],
        ],
      },
      ignored: [],
      approx: false,
    });
  });

  it('falls back to the whole file name and to no curves', () => {
    const p = parsePreset(
      'mío.vpreset',
      bytes('{"params": {"grain": 10}, "curves": {"rgb": [[0, 0]]}}'),
    ) as DevelopPreset;
    expect(p.name).toBe('mío.vpreset');
    expect(p.params.grain).toBe(10);
    expect(p.curves).toBeNull();
  });

  it.each(['{"name": ', '[1, 2]', 'null', ''])('reports %j as an unexpected failure', (text) => {
    const e = failure(() => parsePreset('x.vpreset', bytes(text)));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(PresetImportError);
  });
});

/** Deterministic bytes for damaging files. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function checkRecord(p: Preset): void {
  switch (p.kind) {
    case 'lut':
      expect(p.size).toBeGreaterThanOrEqual(2);
      expect(p.size).toBeLessThanOrEqual(65);
      expect(p.data.length).toBe(3 * p.size ** 3);
      expect((p as LutPreset).data.every(Number.isFinite)).toBe(true);
      break;
    case 'palette':
      for (const c of p.colors) expect(c.hex).toMatch(/^#[0-9a-f]{6}$/);
      break;
    case 'develop':
      for (const [k, v] of Object.entries(p.params)) if (k !== 'hsl') expect(Number.isFinite(v)).toBe(true);
      break;
    case 'curves':
      for (const pts of Object.values(p.curves))
        for (const pt of pts ?? []) expect(pt.every(Number.isFinite)).toBe(true);
      break;
  }
}

describe('damaged files', () => {
  const files = readdirSync(DIR).filter((f) => !f.endsWith('.ts') && !f.endsWith('.sh') && !f.endsWith('.md'));

  it('every fixture cut short or with bytes changed gives a sound record, its import message or an unexpected failure', () => {
    const rand = prng(7);
    let outcomes = { record: 0, importError: 0, unexpected: 0 };
    for (const file of files) {
      const whole = fixture(file);
      const variants: Uint8Array[] = [new Uint8Array(0)];
      for (let k = 0; k < 6; k++) variants.push(whole.subarray(0, Math.floor(rand() * whole.length)));
      for (let k = 0; k < 6; k++) {
        const v = new Uint8Array(whole);
        for (let j = 0; j < 4; j++) v[Math.floor(rand() * v.length)] = Math.floor(rand() * 256);
        variants.push(v);
      }
      for (const v of variants) {
        try {
          checkRecord(parsePreset(file, v));
          outcomes = { ...outcomes, record: outcomes.record + 1 };
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          if (e instanceof PresetImportError) outcomes = { ...outcomes, importError: outcomes.importError + 1 };
          else outcomes = { ...outcomes, unexpected: outcomes.unexpected + 1 };
        }
      }
    }
    // Each kind of outcome happens, so the sweep exercises all three paths.
    expect(outcomes.record).toBeGreaterThan(0);
    expect(outcomes.importError).toBeGreaterThan(0);
    expect(outcomes.unexpected).toBeGreaterThan(0);
  });

  it.each([
    ['x.lrtemplate', `s = ${'{'.repeat(200)}${'}'.repeat(200)}`],
    ['x.xmp', `<a xmlns:crs="c">${'<crs:b>'.repeat(300)}${'</crs:b>'.repeat(300)}</a>`],
    ['x.cube', `LUT_3D_SIZE 65\n${'0 0 0\n'.repeat(1000)}`],
    ['x.3dl', '1 2 3 4 5\n'.repeat(2000)],
  ])('handles the pathological %s without hanging', (name, text) => {
    try {
      checkRecord(parsePreset(name, bytes(text)));
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
    }
  });
});
