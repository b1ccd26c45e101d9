import type { CurveSet, DevelopParams } from '../../doc/params';

/** A 3D colour table read from a .cube or .3dl file (becomes the document's `lut` with an amount). */
export interface LutPreset {
  kind: 'lut';
  name: string;
  /** Grid points per axis, 2 to 65. */
  size: number;
  /** size³ RGB triples, entry index r + g·N + b·N² (red fastest). */
  data: Float32Array;
}

/** Tone curves read from a Photoshop .acv file. */
export interface CurvesPreset {
  kind: 'curves';
  name: string;
  /** At least one channel. */
  curves: CurveSet;
  /** Spanish texts for what the file holds and the editor cannot use. */
  ignored: string[];
}

/** A develop preset: Lightroom / Camera Raw (.xmp, .lrtemplate) or the editor's own .vpreset. */
export interface DevelopPreset {
  kind: 'develop';
  name: string;
  /** A full develop record: applying the preset replaces every setting. */
  params: DevelopParams;
  /** The preset's tone curves, or null when it has none. */
  curves: CurveSet | null;
  /** Spanish texts for groups of settings that could not be reproduced, in the order met. */
  ignored: string[];
  /** True for Lightroom and Camera Raw presets, whose result only approximates the original. */
  approx: boolean;
}

/** One swatch of a palette file. */
export interface PaletteColor {
  /** The swatch's name in the file, or empty text when the file has none. */
  name: string;
  /** "#" and six lower-case hexadecimal digits. */
  hex: string;
}

/** Colours read from a .aco or .ase palette. */
export interface PalettePreset {
  kind: 'palette';
  /** The file name, extension included. */
  name: string;
  colors: PaletteColor[];
}

/** What `parsePreset` makes of one file. */
export type Preset = LutPreset | CurvesPreset | DevelopPreset | PalettePreset;
