/**
 * What the develop renderer needs of a document's masked adjustments: the masks' pixels at the
 * working size (rasterised once per shape, kept by the shape's identity) and, per mask, its
 * strength, inversion and local settings. The pixels are named by `key`, so that a renderer
 * uploads them only when they change; the settings go in as constants on every draw.
 */
import {
  type AdjustMask,
  LOCAL_KEYS,
  type LocalParams,
  MAX_MASKS,
  type MaskShape,
  maskActive,
  maskSize,
  rasterShape,
} from '../../doc/masks';
import type { DevelopParams } from '../../doc/params';

export interface MaskInputs {
  /** Names the pixels of `layers` (shapes and working size). */
  key: string;
  w: number;
  h: number;
  /** One w × h map of 0 to 255 per mask, at most eight. */
  layers: Uint8Array[];
  /** Per mask: amount 0 to 1 and whether it is inverted. */
  amount: number[];
  invert: boolean[];
  params: LocalParams[];
  /** The mask (index in `layers`) shown as a coloured overlay, or −1. */
  show: number;
}

interface MaskDoc {
  readonly w: number;
  readonly h: number;
  readonly masks: readonly AdjustMask[];
}

const shapeIds = new WeakMap<MaskShape, number>();
let nextShapeId = 0;
const rasters = new WeakMap<MaskShape, { w: number; h: number; docW: number; docH: number; data: Uint8Array }>();

function shapeId(s: MaskShape): number {
  let id = shapeIds.get(s);
  if (id === undefined) {
    id = ++nextShapeId;
    shapeIds.set(s, id);
  }
  return id;
}

/** The shape's values at the working size of a docW × docH document, made once per shape and size. */
export function shapeRaster(s: MaskShape, docW: number, docH: number): Uint8Array {
  const r = rasters.get(s);
  if (r && r.docW === docW && r.docH === docH) return r.data;
  const out = rasterShape(s, docW, docH);
  rasters.set(s, { w: out.w, h: out.h, docW, docH, data: out.data });
  return out.data;
}

/**
 * The renderer's inputs for a document's masks: the visible ones that change something, plus
 * the mask `showId` names (shown as an overlay even with every setting at 0). Null when none.
 */
export function maskInputs(doc: MaskDoc, showId: string | null = null): MaskInputs | null {
  const list = doc.masks.filter((m) => m.visible && (maskActive(m) || m.id === showId)).slice(0, MAX_MASKS);
  if (!list.length) return null;
  const s = maskSize(doc.w, doc.h);
  return {
    key: `${doc.w}x${doc.h}|${list.map((m) => shapeId(m.shape)).join(',')}`,
    w: s.w,
    h: s.h,
    layers: list.map((m) => shapeRaster(m.shape, doc.w, doc.h)),
    amount: list.map((m) => Math.min(100, Math.max(0, m.amount)) / 100),
    invert: list.map((m) => m.invert),
    params: list.map((m) => m.params),
    show: list.findIndex((m) => m.id === showId),
  };
}

/** The variant bits of a draw with masks: one for the masked step, then the number of masks less one. */
export function maskBits(m: MaskInputs | null): number {
  if (!m?.layers.length) return 0;
  return 1 | ((Math.min(8, m.layers.length) - 1) << 1);
}

/**
 * The parameters that decide which steps of the pipeline a draw compiles in: the photo's own,
 * with every local setting some mask uses made active, since the masks add to them per pixel.
 */
export function stepParams(p: DevelopParams, m: MaskInputs | null): DevelopParams {
  if (!m?.layers.length) return p;
  const out = { ...p };
  for (const k of LOCAL_KEYS) {
    if (k === 'sharpness') {
      if (out.sharpness <= 0 && m.params.some((q) => q.sharpness > 0)) out.sharpness = 1;
    } else if (out[k] === 0 && m.params.some((q) => q[k] !== 0)) out[k] = 1;
  }
  return out;
}

/** Everything of the inputs that decides a draw's result, as a text (for view caches). */
export function maskSignature(m: MaskInputs | null): string {
  if (!m) return '';
  return `${m.key}|${m.show}|${m.amount.join(',')}|${m.invert.join(',')}|${m.params
    .map((p) => LOCAL_KEYS.map((k) => p[k]).join(','))
    .join(';')}`;
}
