/** Records shared by the document, its history and the code that draws documents. */
import type { AdjustMask } from './masks';
import type { CurveSet, LookRef, Lut3D } from './params';
import type { Surface } from './surface';

/** A rectangle in document pixels: top-left corner and size. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Layer blend modes; an absent or unrecognised value draws as "normal". */
export type BlendMode = 'normal' | 'multiply' | 'screen' | 'overlay' | 'softlight' | 'color' | 'luminosity';

export type ObjectKind = 'text' | 'shape' | 'sticker';
export type LayerKind = 'raster' | ObjectKind;

interface LayerBase {
  id: string;
  kind: LayerKind;
  name: string;
  visible: boolean;
  /** 0 to 1. */
  opacity: number;
  blend?: BlendMode;
}

/** A layer with pixels; its surface is document-sized and owned by the record. */
export interface RasterLayer extends LayerBase {
  kind: 'raster';
  canvas: Surface;
  /** True on the base layer (element 0) only. */
  base?: boolean;
}

/**
 * A text, shape or sticker layer: no pixels, drawn from its fields by the object painter. The
 * document relies on the geometry only; the object code keeps its other fields on the record.
 */
export interface ObjectLayer extends LayerBase {
  kind: ObjectKind;
  /** Top-left corner of the unrotated box, document pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Degrees clockwise about the box centre; absent means 0. */
  rot?: number;
  /** Text or sticker size in pixels. */
  size?: number;
  /** Stroke width in pixels. */
  sw?: number;
  [field: string]: unknown;
}

export type Layer = RasterLayer | ObjectLayer;

/**
 * What the document needs of a selection mask: one byte per document pixel and its bounding
 * box (none when all zero). The selection class provides it; the document never stores an empty one.
 */
export interface SelectionMask {
  readonly w: number;
  readonly h: number;
  readonly mask: Uint8Array;
  readonly bbox: Rect | null;
  readonly empty: boolean;
}

/** The look part of a document that `setLook` changes; a field given as null clears it. */
export interface LookState {
  filter?: LookRef | null;
  lut?: Lut3D | null;
  curves?: CurveSet | null;
}

/** Flags of a "change" event; each present only when true (or, for `layer` and `rect`, when known). */
export interface ChangeFlags {
  pixels?: boolean;
  layer?: Layer;
  rect?: Rect;
  layers?: boolean;
  props?: boolean;
  sel?: boolean;
  adjust?: boolean;
  lut?: boolean;
  size?: boolean;
}

export type DocEvent = 'change' | 'history';
export type DocListener = (event: DocEvent, data?: ChangeFlags) => void;

/** The whole structure that `swapStructure` replaces in one step. */
export interface Structure {
  w: number;
  h: number;
  layers: Layer[];
  /** Missing means none. */
  sel?: SelectionMask | null;
  /** Missing keeps the current active identifier. */
  activeId?: string | null;
  /** Masked adjustments; missing keeps the current ones. */
  masks?: AdjustMask[];
}

/** An affine map [a, b, c, d, e, f]: (x, y) → (a·x + c·y + e, b·x + d·y + f), y downwards. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Resamples a surface to exactly width × height on a new surface; may take time. */
export type Resampler = (surface: Surface, width: number, height: number) => Promise<Surface> | Surface;

/** Metadata read from the opened file. */
export interface DocMeta {
  /** The EXIF block of the source (a JPEG's APP1 segment, or a PNG, WebP, HEIC or AVIF block in that form), or null. */
  exifSegment?: Uint8Array | null;
  /** Summary of the file's metadata. */
  info?: Record<string, unknown>;
}
