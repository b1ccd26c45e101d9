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

/** Which masked steps a draw needs, one bit each in the order of `MASK_STEPS`. */
export function maskBits(m: MaskInputs | null): number {
  if (!m?.layers.length) return 0;
  let bits = 1;
  const any = (keys: readonly (keyof LocalParams)[]) => m.params.some((p) => keys.some((k) => p[k] !== 0));
  if (any(['exposure', 'temperature', 'tint'])) bits |= 1 << 1;
  if (any(['shadows', 'highlights'])) bits |= 1 << 2;
  if (any(['whites', 'blacks'])) bits |= 1 << 3;
  if (any(['contrast'])) bits |= 1 << 4;
  if (any(['clarity'])) bits |= 1 << 5;
  if (m.params.some((p) => p.sharpness > 0)) bits |= 1 << 6;
  if (any(['vibrance', 'saturation'])) bits |= 1 << 7;
  return bits;
}

/** Everything of the inputs that decides a draw's result, as a text (for view caches). */
export function maskSignature(m: MaskInputs | null): string {
  if (!m) return '';
  return `${m.key}|${m.show}|${m.amount.join(',')}|${m.invert.join(',')}|${m.params
    .map((p) => LOCAL_KEYS.map((k) => p[k]).join(','))
    .join(';')}`;
}
