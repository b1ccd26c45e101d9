import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newParams } from '../../doc/params';
import { fill, PresetImportError, presetFailure } from './import-error';
import { parsePreset } from './parse-preset';
import type { DevelopPreset } from './preset-types';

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
    const unexpected = presetFailure(new TypeError('sin memoria'));
    expect(unexpected).toEqual({ text: 'no se pudo leer ({s})', values: { s: 'sin memoria' } });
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

  it.each([
    ['{"name": ', 'El archivo .vpreset no es JSON válido.'],
    ['', 'El archivo .vpreset no es JSON válido.'],
    ['[1, 2]', 'El archivo .vpreset no contiene un preset.'],
    ['null', 'El archivo .vpreset no contiene un preset.'],
  ])('refuses %j with its own sentence, not the JSON parser’s', (text, message) => {
    const e = failure(() => parsePreset('x.vpreset', bytes(text)));
    expect(e).toBeInstanceOf(PresetImportError);
    expect((e as Error).message).toBe(message);
  });
});
