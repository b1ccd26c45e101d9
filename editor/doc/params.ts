/** One hue band of the colour mixer: shifts of hue, saturation and luminance, each −100 to 100. */
export interface HslBand {
  h: number;
  s: number;
  l: number;
}

/** The develop parameter record (`Doc.adjust`). A value: never shared, copied with `copyParams`. */
export interface DevelopParams {
  exposure: number;
  brightness: number;
  contrast: number;
  highlights: number;
  shadows: number;
  whites: number;
  blacks: number;
  temperature: number;
  tint: number;
  vibrance: number;
  saturation: number;
  clarity: number;
  sharpness: number;
  vignette: number;
  grain: number;
  gray: number;
  fade: number;
  splitShHue: number;
  splitShSat: number;
  splitHiHue: number;
  splitHiSat: number;
  /** Eight bands in the order of `hslBands`. */
  hsl: HslBand[];
}

/** The numeric keys of the record (everything but the band list). */
export type NumericParamKey = Exclude<keyof DevelopParams, 'hsl'>;

/** The keys with a slider range (the first fifteen of the record). */
export type RangedParamKey =
  | 'exposure'
  | 'brightness'
  | 'contrast'
  | 'highlights'
  | 'shadows'
  | 'whites'
  | 'blacks'
  | 'temperature'
  | 'tint'
  | 'vibrance'
  | 'saturation'
  | 'clarity'
  | 'sharpness'
  | 'vignette'
  | 'grain';

/**
 * Slider bounds of the ranged keys, [min, max]. They bound the adjustments panel, clamp the
 * result of applying a look and form the schema of the assistant's adjust action. `gray` and
 * `fade` have only the upper bound 1; split toning and the bands are not clamped.
 */
export const paramRanges: Readonly<Record<RangedParamKey, readonly [number, number]>> = {
  exposure: [-5, 5],
  brightness: [-100, 100],
  contrast: [-100, 100],
  highlights: [-100, 100],
  shadows: [-100, 100],
  whites: [-100, 100],
  blacks: [-100, 100],
  temperature: [-100, 100],
  tint: [-100, 100],
  vibrance: [-100, 100],
  saturation: [-100, 100],
  clarity: [-100, 100],
  sharpness: [0, 100],
  vignette: [-100, 100],
  grain: [0, 100],
};

/** Names of the colour-mixer bands; band i is centred on hue (i + 0.5) × 45 degrees. */
export const hslBands = ['rojo', 'naranja', 'amarillo', 'verde', 'aguamarina', 'azul', 'morado', 'magenta'] as const;

/** A fresh develop record: every numeric setting 0, every band {0, 0, 0}. */
export function newParams(): DevelopParams {
  return {
    exposure: 0,
    brightness: 0,
    contrast: 0,
    highlights: 0,
    shadows: 0,
    whites: 0,
    blacks: 0,
    temperature: 0,
    tint: 0,
    vibrance: 0,
    saturation: 0,
    clarity: 0,
    sharpness: 0,
    vignette: 0,
    grain: 0,
    gray: 0,
    fade: 0,
    splitShHue: 0,
    splitShSat: 0,
    splitHiHue: 0,
    splitHiSat: 0,
    hsl: hslBands.map(() => ({ h: 0, s: 0, l: 0 })),
  };
}

/** A deep copy of a develop record: the band list and each band are new objects. */
export function copyParams(p: DevelopParams): DevelopParams {
  return { ...p, hsl: p.hsl.map((b) => ({ h: b.h, s: b.s, l: b.l })) };
}

/** The document's look reference (`Doc.filter`): a looks-table identifier and a strength. */
export interface LookRef {
  id: string;
  /** 0 to 1; absent means 1. */
  amount?: number;
}

/** A tone-curve point [x, y], both in 0 to 1. */
export type CurvePoint = [number, number];

/** The document's tone curves (`Doc.curves`): master `rgb` and per channel; fewer than two points means absent. */
export interface CurveSet {
  rgb?: CurvePoint[];
  r?: CurvePoint[];
  g?: CurvePoint[];
  b?: CurvePoint[];
}

/** An imported 3D colour table (`Doc.lut`). */
export interface Lut3D {
  name: string;
  /** Grid points per axis (N). */
  size: number;
  /** N³ RGB triples in 0 to 1, entry index r + g·N + b·N² (red fastest, the .cube order). */
  data: Float32Array;
  /** 0 to 1. */
  amount: number;
}
