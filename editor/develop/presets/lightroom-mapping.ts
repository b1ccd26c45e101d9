import { es } from '../../ui/i18n/marker';
import { type CurvePoint, type CurveSet, type DevelopParams, newParams } from '../../doc/params';
import { monotoneCubic } from '../curves';
import { isIdentityCurve } from './curve-points';
import type { DevelopPreset } from './preset-types';
import { clamp, parseDecimal } from './text';

/** A Lightroom setting as the file writes it; a nested table of a .lrtemplate arrives as "". */
export type LightroomValue = string | number | boolean | null;

/** Tone curves as Lightroom writes them: points [x, y] in 0–255. */
export interface LightroomCurves {
  master?: number[][];
  red?: number[][];
  green?: number[][];
  blue?: number[][];
}

/** What the .xmp and .lrtemplate readers hand to the mapping. */
export interface LightroomPreset {
  name: string;
  /** Settings by name, in the order the file holds them. */
  settings: Map<string, LightroomValue>;
  curves: LightroomCurves;
}

/** Lightroom colour names, one per band of `hslBands` and in the same order. */
export const LIGHTROOM_COLOURS = ['Red', 'Orange', 'Yellow', 'Green', 'Aqua', 'Blue', 'Purple', 'Magenta'] as const;

/**
 * Groups of settings the editor cannot reproduce, in matching order; a setting belongs to the
 * first group whose rule matches its name. A group with empty text is ignored silently.
 */
const IGNORED_GROUPS: { text: string; match: (name: string) => boolean }[] = [
  {
    text: es('máscaras locales y pinceles'),
    match: starts(
      'MaskGroupBasedCorrections',
      'Mask',
      'PaintBasedCorrections',
      'GradientBasedCorrections',
      'CircularGradientBasedCorrections',
    ),
  },
  {
    text: es('perfiles y correcciones de lente'),
    match: (n) =>
      starts('Lens', 'ChromaticAberration', 'DefringePurple', 'DefringeGreen', 'AutoLateralCA')(n) ||
      n === 'VignetteAmount' ||
      n === 'VignetteMidpoint',
  },
  {
    text: es('perfiles de cámara y «look»'),
    match: (n) => starts('LookTable', 'Profile', 'ProfileName')(n) || n === 'Look',
  },
  { text: es('reducción de ruido'), match: starts('LuminanceSmoothing', 'ColorNoiseReduction', 'LuminanceNoise') },
  { text: es('transformaciones y perspectiva'), match: starts('Perspective', 'Upright', 'GuidedUpright') },
  {
    text: es('recortes'),
    match: (n) => {
      const l = n.toLowerCase();
      return l.startsWith('crop') || l.startsWith('hascrop') || l === 'orientation';
    },
  },
  { text: es('retoque y ojos rojos'), match: starts('RetouchInfo', 'RedEyeInfo') },
  {
    text: es('calibración de cámara'),
    match: (n) =>
      n.startsWith('ShadowTint') ||
      ['RedHue', 'RedSaturation', 'GreenHue', 'GreenSaturation', 'BlueHue', 'BlueSaturation'].includes(n),
  },
  {
    text: es('medios tonos y mezcla de la gradación de color'),
    match: starts('ColorGradeMidtone', 'ColorGradeGlobal', 'ColorGradeBlending', 'SplitToningBalance'),
  },
  { text: '', match: (n) => n === 'Texture' },
];

function starts(...prefixes: string[]): (name: string) => boolean {
  return (name) => prefixes.some((p) => name.startsWith(p));
}

/**
 * Lightroom's panel switches: a flag written as false turns its panel off, so the settings of
 * that panel change nothing and are neither applied nor reported.
 */
