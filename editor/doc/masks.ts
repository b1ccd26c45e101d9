/**
 * Masked adjustments: develop settings that apply to one part of the photo only (the subject,
 * the background, a selection, a painted area, a linear or radial gradient), on top of the
 * document's own develop. A mask is a value: every change replaces the record (and its shape
 * when the pixels change), so renderers may cache the rasterised shape by object identity.
 *
 * Shapes live in document pixels (gradients), as a bitmap that covers the whole document at a
 * working resolution (selections, mattes), or as tiles at the photo's own resolution (brushes,
 * and what is combined with them), so they follow the pixels through crop, turns, flips,
 * straightening and resizing by the same matrix the layers go through.
 */

import {
  buildTiles,
  emptyTiles,
  fullTile,
  heldTileBytes,
  mapTiles,
  resampleTiles,
  type TileShape,
  tileGrid,
} from './mask-tiles';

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

/**
 * A `TileShape` holds values 0 to 255 over the whole document at its own resolution (see
 * `fullMaskSize`), in `size` × `size` tiles row by row, ceil(w / size) to a row; a null tile
 * is all 0. A tile's values beyond w × h mean nothing. Shapes share tiles: a change makes a
 * new shape holding new tiles only where it changed, so a tile is never changed once a shape
 * holds it — except a live stroke's own copies, which it marks with `touchTile` as it paints.
 */
export type { TileShape };

export type MaskShape = LinearShape | RadialShape | BitmapShape | TileShape;
/** The shapes that hold values per pixel (painted into, not placed). */
export type PixelShape = BitmapShape | TileShape;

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
/** Longest side of a tiled mask: the largest texture every GPU we run on can take. */
export const FULL_MASK_SIDE = 8192;
/** Side of a tiled mask's tiles, in mask pixels. */
export const MASK_TILE = 256;

export function newLocalParams(): LocalParams {
  const p = {} as LocalParams;
  for (const k of LOCAL_KEYS) p[k] = 0;
  return p;
}

/** A brush mask with nothing painted yet, for a document of w × h: tiles, every one empty. */
export function emptyBrushShape(w: number, h: number): TileShape {
  const s = fullMaskSize(w, h);
  return emptyTiles(s.w, s.h, MASK_TILE);
}

/** The size of a tiled mask for a document of w × h: its own, or scaled to fit `FULL_MASK_SIDE`. */
export function fullMaskSize(w: number, h: number): { w: number; h: number } {
  const long = Math.max(w, h, 1);
  const k = Math.min(1, FULL_MASK_SIDE / long);
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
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
  if (shape.type === 'tiles') return { w: s.w, h: s.h, data: resampleTiles(shape, s.w, s.h) };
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
  // Each new pixel reads the old map where its centre came from; outside it is 0.
  const det = a * d - b * c;
  if (Math.abs(det) < 1e-12) return shape;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  if (shape.type === 'tiles') {
    // A tiled mask stays one at the new photo's full resolution: new mask pixel centre X →
    // document (X·W/S.w − e, …) → old document by the inverse → old mask pixels.
    const S = fullMaskSize(W, H);
    const kx = W / S.w;
    const ky = H / S.h;
    const ox = shape.w / w;
    const oy = shape.h / h;
    return mapTiles(
      shape,
      [ia * kx * ox, ib * kx * oy, ic * ky * ox, id * ky * oy, -(ia * e + ic * f) * ox, -(ib * e + id * f) * oy],
      S.w,
      S.h,
    );
  }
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
  const gradients = masks.filter((m) => (m.shape.type === 'linear' || m.shape.type === 'radial') && maskActive(m));
  return transformMasks(gradients, [W / w, 0, 0, H / h, 0, 0], w, h, W, H);
}

/**
 * The shape with another map added to it (the larger value of the two) or taken from it
 * (scaled by what the other leaves), for a docW × docH photo: tiles at the photo's full
 * resolution when either is tiled (sharing every tile the other leaves alone), otherwise a
 * bitmap at the working size.
 */
export function combineShape(
  shape: LinearShape | RadialShape | BitmapShape,
  other: LinearShape | RadialShape | BitmapShape,
  mode: 'add' | 'subtract',
  docW: number,
  docH: number,
): BitmapShape;
export function combineShape(
  shape: MaskShape,
  other: MaskShape,
  mode: 'add' | 'subtract',
  docW: number,
  docH: number,
): MaskShape;
export function combineShape(
  shape: MaskShape,
  other: MaskShape,
  mode: 'add' | 'subtract',
  docW: number,
  docH: number,
): MaskShape {
  if (shape.type === 'tiles' || other.type === 'tiles') {
    const s = fullMaskSize(docW, docH);
    const a = asTiles(shape, s.w, s.h, docW, docH);
    const b = asTiles(other, s.w, s.h, docW, docH);
    const { cols } = tileGrid(a);
    const n = a.size * a.size;
    const full = fullTile(a.size);
    return buildTiles(a.w, a.h, a.size, (tx, ty) => {
      const x = a.tiles[ty * cols + tx] ?? null;
      const y = b.tiles[ty * cols + tx] ?? null;
      if (!y) return x;
      if (mode === 'add') {
        if (!x) return y;
        if (x === full || y === full) return full;
      } else if (!x || y === full) return null;
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        const p = x[i] as number;
        const q = y[i] as number;
        out[i] = mode === 'add' ? Math.max(p, q) : Math.round((p * (255 - q)) / 255);
      }
      return out;
    });
  }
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

