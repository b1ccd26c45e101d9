import { es } from '../../ui/i18n/marker';
import { type CurvePoint, type CurveSet, type DevelopParams, newParams } from '../../doc/params';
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
 * Turns Lightroom / Camera Raw settings into a full develop record, the curve set and the
 * texts of what was left out. The develop pipeline differs from Lightroom's, so the result is
 * marked approximate.
 */
export function mapLightroom(src: LightroomPreset): DevelopPreset {
  const used = new Set<string>();
  /** A setting read as a number: undefined when missing, empty or not a number. Reading marks it used. */
  const num = (key: string): number | undefined => {
    used.add(key);
    const v = src.settings.get(key);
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

  LIGHTROOM_COLOURS.forEach((colour, i) => {
    const band = p.hsl[i]!;
    const h = num(`HueAdjustment${colour}`);
    const s = num(`SaturationAdjustment${colour}`);
    const l = num(`LuminanceAdjustment${colour}`);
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

  const gray = src.settings.get('ConvertToGrayscale');
  if (gray !== undefined && gray !== null && String(gray).toLowerCase() === 'true') {
    p.gray = 1;
    used.add('ConvertToGrayscale');
  }

  const ignored: string[] = [];
  for (const key of src.settings.keys()) {
    if (used.has(key) || key.startsWith('ToneCurve')) continue;
    const group = IGNORED_GROUPS.find((g) => g.match(key));
    if (group?.text && !ignored.includes(group.text)) ignored.push(group.text);
  }

  return {
    kind: 'develop',
    name: src.name,
    params: p,
    curves: mapCurves(src.curves),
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