const PANEL_SWITCHES: { flag: string; match: (name: string) => boolean }[] = [
  { flag: 'EnableToneCurve', match: starts('ToneCurve', 'Parametric') },
  { flag: 'EnableColorAdjustments', match: starts('HueAdjustment', 'SaturationAdjustment', 'LuminanceAdjustment') },
  { flag: 'EnableGrayscaleMix', match: starts('GrayMixer') },
  { flag: 'EnableSplitToning', match: starts('SplitToning', 'ColorGrade') },
  { flag: 'EnableColorGrading', match: starts('ColorGrade') },
  {
    flag: 'EnableDetail',
    match: (n) =>
      n === 'Sharpness' || starts('Sharpen', 'LuminanceSmoothing', 'LuminanceNoise', 'ColorNoiseReduction')(n),
  },
  { flag: 'EnableEffects', match: starts('PostCropVignette', 'Grain') },
  {
    flag: 'EnableLensCorrections',
    match: (n) =>
      starts('Lens', 'ChromaticAberration', 'DefringePurple', 'DefringeGreen', 'AutoLateralCA')(n) ||
      n === 'VignetteAmount' ||
      n === 'VignetteMidpoint',
  },
  {
    flag: 'EnableCalibration',
    match: (n) =>
      n.startsWith('ShadowTint') ||
      ['RedHue', 'RedSaturation', 'GreenHue', 'GreenSaturation', 'BlueHue', 'BlueSaturation'].includes(n),
  },
  { flag: 'EnableTransform', match: starts('Perspective', 'Upright', 'GuidedUpright') },
  { flag: 'EnableRetouch', match: starts('RetouchInfo') },
  { flag: 'EnableRedEye', match: starts('RedEyeInfo') },
  { flag: 'EnablePaintBasedCorrections', match: starts('PaintBasedCorrections') },
  { flag: 'EnableGradientBasedCorrections', match: starts('GradientBasedCorrections') },
  { flag: 'EnableCircularGradientBasedCorrections', match: starts('CircularGradientBasedCorrections') },
  { flag: 'EnableMaskGroupBasedCorrections', match: starts('MaskGroupBasedCorrections') },
];

const isFalse = (v: LightroomValue | undefined) =>
  v === false || (typeof v === 'string' && v.toLowerCase() === 'false');
const isTrue = (v: LightroomValue | undefined) => v === true || (typeof v === 'string' && v.toLowerCase() === 'true');

/** Kelvin of Lightroom's named white balances, for presets that give the name without the numbers. */
const NAMED_WHITE_BALANCE: Record<string, number> = {
  Daylight: 5500,
  Cloudy: 6500,
  Shade: 7500,
  Tungsten: 2850,
  Fluorescent: 3800,
  Flash: 5500,
};

/**
 * The parametric tone curve (four region sliders, −100 to 100, over three split points in
 * percent) as a function on 0–1. Each slider moves the middle of its region by up to 0.4 of the
 * region's width; with the end points fixed, the curve stays monotone for any setting.
 */
function parametricCurve(amounts: number[], splits: number[]): (v: number) => number {
  const edges = [0, ...splits, 1];
  const pts: CurvePoint[] = [[0, 0]];
  for (let k = 0; k < 4; k++) {
    const lo = edges[k]!;
    const hi = edges[k + 1]!;
    const mid = (lo + hi) / 2;
    pts.push([mid, clamp(mid + (clamp(amounts[k]!, -100, 100) / 100) * 0.4 * (hi - lo), 0, 1)]);
  }
  pts.push([1, 1]);
  return monotoneCubic(pts);
}

/** Points of `f` on 0–1, enough for the editor's curve to follow it. */
function sampleCurve(f: (v: number) => number, count = 33): CurvePoint[] {
  return Array.from({ length: count }, (_, j) => {
    const x = j / (count - 1);
    return [x, clamp(f(x), 0, 1)] as CurvePoint;
  });
}

/**
 * Turns Lightroom / Camera Raw settings into a full develop record, the curve set and the
 * texts of what was left out. The develop pipeline differs from Lightroom's, so the result is
 * marked approximate.
 */