/**
 * Any shape as tiles of W × H for a docW × docH photo: itself when it is such tiles already,
 * otherwise its values at each mask pixel's centre (a bitmap read bilinearly).
 */
export function asTiles(shape: MaskShape, W: number, H: number, docW: number, docH: number): TileShape {
  if (shape.type === 'tiles') {
    if (shape.w === W && shape.h === H) return shape;
    return mapTiles(shape, [shape.w / W, 0, 0, shape.h / H, 0, 0], W, H);
  }
  const size = MASK_TILE;
  const kx = docW / W;
  const ky = docH / H;
  if (shape.type === 'bitmap') {
    const bx = shape.w / W;
    const by = shape.h / H;
    return buildTiles(W, H, size, (tx, ty) => {
      const X0 = tx * size;
      const Y0 = ty * size;
      const tw = Math.min(size, W - X0);
      const th = Math.min(size, H - Y0);
      // Nothing to read where the bitmap is 0 under the whole tile (a pixel of margin).
      const sx0 = Math.max(0, Math.floor(X0 * bx) - 1);
      const sy0 = Math.max(0, Math.floor(Y0 * by) - 1);
      const sx1 = Math.min(shape.w - 1, Math.ceil((X0 + tw) * bx) + 1);
      const sy1 = Math.min(shape.h - 1, Math.ceil((Y0 + th) * by) + 1);
      let any = false;
      for (let y = sy0; y <= sy1 && !any; y++)
        for (let x = sx0; x <= sx1; x++)
          if (shape.data[y * shape.w + x]) {
            any = true;
            break;
          }
      if (!any) return null;
      const out = new Uint8Array(size * size);
      for (let y = 0; y < th; y++) {
        const fy = (Y0 + y + 0.5) * by - 0.5;
        for (let x = 0; x < tw; x++)
          out[y * size + x] = Math.round(bilinear(shape.data, shape.w, shape.h, (X0 + x + 0.5) * bx - 0.5, fy));
      }
      return out;
    });
  }
  const full = fullTile(size);
  return buildTiles(W, H, size, (tx, ty) => {
    const X0 = tx * size;
    const Y0 = ty * size;
    const tw = Math.min(size, W - X0);
    const th = Math.min(size, H - Y0);
    // Most tiles of a gradient are all one value: told from the corners' pixel centres.
    const even = gradientOver(shape, (X0 + 0.5) * kx, (Y0 + 0.5) * ky, (X0 + tw - 0.5) * kx, (Y0 + th - 0.5) * ky);
    if (even === 0) return null;
    if (even === 1) return full;
    const out = new Uint8Array(size * size);
    for (let y = 0; y < th; y++) {
      const dy = (Y0 + y + 0.5) * ky;
      for (let x = 0; x < tw; x++) out[y * size + x] = Math.round(255 * shapeValueAt(shape, (X0 + x + 0.5) * kx, dy));
    }
    return out;
  });
}

/**
 * The one strength a gradient has over the document rectangle [x0, x1] × [y0, y1], or null
 * when it may vary there. A linear one is monotone, so its corners decide; a radial one is full
 * over a rectangle whose corners all are (its full part is convex) and none beyond its larger
 * radius.
 */
function gradientOver(s: LinearShape | RadialShape, x0: number, y0: number, x1: number, y1: number): 0 | 1 | null {
  const corners = [shapeValueAt(s, x0, y0), shapeValueAt(s, x1, y0), shapeValueAt(s, x0, y1), shapeValueAt(s, x1, y1)];
  if (s.type === 'linear') {
    if (corners.every((v) => v === 0)) return 0;
    return corners.every((v) => v === 1) ? 1 : null;
  }
  if (corners.every((v) => v === 1)) return 1;
  // Distance from the centre to the rectangle.
  const dx = Math.max(x0 - s.cx, 0, s.cx - x1);
  const dy = Math.max(y0 - s.cy, 0, s.cy - y1);
  return Math.hypot(dx, dy) >= Math.max(s.rx, s.ry) ? 0 : null;
}

/**
 * What a step that replaces `prev` by `next` holds that nothing else does, in bytes: a new
 * bitmap whole, of new tiles only those the old shape did not have already.
 */
export function heldBytes(next: MaskShape | undefined, prev?: MaskShape | null): number {
  if (!next) return 0;
  if (next.type === 'bitmap') return next === prev ? 0 : next.data.length;
  if (next.type === 'tiles') return heldTileBytes(next, prev?.type === 'tiles' ? prev : null);
  return 0;
}

/** Whether the shape holds values per pixel (it is painted into, not placed on the photo). */
export function isPixelShape(shape: MaskShape): shape is PixelShape {
  return shape.type === 'bitmap' || shape.type === 'tiles';
}
