/**
 * Masked adjustments: develop settings that apply to one part of the photo only (the subject,
 * the background, a selection, a painted area, a linear or radial gradient), on top of the
 * document's own develop. A mask is a value: every change replaces the record (and its shape
 * when the pixels change), so renderers may cache the rasterised shape by object identity.
 *
 * Shapes live in document pixels (gradients) or as a bitmap that covers the whole document
 * at a working resolution (selections, mattes, brushes), so they follow the pixels through
 * crop, turns, flips, straightening and resizing by the same matrix the layers go through.
 */

/** An affine map [a, b, c, d, e, f]: (x, y) → (a·x + c·y + e, b·x + d·y + f), as the layers use. */
type Matrix = readonly [number, number, number, number, number, number];
/** What a mask needs of a selection: its values 0 to 255 over w × h. */
interface SelectionValues {
  readonly w: number;
  readonly h: number;
  readonly mask: Uint8Array;
}

/** The develop settings a mask may carry: those that make sense on part of a photo. */
export const LOCAL_KEYS = [
  'exposure',
  'contrast',
  'highlights',
  'shadows',
  'whites',
  'blacks',
  'temperature',
  'tint',
  'vibrance',
  'saturation',
  'clarity',
  'sharpness',
] as const;
export type LocalKey = (typeof LOCAL_KEYS)[number];
export type LocalParams = Record<LocalKey, number>;

export type MaskKind = 'subject' | 'background' | 'object' | 'selection' | 'brush' | 'linear' | 'radial';