export function mapLightroom(src: LightroomPreset): DevelopPreset {
  const used = new Set<string>();
  // Settings of a panel switched off, and the switches themselves, change nothing.
  const off = PANEL_SWITCHES.filter((p) => isFalse(src.settings.get(p.flag)));
  const settings = new Map<string, LightroomValue>();
  for (const [key, v] of src.settings) {
    if (key.startsWith('Enable')) used.add(key);
    else if (off.some((p) => p.match(key))) used.add(key);
    else settings.set(key, v);
  }
  const curvesOn = !off.some((p) => p.flag === 'EnableToneCurve');
  /** Settings that were read and still could not be reproduced, with the text reported for them. */
  const reported = new Map<string, string>();
  /** A setting read as a number: undefined when missing, empty or not a number. Reading marks it used. */
  const num = (key: string): number | undefined => {
    used.add(key);
    const v = settings.get(key);
    if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
    if (typeof v === 'string') return parseDecimal(v);
    return undefined;
  };
  const either = (a: string, b: string) => num(a) ?? num(b);
  const p: DevelopParams = newParams();

  const exposure = either('Exposure2012', 'Exposure');
  if (exposure !== undefined) p.exposure = clamp(exposure, -5, 5);
  for (const [key, lr] of [
    ['contrast', 'Contrast'],
    ['highlights', 'Highlights'],
    ['shadows', 'Shadows'],
    ['whites', 'Whites'],
    ['blacks', 'Blacks'],
    ['clarity', 'Clarity'],
  ] as const) {
    const v = either(`${lr}2012`, lr);
    if (v !== undefined) p[key] = clamp(v, -100, 100);
  }
  const texture = num('Texture');
  if (texture !== undefined && texture > 0) p.sharpness = clamp(0.5 * texture, 0, 100);
  const dehaze = num('Dehaze');
  if (dehaze !== undefined) {
    p.clarity = clamp(p.clarity + 0.3 * dehaze, -100, 100);
    p.blacks = clamp(p.blacks - 0.2 * dehaze, -100, 100);
    p.contrast = clamp(p.contrast + 0.15 * dehaze, -100, 100);
  }
  const vibrance = num('Vibrance');
  if (vibrance !== undefined) p.vibrance = clamp(vibrance, -100, 100);
  const saturation = num('Saturation');
  if (saturation !== undefined) p.saturation = clamp(saturation, -100, 100);

  // Temperature in Kelvin around a 5500 K neutral; 40 K per step of the editor's scale.
  const incTemp = num('IncrementalTemperature');
  const kelvin = incTemp === undefined ? num('Temperature') : undefined;
  if (incTemp !== undefined) p.temperature = clamp(incTemp, -100, 100);
  else if (kelvin !== undefined) p.temperature = clamp((kelvin - 5500) / 40, -100, 100);
  const incTint = num('IncrementalTint');
  const tint = incTint === undefined ? num('Tint') : undefined;
  if (incTint !== undefined) p.tint = clamp(incTint, -100, 100);
  else if (tint !== undefined) p.tint = clamp(tint / 1.5, -100, 100);

  const sharp = num('Sharpness');
  if (sharp !== undefined && sharp > 30) p.sharpness = Math.max(p.sharpness, clamp(0.6 * (sharp - 25), 0, 100));
  const vignette = num('PostCropVignetteAmount');
  if (vignette !== undefined) p.vignette = clamp(vignette, -100, 100);
  const grain = num('GrainAmount');
  if (grain !== undefined) p.grain = clamp(grain, 0, 100);
  // Read so that they count as used; the grain of the pipeline has no size or roughness.
  num('GrainSize');
  num('GrainFrequency');
  // The pipeline's sharpening and vignette have one fixed shape: their finer settings are
  // reported when they differ from Lightroom's neutral ones and the effect itself is applied.
  const details = (keys: [string, number][], text: string, active: boolean) => {
    for (const [key, neutral] of keys) {
      const v = num(key);
      if (active && v !== undefined && v !== neutral) reported.set(key, text);
    }
  };
  details(
    [
      ['SharpenRadius', 1],
      ['SharpenDetail', 25],
      ['SharpenEdgeMasking', 0],
    ],
    es('radio, detalle y máscara de la nitidez'),
    sharp !== undefined && sharp > 30,
  );
  details(
    [
      ['PostCropVignetteMidpoint', 50],
      ['PostCropVignetteFeather', 50],
      ['PostCropVignetteRoundness', 0],
      ['PostCropVignetteStyle', 1],
      ['PostCropVignetteHighlightContrast', 0],
    ],
    es('forma y estilo del viñeteado'),
    vignette !== undefined && vignette !== 0,
  );

  const grayscale = isTrue(settings.get('ConvertToGrayscale'));
  LIGHTROOM_COLOURS.forEach((colour, i) => {
    const band = p.hsl[i]!;
    const h = num(`HueAdjustment${colour}`);
    const s = num(`SaturationAdjustment${colour}`);
    const l = num(`LuminanceAdjustment${colour}`);
    // The black-and-white mix: in monochrome Lightroom brightens or darkens each colour by its
    // grey-mix value and leaves the colour sliders out; the band's luminance does the same
    // before the pipeline turns the picture grey. In colour the grey mix plays no part.
    const mix = num(`GrayMixer${colour}`);
    if (grayscale) {
      if (mix !== undefined) band.l = mix;
      return;
    }
    if (h !== undefined) band.h = 0.3 * h;
    if (s !== undefined) band.s = s;
    if (l !== undefined) band.l = l;
  });

  const shHue = either('SplitToningShadowHue', 'ColorGradeShadowHue');
  const shSat = either('SplitToningShadowSaturation', 'ColorGradeShadowSat');
  const hiHue = either('SplitToningHighlightHue', 'ColorGradeHighlightHue');
  const hiSat = either('SplitToningHighlightSaturation', 'ColorGradeHighlightSat');
  if (shHue !== undefined) p.splitShHue = shHue;
  if (shSat !== undefined) p.splitShSat = shSat;
  if (hiHue !== undefined) p.splitHiHue = hiHue;
  if (hiSat !== undefined) p.splitHiSat = hiSat;

  if (grayscale) {
    p.gray = 1;
    used.add('ConvertToGrayscale');
  }

  // Colour grading's balance and its shadow and highlight luminance have no counterpart.
  for (const key of ['ColorGradeBalance', 'ColorGradeShadowLum', 'ColorGradeHighlightLum']) {
    const v = num(key);
    if (v !== undefined && v !== 0) reported.set(key, es('equilibrio y luminosidad de la gradación de color'));
  }
  // The camera profile the preset picks; "Embedded" is the photo's own rendering, which is ours.
  const profile = settings.get('CameraProfile');
  used.add('CameraProfile');
  if (typeof profile === 'string' && profile.trim() && profile !== 'Embedded') {
    reported.set('CameraProfile', es('perfiles de cámara y «look»'));
  }
  // Lightroom works out the tone of each photo itself: nothing in the file says what it chose.
  used.add('AutoTone');
  if (isTrue(settings.get('AutoTone'))) reported.set('AutoTone', es('tono automático'));
  // "As Shot" keeps the photo's own balance and "Custom" is the Temperature and Tint above; a
  // named balance without numbers is its usual colour temperature; "Auto" cannot be known.
  used.add('WhiteBalance');
  const balance = settings.get('WhiteBalance');
  if (typeof balance === 'string' && balance && balance !== 'As Shot' && balance !== 'Custom') {
    const k = NAMED_WHITE_BALANCE[balance];
    if (k === undefined) reported.set('WhiteBalance', es('balance de blancos automático'));
    else if (incTemp === undefined && kelvin === undefined) p.temperature = clamp((k - 5500) / 40, -100, 100);
  }

  // The parametric curve, folded into the master tone curve under the point curve.
  const regions = ['ParametricShadows', 'ParametricDarks', 'ParametricLights', 'ParametricHighlights'].map(
    (k) => num(k) ?? 0,
  );
  const splits = [
    ['ParametricShadowSplit', 25],
    ['ParametricMidtoneSplit', 50],
    ['ParametricHighlightSplit', 75],
  ].map(([k, d]) => clamp((num(k as string) ?? (d as number)) / 100, 0, 1));
  // Split points out of order (or at the ends) leave no room for a region: Lightroom's own then.
  if (!(splits[0]! > 0 && splits[0]! < splits[1]! && splits[1]! < splits[2]! && splits[2]! < 1)) {
    splits.splice(0, 3, 0.25, 0.5, 0.75);
  }

  let curves = curvesOn ? mapCurves(src.curves) : null;
  if (curvesOn && regions.some((a) => a !== 0)) {
    const param = parametricCurve(regions, splits);
    const point = curves?.rgb ? monotoneCubic([...curves.rgb].sort((a, b) => a[0] - b[0])) : (v: number) => v;
    curves = { ...curves, rgb: sampleCurve((v) => point(param(v))) };
  }

  const ignored: string[] = [];
  for (const key of src.settings.keys()) {
    const text = reported.get(key);
    if (text !== undefined) {
      if (!ignored.includes(text)) ignored.push(text);
      continue;
    }
    if (used.has(key) || key.startsWith('ToneCurve')) continue;
    const group = IGNORED_GROUPS.find((g) => g.match(key));
    if (group?.text && !ignored.includes(group.text)) ignored.push(group.text);
  }

  return {
    kind: 'develop',
    name: src.name,
    params: p,
    curves,
    ignored,
    approx: true,
  };
}

function mapCurves(src: LightroomCurves): CurveSet | null {
  const set: CurveSet = {};
  for (const [from, to] of [
    ['master', 'rgb'],
    ['red', 'r'],
    ['green', 'g'],
    ['blue', 'b'],
  ] as const) {
    const pts = src[from];
    if (!pts || pts.length < 2) continue;
    const scaled = pts.map(([x, y]) => [clamp(x! / 255, 0, 1), clamp(y! / 255, 0, 1)] as CurvePoint);
    if (!isIdentityCurve(scaled)) set[to] = scaled;
  }
  return Object.keys(set).length ? set : null;
}
