import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hslBands, newParams } from '../../doc/params';
import { PresetImportError } from './import-error';
import { mapLightroom } from './lightroom-mapping';
import { parseTemplate } from './lrtemplate-reader';
import { parsePreset } from './parse-preset';
import type { DevelopPreset } from './preset-types';

const fixture = (name: string) => readFileSync(`test/fixtures/presets/${name}`);
const text = (name: string, body: string) => parsePreset(name, new TextEncoder().encode(body)) as DevelopPreset;
const band = (name: (typeof hslBands)[number]) => hslBands.indexOf(name);

const xmp = (attrs: string, inner = '') => `<?xml version="1.0" encoding="UTF-8"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" ${attrs}>${inner}</rdf:Description>
</rdf:RDF></x:xmpmeta>`;

/** The mapping of settings given as a plain object, in the object's order. */
const map = (settings: Record<string, string | number | boolean>) =>
  mapLightroom({ name: 'p', settings: new Map(Object.entries(settings)), curves: {} });

function importError(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(PresetImportError);
    return (e as Error).message;
  }
  throw new Error('expected an import error');
}

describe('Lightroom mapping', () => {
  it('reads +1.50 and 6500 K, reports the lens setting once and says nothing of GrainSize', () => {
    const p = text(
      'x.xmp',
      xmp(
        'crs:Exposure2012="+1.50" crs:Temperature="6500" crs:LensProfileEnable="1" crs:GrainSize="25" crs:LensManualDistortionAmount="3"',
      ),
    );
    expect(p.params.exposure).toBe(1.5);
    expect(p.params.temperature).toBe(25);
    expect(p.ignored).toEqual(['perfiles y correcciones de lente']);
    expect(p.approx).toBe(true);
    expect(p.curves).toBeNull();
  });

  it('gives the "rojo" band a hue of 30 for HueAdjustmentRed 100 and maps every colour name to its band', () => {
    const colours = ['Red', 'Orange', 'Yellow', 'Green', 'Aqua', 'Blue', 'Purple', 'Magenta'];
    const settings: Record<string, number> = { HueAdjustmentRed: 100 };
    colours.forEach((c, i) => {
      settings[`SaturationAdjustment${c}`] = i + 1;
      settings[`LuminanceAdjustment${c}`] = -(i + 1) * 200;
    });
    const p = map(settings);
    expect(p.params.hsl[band('rojo')]!.h).toBe(30);
    expect(p.params.hsl.map((b) => b.s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Not clamped.
    expect(p.params.hsl[band('magenta')]!.l).toBe(-1600);
  });

  it.each([
    ['exposure clamped', { Exposure2012: 7 }, { exposure: 5 }],
    ['legacy exposure', { Exposure: -0.5 }, { exposure: -0.5 }],
    ['2012 wins over legacy', { Contrast2012: 20, Contrast: 90 }, { contrast: 20 }],
    ['clamped to ±100', { Highlights2012: -150, Whites: 130 }, { highlights: -100, whites: 100 }],
    ['texture halves into sharpness', { Texture: 60 }, { sharpness: 30 }],
    ['negative texture does nothing', { Texture: -60 }, { sharpness: 0 }],
    ['dehaze of any sign', { Dehaze: -50, Clarity2012: 10 }, { clarity: -5, blacks: 10, contrast: -7.5 }],
    ['dehaze clamps', { Dehaze: 100, Clarity2012: 90 }, { clarity: 100, blacks: -20, contrast: 15 }],
    ['incremental temperature first', { IncrementalTemperature: 30, Temperature: 9000 }, { temperature: 30 }],
    ['Kelvin clamped', { Temperature: 2000 }, { temperature: -87.5 }],
    ['Kelvin very low', { Temperature: 1000 }, { temperature: -100 }],
    ['tint from Tint / 1.5', { Tint: 30 }, { tint: 20 }],
    ['incremental tint', { IncrementalTint: -12, Tint: 30 }, { tint: -12 }],
    ['Sharpness at 30 does nothing', { Sharpness: 30 }, { sharpness: 0 }],
    ['Sharpness above 30', { Sharpness: 75 }, { sharpness: 30 }],
    ['Sharpness keeps the larger', { Sharpness: 40, Texture: 40 }, { sharpness: 20 }],
    ['vignette and grain', { PostCropVignetteAmount: -30, GrainAmount: 140 }, { vignette: -30, grain: 100 }],
    ['vibrance and saturation', { Vibrance: 25, Saturation: '-200' }, { vibrance: 25, saturation: -100 }],
    [
      'split toning',
      {
        SplitToningShadowHue: 200,
        SplitToningShadowSaturation: 30,
        SplitToningHighlightHue: 40,
        SplitToningHighlightSaturation: 120,
      },
      { splitShHue: 200, splitShSat: 30, splitHiHue: 40, splitHiSat: 120 },
    ],
    [
      'colour grading as split toning',
      { ColorGradeShadowHue: 220, ColorGradeShadowSat: 14, ColorGradeHighlightHue: 48, ColorGradeHighlightSat: 20 },
      { splitShHue: 220, splitShSat: 14, splitHiHue: 48, splitHiSat: 20 },
    ],
    ['grayscale in any case', { ConvertToGrayscale: 'TRUE' }, { gray: 1 }],
    ['grayscale false', { ConvertToGrayscale: 'False' }, { gray: 0 }],
    ['text that is no number is absent', { Exposure2012: 'mucho', Contrast2012: '' }, { exposure: 0, contrast: 0 }],
  ])('%s', (_what, settings, want) => {
    const p = map(settings);
    expect(p.params).toEqual({ ...newParams(), ...want });
  });

  it('lists the groups it cannot reproduce once each, in the order met, the used and the silent ones left out', () => {
    const p = map({
      CropTop: 0.1,
      LuminanceSmoothing: 10,
      Orientation: 'AB',
      LensProfileEnable: 1,
      ColorNoiseReduction: 25,
      GrainSize: 20,
      Texture: 10,
      VignetteAmount: 5,
      PostCropVignetteAmount: 5,
      MaskGroupBasedCorrections: '',
      LookTable: 'E109',
      Look: '',
      PerspectiveVertical: 3,
      RetouchInfo: '',
      ShadowTint: 2,
      BlueSaturation: 4,
      SplitToningBalance: 20,
      ToneCurveName2012: 'Custom',
      Version: '15.0',
      HasCrop: 'True',
    });
    expect(p.ignored).toEqual([
      'recortes',
      'reducción de ruido',
      'perfiles y correcciones de lente',
      'máscaras locales y pinceles',
      'perfiles de cámara y «look»',
      'transformaciones y perspectiva',
      'retoque y ojos rojos',
      'calibración de cámara',
      'medios tonos y mezcla de la gradación de color',
    ]);
  });

  it('divides curves by 255 and drops the straight ones', () => {
    const p = mapLightroom({
      name: 'c',
      settings: new Map(),
      curves: {
        master: [
          [0, 0],
          [255, 255],
        ],
        red: [
          [0, 51],
          [255, 255],
        ],
        green: [[0, 10]],
      },
    });
    expect(p.curves).toEqual({
      r: [
        [0, 0.2],
        [1, 1],
      ],
    });
  });
});

describe('.xmp reader', () => {
  it('reads a Lightroom Classic preset: attributes, name element, curves, and the look it relies on', () => {
    const p = parsePreset('warm-film.xmp', fixture('warm-film.xmp')) as DevelopPreset;
    expect(p.name).toBe('Película cálida');
    const want = {
      ...newParams(),
      exposure: 0.35,
      contrast: 19.5,
      highlights: -40,
      shadows: 25,
      whites: 10,
      blacks: -10,
      clarity: 15,
      sharpness: 10,
      vibrance: 15,
      saturation: -5,
      temperature: 12,
      tint: -6,
      vignette: -18,
      grain: 22,
      splitShHue: 210,
      splitShSat: 12,
      splitHiHue: 45,
      splitHiSat: 18,
    };
    want.hsl = newParams().hsl;
    want.hsl[band('rojo')]!.h = 3;
    want.hsl[band('naranja')] = { h: -1.5, s: -12, l: 8 };
    want.hsl[band('aguamarina')]!.l = -15;
    want.hsl[band('azul')]!.s = -30;
    expect(p.params).toEqual(want);
    expect(p.curves).toEqual({
      rgb: [
        [0, 18 / 255],
        [64 / 255, 58 / 255],
        [128 / 255, 132 / 255],
        [192 / 255, 200 / 255],
        [1, 250 / 255],
      ],
      r: [
        [0, 0],
        [128 / 255, 136 / 255],
        [1, 1],
      ],
      b: [
        [0, 12 / 255],
        [1, 240 / 255],
      ],
    });
    expect(p.ignored).toEqual([
      'reducción de ruido',
      'medios tonos y mezcla de la gradación de color',
      'perfiles y correcciones de lente',
      'perfiles de cámara y «look»',
    ]);
  });

  it('reads an older Camera Raw sidecar written as elements, with the legacy tone curve', () => {
    const p = parsePreset('acr-sidecar.xmp', fixture('acr-sidecar.xmp')) as DevelopPreset;
    expect(p.name).toBe('acr-sidecar');
    expect(p.params).toMatchObject({ exposure: -0.5, temperature: -20, tint: 6, shadows: 5, contrast: 25, gray: 1 });
    expect(p.curves?.rgb?.[1]).toEqual([32 / 255, 22 / 255]);
    expect(p.ignored).toEqual([
      'reducción de ruido',
      'perfiles y correcciones de lente',
      'calibración de cámara',
      'recortes',
    ]);
  });

  it('takes crs:PresetName over crs:Name, a later Description replacing an earlier one', () => {
    const two = `<r xmlns:crs="c" xmlns:rdf="r"><rdf:Description crs:Name="Primero" crs:Exposure="1"/><rdf:Description crs:Name="Segundo" crs:PresetName="Tercero"/></r>`;
    expect(text('f.xmp', two).name).toBe('Tercero');
  });

  it('lets an attribute win over an element of the same setting, matches prefixes as written and skips bad curve items', () => {
    const body = xmp(
      'crs:Exposure2012="+2"',
      `<crs:Exposure2012>-3</crs:Exposure2012><other:Contrast2012 xmlns:other="o">50</other:Contrast2012>
       <crs:ToneCurvePV2012><rdf:Seq><rdf:li>0, 0</rdf:li><rdf:li>cero, 9</rdf:li><rdf:li>1, 2, 3</rdf:li><rdf:li>128, 160</rdf:li><rdf:li>255,255</rdf:li></rdf:Seq></crs:ToneCurvePV2012>`,
    );
    const p = text('f.xmp', body);
    expect(p.params.exposure).toBe(2);
    expect(p.params.contrast).toBe(0);
    expect(p.curves?.rgb).toEqual([
      [0, 0],
      [128 / 255, 160 / 255],
      [1, 1],
    ]);
  });

  it('accepts a file with only a master curve', () => {
    const body = `<a xmlns:crs="c" xmlns:rdf="r"><crs:ToneCurve><rdf:Seq><rdf:li>0, 0</rdf:li><rdf:li>100, 140</rdf:li><rdf:li>255, 255</rdf:li></rdf:Seq></crs:ToneCurve></a>`;
    const p = text('solo-curva.xmp', body);
    expect(p.name).toBe('solo-curva');
    expect(p.curves).toEqual({
      rgb: [
        [0, 0],
        [100 / 255, 140 / 255],
        [1, 1],
      ],
    });
    expect(p.ignored).toEqual([]);
  });

  it.each([
    ['broken XML', '<x:xmpmeta><rdf:RDF></x:xmpmeta>', 'El archivo .xmp no es XML válido.'],
    ['plain text', 'Exposure = 1', 'El archivo .xmp no es XML válido.'],
    ['an empty file', '', 'El archivo .xmp no es XML válido.'],
    ['XML without crs', xmp('dc:title="x"'), 'El archivo .xmp no contiene ajustes de Lightroom/Camera Raw (crs:).'],
  ])('refuses %s', (_what, body, message) => {
    expect(importError(() => text('f.xmp', body))).toBe(message);
  });
});

describe('.lrtemplate reader', () => {
  it('reads a Lightroom develop template', () => {
    const p = parsePreset('vintage-fade.lrtemplate', fixture('vintage-fade.lrtemplate')) as DevelopPreset;
    expect(p.name).toBe('Vintage fade');
    const want = {
      ...newParams(),
      exposure: 0.15,
      blacks: -12,
      clarity: -10,
      contrast: -15,
      whites: -20,
      vibrance: -8,
      temperature: 10,
      tint: 4,
      grain: 35,
      splitShHue: 220,
      splitShSat: 14,
      splitHiHue: 48,
      splitHiSat: 20,
    };
    want.hsl = newParams().hsl;
    want.hsl[band('verde')]!.h = -6;
    want.hsl[band('amarillo')]!.l = 10;
    want.hsl[band('morado')]!.s = -40;
    expect(p.params).toEqual(want);
    expect(p.curves).toEqual({
      rgb: [
        [0, 38 / 255],
        [74 / 255, 70 / 255],
        [186 / 255, 190 / 255],
        [1, 235 / 255],
      ],
    });
    expect(p.ignored).toEqual([
      'medios tonos y mezcla de la gradación de color',
      'recortes',
      'transformaciones y perspectiva',
      'retoque y ojos rojos',
    ]);
    expect(p.approx).toBe(true);
  });

  it('parses the table syntax: comments, both key forms, lists, escapes, numbers, booleans and nil', () => {
    const v = parseTemplate(`-- a comment = not here
      s = { a = 1, ["b c"] = 'it\\'s', 'bare', -2.5e1; t = true, f = false, n = nil, x = { 1, 2, }, q = "a\\\\b" } trailing`);
    expect(v).toEqual({
      fields: new Map<string, unknown>([
        ['a', 1],
        ['b c', "it's"],
        ['t', true],
        ['f', false],
        ['n', null],
        ['x', { fields: new Map(), list: [1, 2] }],
        ['q', 'a\\b'],
      ]),
      list: ['bare', -25],
    });
  });

  it('takes settings and title from the top table when there is no value entry, and the file name without a title', () => {
    const p = text(
      'Sin título.lrtemplate',
      's = { settings = { Exposure = 1.25, ToneCurve = { 0, 0, 128, 150, 255, 255 } } }',
    );
    expect(p.name).toBe('Sin título');
    expect(p.params.exposure).toBe(1.25);
    expect(p.curves?.rgb).toHaveLength(3);
  });

  it.each([
    ['no "="', 'just words', 'El archivo .lrtemplate no tiene el formato esperado.'],
    ['an empty file', '', 'El archivo .lrtemplate no tiene el formato esperado.'],
    ['no settings', 's = { title = "x", value = { uuid = "1" } }', 'El .lrtemplate no contiene «settings».'],
    ['settings that are no table', 's = { settings = 3 }', 'El .lrtemplate no contiene «settings».'],
    ['an unknown word', 's = { a = yes }', 'No entiendo el formato del .lrtemplate (posición 10).'],
    ['a missing separator', 's = { a = 1 b = 2 }', 'No entiendo el formato del .lrtemplate (posición 12).'],
    ['an unclosed string', 's = { a = "abc', 'No entiendo el formato del .lrtemplate (posición 14).'],
    ['an unclosed table', 's = { a = 1,', 'No entiendo el formato del .lrtemplate (posición 12).'],
    ['a bad number', 's = { a = 1.2.3 }', 'No entiendo el formato del .lrtemplate (posición 10).'],
  ])('refuses %s', (_what, body, message) => {
    expect(importError(() => text('f.lrtemplate', body))).toBe(message);
  });
});

describe('Lightroom settings beyond the basic sliders', () => {
  it('reads a black-and-white preset: grey mix into the bands, parametric curve folded, what is left out listed', () => {
    const p = parsePreset('bw.xmp', fixture('bw-parametric.xmp')) as DevelopPreset;
    expect(p.name).toBe('Blanco y negro suave');
    expect(p.params.gray).toBe(1);
    // The grey mix becomes the bands' luminance; the colour sliders play no part in monochrome.
    expect(p.params.hsl.map((b) => b.l)).toEqual([40, 20, 0, -10, 0, -30, 0, 0]);
    expect(p.params.hsl.every((b) => b.h === 0 && b.s === 0)).toBe(true);
    expect(p.params).toMatchObject({ exposure: 0.2, contrast: 25, temperature: 8, sharpness: 21, vignette: -20 });
    // Shadows +40 lifts the middle of 0…0.25 by 0.4 × 0.25 × 0.4; highlights −30 lowers 0.75…1.
    const rgb = p.curves?.rgb ?? [];
    expect(rgb).toHaveLength(33);
    expect(rgb[4]![0]).toBe(0.125);
    expect(rgb[4]![1]).toBeCloseTo(0.165, 6);
    expect(rgb[28]![1]).toBeCloseTo(0.875 - 0.03, 6);
    expect(rgb[0]).toEqual([0, 0]);
    expect(rgb[32]).toEqual([1, 1]);
    for (let i = 1; i < rgb.length; i++) expect(rgb[i]![1]).toBeGreaterThanOrEqual(rgb[i - 1]![1]);
    expect(p.ignored).toEqual([
      'perfiles de cámara y «look»',
      'radio, detalle y máscara de la nitidez',
      'equilibrio y luminosidad de la gradación de color',
      'forma y estilo del viñeteado',
    ]);
  });

  it('folds the parametric curve under the point curve', () => {
    const p = mapLightroom({
      name: 'p',
      settings: new Map([['ParametricDarks', 50]]),
      curves: {
        master: [
          [0, 40],
          [255, 255],
        ],
      },
    });
    const rgb = p.curves?.rgb ?? [];
    // The point curve lifts black to 40/255; the parametric one leaves 0 and 1 where they are.
    expect(rgb[0]![1]).toBeCloseTo(40 / 255, 6);
    expect(rgb[32]![1]).toBeCloseTo(1, 6);
    // At 0.375 (the middle of the darks) the parametric curve gives 0.425, then the point curve.
    const point = (v: number) => 40 / 255 + v * (1 - 40 / 255);
    expect(rgb[12]![1]).toBeCloseTo(point(0.425), 6);
  });

  it.each([
    ['tone curve off', { EnableToneCurve: 'False', ParametricShadows: 50 }, {}, null, []],
    [
      'colour sliders off',
      { EnableColorAdjustments: false, HueAdjustmentRed: 100, SaturationAdjustmentBlue: 50 },
      {},
      null,
      [],
    ],
    ['detail off', { EnableDetail: 'False', Sharpness: 80, LuminanceSmoothing: 30 }, {}, null, []],
    ['effects off', { EnableEffects: 'False', PostCropVignetteAmount: -40, GrainAmount: 30 }, {}, null, []],
    ['lens corrections off', { EnableLensCorrections: 'False', LensProfileEnable: 1 }, {}, null, []],
    ['switch on', { EnableDetail: 'True', Sharpness: 80 }, { sharpness: 33 }, null, []],
    ['grey mix in colour', { GrayMixerRed: 40 }, {}, null, []],
    ['Auto white balance', { WhiteBalance: 'Auto' }, {}, null, ['balance de blancos automático']],
    ['named white balance', { WhiteBalance: 'Cloudy' }, { temperature: 25 }, null, []],
    ['named balance with numbers', { WhiteBalance: 'Cloudy', Temperature: 5900 }, { temperature: 10 }, null, []],
    ['auto tone', { AutoTone: 'True', Exposure2012: 1 }, { exposure: 1 }, null, ['tono automático']],
    ['auto tone off', { AutoTone: false }, {}, null, []],
    ['embedded profile', { CameraProfile: 'Embedded' }, {}, null, []],
    [
      'neutral details',
      { Sharpness: 80, SharpenRadius: 1, PostCropVignetteAmount: -10, PostCropVignetteMidpoint: 50 },
      { sharpness: 33, vignette: -10 },
      null,
      [],
    ],
    ['details of no effect', { SharpenRadius: 3, PostCropVignetteFeather: 10 }, {}, null, []],
    [
      'colour-grade luminance',
      { ColorGradeShadowLum: -10 },
      {},
      null,
      ['equilibrio y luminosidad de la gradación de color'],
    ],
  ] as const)('%s', (_what, settings, want, curves, ignored) => {
    const p = map(settings as Record<string, string | number | boolean>);
    expect(p.params).toEqual({ ...newParams(), ...want });
    expect(p.curves).toEqual(curves);
    expect(p.ignored).toEqual(ignored);
  });
});
