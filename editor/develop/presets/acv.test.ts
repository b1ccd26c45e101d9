import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PresetImportError } from './import-error';
import { parsePreset } from './parse-preset';
import type { CurvesPreset } from './preset-types';

const fixture = (name: string) => readFileSync(`test/fixtures/presets/${name}`);

describe('.acv reader', () => {
  it('reads a Photoshop 4 file: composite and channels, drops straight curves, says nothing of its straight fifth', () => {
    const p = parsePreset('Cálido S.acv', fixture('warm-s-curve.acv')) as CurvesPreset;
    expect(p.kind).toBe('curves');
    expect(p.name).toBe('Cálido S');
    expect(Object.keys(p.curves).sort()).toEqual(['b', 'r', 'rgb']);
    expect(p.curves.rgb).toEqual([
      [0, 0],
      [64 / 255, 52 / 255],
      [128 / 255, 128 / 255],
      [192 / 255, 204 / 255],
      [1, 1],
    ]);
    expect(p.curves.r).toEqual([
      [0, 10 / 255],
      [128 / 255, 140 / 255],
      [1, 1],
    ]);
    // Photoshop writes five curves into every RGB curve file; the fifth here is straight.
    expect(p.ignored).toEqual([]);
  });

  it('notes the extra curves when one of them changes something', () => {
    const p = parsePreset('x.acv', fixture('extra-curve.acv')) as CurvesPreset;
    expect(Object.keys(p.curves)).toEqual(['rgb']);
    expect(p.ignored).toEqual(['curvas adicionales (solo se usa la compuesta y R, G, B)']);
  });

  it('reads a version 1 file with only the composite and notes nothing', () => {
    const p = parsePreset('lift.ACV', fixture('lifted-v1.acv')) as CurvesPreset;
    expect(p.curves).toEqual({
      rgb: [
        [0, 20 / 255],
        [1, 1],
      ],
    });
    expect(p.ignored).toEqual([]);
  });

  it.each([
    ['an identity-only file', fixture('identity.acv'), 'Las curvas del archivo no cambian nada.'],
    ['three bytes', new Uint8Array([0, 4, 0]), 'Archivo .acv vacío.'],
    ['version 2', new Uint8Array([0, 2, 0, 1, 0, 0]), 'Versión de .acv no reconocida.'],
    ['one-point curves', new Uint8Array([0, 1, 0, 1, 0, 1, 0, 9, 0, 9]), 'Las curvas del archivo no cambian nada.'],
  ])('refuses %s', (_what, data, message) => {
    let err: unknown;
    try {
      parsePreset('x.acv', data);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PresetImportError);
    expect((err as Error).message).toBe(message);
  });

  it('calls data ending inside a curve incomplete', () => {
    expect(() => parsePreset('x.acv', fixture('truncated.acv'))).toThrow(PresetImportError);
    expect(() => parsePreset('x.acv', fixture('truncated.acv'))).toThrow('El archivo .acv está incompleto.');
  });

  it('clamps points to 0–1', () => {
    // (output 0, input 0) and (output 300, input 128).
    const data = new Uint8Array([0, 1, 0, 1, 0, 2, 0, 0, 0, 0, 1, 44, 0, 128]);
    const p = parsePreset('x.acv', data) as CurvesPreset;
    expect(p.curves.rgb).toEqual([
      [0, 0],
      [128 / 255, 1],
    ]);
  });
});