/** Full strength at (x0, y0), falling linearly to nothing at (x1, y1); document pixels. */
export interface LinearShape {
  type: 'linear';
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * An ellipse centred at (cx, cy) with half-axes rx, ry (document pixels), turned by `angle`
 * radians; full strength inside 1 − feather of its radius, falling linearly to nothing at its edge.
 */
export interface RadialShape {
  type: 'radial';
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  angle: number;
  /** 0 to 1. */
  feather: number;
}

/** Values 0 to 255 over the whole document, w × h, top row first. Never changed once made. */
export interface BitmapShape {
  type: 'bitmap';
  w: number;
  h: number;
  data: Uint8Array;
}

export type MaskShape = LinearShape | RadialShape | BitmapShape;

export interface AdjustMask {
  id: string;
  name: string;
  kind: MaskKind;
  shape: MaskShape;
  invert: boolean;
  /** 0 to 100 %. */
  amount: number;
  visible: boolean;
  params: LocalParams;
}

/** Longest side of a bitmap mask. The local settings are soft; finer would only cost memory. */
export const MASK_SIDE = 2048;
/** At most this many masks apply at once (the renderer's inputs). */
export const MAX_MASKS = 8;

export function newLocalParams(): LocalParams {
  const p = {} as LocalParams;
  for (const k of LOCAL_KEYS) p[k] = 0;
  return p;
}

/** A brush mask with nothing painted yet, for a document of w × h. */
export function emptyBrushShape(w: number, h: number): MaskShape {
  const s = maskSize(w, h);
  return { type: 'bitmap', w: s.w, h: s.h, data: new Uint8Array(s.w * s.h) };
}

/** The working size of a bitmap mask for a document of w × h. */
export function maskSize(w: number, h: number): { w: number; h: number } {
  const long = Math.max(w, h, 1);
  const k = Math.min(1, MASK_SIDE / long);
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

let counter = 0;
/** A new mask record with every setting at 0, full amount, visible. */
export function newMask(kind: MaskKind, name: string, shape: MaskShape, invert = false): AdjustMask {
  counter += 1;
  return {
    id: `m${Date.now().toString(36)}${counter}`,
    name,
    kind,
    shape,
    invert,
    amount: 100,
    visible: true,
    params: newLocalParams(),
  };
}

/** A copy whose params are its own (the shape is shared: shapes are never changed). */
export function copyMask(m: AdjustMask): AdjustMask {
  return { ...m, params: { ...m.params } };
}

/** The bitmap of a selection mask at the working size of its document. */
export function bitmapFromSelection(sel: SelectionValues, docW: number, docH: number): BitmapShape {
  return bitmapFromAlpha(sel.mask, sel.w, sel.h, docW, docH);
}

/** A bitmap shape at the working size from any single-channel map covering the document. */
export function bitmapFromAlpha(
  src: ArrayLike<number>,
  sw: number,
  sh: number,
  docW: number,
  docH: number,
): BitmapShape {
  const s = maskSize(docW, docH);
  const out = new Uint8Array(s.w * s.h);
  if (sw === s.w && sh === s.h) {
    for (let i = 0; i < out.length; i++) out[i] = src[i] ?? 0;
  } else {
    // Area-weighted when shrinking would be finer; bilinear at pixel centres is enough here.
    for (let y = 0; y < s.h; y++) {
      const fy = ((y + 0.5) * sh) / s.h - 0.5;
      for (let x = 0; x < s.w; x++) {
        const fx = ((x + 0.5) * sw) / s.w - 0.5;
        out[y * s.w + x] = Math.round(bilinear(src, sw, sh, fx, fy));
      }
    }
  }
  return { type: 'bitmap', w: s.w, h: s.h, data: out };
}

function bilinear(src: ArrayLike<number>, w: number, h: number, fx: number, fy: number): number {
  const cx = Math.min(w - 1, Math.max(0, fx));
  const cy = Math.min(h - 1, Math.max(0, fy));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const tx = cx - x0;
  const ty = cy - y0;
  const a = src[y0 * w + x0] ?? 0;
  const b = src[y0 * w + x1] ?? 0;
  const c = src[y1 * w + x0] ?? 0;
  const d = src[y1 * w + x1] ?? 0;
  return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
}

/** Strength 0 to 1 of a gradient shape at a document point. */
export function shapeValueAt(shape: LinearShape | RadialShape, x: number, y: number): number {
  if (shape.type === 'linear') {
    const dx = shape.x1 - shape.x0;
    const dy = shape.y1 - shape.y0;
    const len2 = dx * dx + dy * dy;
    if (len2 < 1e-9) return x * dx + y * dy < shape.x0 * dx + shape.y0 * dy ? 1 : 0;
    const t = ((x - shape.x0) * dx + (y - shape.y0) * dy) / len2;
    return Math.min(1, Math.max(0, 1 - t));
  }
  const c = Math.cos(shape.angle);
  const s = Math.sin(shape.angle);
  const px = x - shape.cx;
  const py = y - shape.cy;
  const u = (c * px + s * py) / Math.max(1e-6, shape.rx);
  const v = (-s * px + c * py) / Math.max(1e-6, shape.ry);
  const r = Math.sqrt(u * u + v * v);
  const f = Math.min(1, Math.max(0, shape.feather));
  if (f <= 0) return r <= 1 ? 1 : 0;
  return Math.min(1, Math.max(0, (1 - r) / f));
}

/**
 * The shape's strength at the working size of its document (values 0 to 255, top row first),
 * each value taken at the centre of the document area it stands for.
 */
export function rasterShape(shape: MaskShape, docW: number, docH: number): { w: number; h: number; data: Uint8Array } {
  const s = maskSize(docW, docH);
  if (shape.type === 'bitmap') {
    if (shape.w === s.w && shape.h === s.h) return shape;
    return bitmapFromAlpha(shape.data, shape.w, shape.h, docW, docH);
  }
  const out = new Uint8Array(s.w * s.h);
  const kx = docW / s.w;
  const ky = docH / s.h;
  for (let y = 0; y < s.h; y++) {
    const dy = (y + 0.5) * ky;
    for (let x = 0; x < s.w; x++) out[y * s.w + x] = Math.round(255 * shapeValueAt(shape, (x + 0.5) * kx, dy));
  }
  return { w: s.w, h: s.h, data: out };
}

/**
 * The shape after the document's pixels went through `m` (old document → new one of W × H),
 * so that it stays on the same pixels.
 */
export function transformShape(shape: MaskShape, m: Matrix, w: number, h: number, W: number, H: number): MaskShape {
  const [a, b, c, d, e, f] = m;
  const map = (x: number, y: number): [number, number] => [a * x + c * y + e, b * x + d * y + f];
  if (shape.type === 'linear') {
    const [x0, y0] = map(shape.x0, shape.y0);
    const [x1, y1] = map(shape.x1, shape.y1);
    return { type: 'linear', x0, y0, x1, y1 };
  }
  if (shape.type === 'radial') {
    const [cx, cy] = map(shape.cx, shape.cy);
    const ux = Math.cos(shape.angle) * shape.rx;
    const uy = Math.sin(shape.angle) * shape.rx;
    const vx = -Math.sin(shape.angle) * shape.ry;
    const vy = Math.cos(shape.angle) * shape.ry;
    const u2x = a * ux + c * uy;
    const u2y = b * ux + d * uy;
    const v2x = a * vx + c * vy;
    const v2y = b * vx + d * vy;
    return {
      type: 'radial',
      cx,
      cy,
      rx: Math.hypot(u2x, u2y),
      ry: Math.hypot(v2x, v2y),
      angle: Math.atan2(u2y, u2x),
      feather: shape.feather,
    };
  }
  // Each new pixel reads the old bitmap where its centre came from; outside it is 0.
  const det = a * d - b * c;
  if (Math.abs(det) < 1e-12) return shape;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  const s = maskSize(W, H);
  const out = new Uint8Array(s.w * s.h);
  const kx = W / s.w;
  const ky = H / s.h;
  const ox = shape.w / w;
  const oy = shape.h / h;
  for (let y = 0; y < s.h; y++) {
    const qy = (y + 0.5) * ky - f;
    for (let x = 0; x < s.w; x++) {
      const qx = (x + 0.5) * kx - e;
      const px = (ia * qx + ic * qy) * ox;
      const py = (ib * qx + id * qy) * oy;
      if (px < 0 || py < 0 || px > shape.w || py > shape.h) continue;
      out[y * s.w + x] = Math.round(bilinear(shape.data, shape.w, shape.h, px - 0.5, py - 0.5));
    }
  }
  return { type: 'bitmap', w: s.w, h: s.h, data: out };
}

/** Every mask after the document went through `m`; the records are new, the settings kept. */
export function transformMasks(masks: readonly AdjustMask[], m: Matrix, w: number, h: number, W: number, H: number) {
  return masks.map((k) => ({ ...copyMask(k), shape: transformShape(k.shape, m, w, h, W, H) }));
}

/** Whether a mask can change any pixel (visible, some amount, some setting). */
export function maskActive(m: AdjustMask): boolean {
  return m.visible && m.amount > 0 && LOCAL_KEYS.some((k) => m.params[k] !== 0);
}

/**
 * The masks another photo takes when it is given this one's look (the batch): the gradients,
 * scaled from a w × h photo to W × H, since where they lie is a matter of framing; never the
 * bitmaps (subject, background, selections, brushes), which outline this photo's own content.
 */
export function masksForOtherPhoto(masks: readonly AdjustMask[], w: number, h: number, W: number, H: number) {
  const gradients = masks.filter((m) => m.shape.type !== 'bitmap' && maskActive(m));
  return transformMasks(gradients, [W / w, 0, 0, H / h, 0, 0], w, h, W, H);
}

/**
 * The shape with another map added to it (the larger value of the two) or taken from it
 * (scaled by what the other leaves), as a bitmap at the working size of a docW × docH photo.
 */
export function combineShape(
  shape: MaskShape,
  other: BitmapShape,
  mode: 'add' | 'subtract',
  docW: number,
  docH: number,
): BitmapShape {
  const a = rasterShape(shape, docW, docH);
  const b = rasterShape(other, docW, docH);
  const out = new Uint8Array(a.data.length);
  for (let i = 0; i < out.length; i++) {
    const x = a.data[i] as number;
    const y = b.data[i] as number;
    out[i] = mode === 'add' ? Math.max(x, y) : Math.round((x * (255 - y)) / 255);
  }
  return { type: 'bitmap', w: a.w, h: a.h, data: out };
}
