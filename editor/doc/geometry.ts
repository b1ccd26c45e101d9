/**
 * The geometry of structural operations: the matrices of the named transforms, and the new
 * layer lists of a transform or a resize. Layers are never changed in place: every result is a
 * new list of new records with the same identifiers, so the old structure stays intact for undo.
 */
import { ctx2, makeSurface } from './surface';
import type { Layer, Matrix, ObjectLayer, RasterLayer, Resampler } from './types';

/** Round half towards positive infinity. */
export function round(x: number): number {
  return Math.floor(x + 0.5);
}

/** A size side: rounded and at least 1. */
export function side(x: number): number {
  return Math.max(1, round(x));
}

export function cropMatrix(x: number, y: number): Matrix {
  return [1, 0, 0, 1, -x, -y];
}

export function rotate90Matrix(w: number, h: number, clockwise: boolean): Matrix {
  return clockwise ? [0, 1, -1, 0, h, 0] : [0, -1, 1, 0, 0, w];
}

export function rotate180Matrix(w: number, h: number): Matrix {
  return [-1, 0, 0, -1, w, h];
}

export function flipMatrix(w: number, h: number, axis: string): Matrix {
  return axis === 'h' ? [-1, 0, 0, 1, w, 0] : [1, 0, 0, -1, 0, h];
}

/**
 * Offset of the old image in a W × H canvas for an anchor cell of the 3 × 3 grid, numbered
 * row by row from the top left (4 is the centre). Anchors outside 0 to 8 are clamped.
 */
export function anchorOffset(w: number, h: number, W: number, H: number, anchor: number): [number, number] {
  const a = Math.min(8, Math.max(0, Math.trunc(anchor)));
  const col = a % 3;
  const row = Math.floor(a / 3);
  return [round(((W - w) * col) / 2), round(((H - h) * row) / 2)];
}

/**
 * Straightening by `deg` degrees (positive turns clockwise on screen): the largest rectangle of
 * the image's own aspect ratio inside the rotated image, and the rotation about the old centre
 * that brings it to the new centre.
 */
export function straightenGeometry(w: number, h: number, deg: number): { W: number; H: number; m: Matrix } {
  const t = (Math.abs(deg) * Math.PI) / 180;
  const k = 1 / (Math.cos(t) + Math.sin(t) * Math.max(w / h, h / w));
  const W = Math.floor(w * k);
  const H = Math.floor(h * k);
  const r = (deg * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return { W, H, m: [c, s, -s, c, W / 2 - ((c * w) / 2 - (s * h) / 2), H / 2 - ((s * w) / 2 + (c * h) / 2)] };
}

/**
 * An object's new box and rotation under a matrix: its centre is mapped, its size kept, and a
 * mirroring matrix turns into the corresponding rotation (objects are never mirrored or scaled).
 */
export function transformObject<T extends ObjectLayer>(o: T, m: Matrix): T {
  const [a, b, c, d, e, f] = m;
  const cx = o.x + o.w / 2;
  const cy = o.y + o.h / 2;
  const nx = a * cx + c * cy + e;
  const ny = b * cx + d * cy + f;
  const g = (Math.atan2(b, a) * 180) / Math.PI;
  const mirror = a * d - b * c < 0;
  // `%` keeps the sign of the dividend, so the angle stays within (−360, 360).
  const rot = ((o.rot ?? 0) * (mirror ? -1 : 1) + g) % 360;
  return { ...o, x: nx - o.w / 2, y: ny - o.h / 2, rot };
}

/** Whether `m` maps whole pixels onto whole pixels (entries 0 or ±1, whole offsets, no skew). */
export function pixelExact(m: Matrix): boolean {
  const [a, b, c, d, e, f] = m;
  const unit = (v: number) => v === 0 || v === 1 || v === -1;
  const axes = (a === 0 && d === 0 && b !== 0 && c !== 0) || (b === 0 && c === 0 && a !== 0 && d !== 0);
  return unit(a) && unit(b) && unit(c) && unit(d) && axes && Number.isInteger(e) && Number.isInteger(f);
}

/** Every layer drawn through `m` onto a W × H structure; the base gets `fill` under the image when given. */
export function transformLayers(
  layers: readonly Layer[],
  m: Matrix,
  W: number,
  H: number,
  fill?: string | null,
): Layer[] {
  return layers.map((l): Layer => {
    if (l.kind !== 'raster') return transformObject(l, m);
    const s = makeSurface(W, H);
    const g = ctx2(s);
    if (fill && l.base) {
      g.fillStyle = fill;
      g.fillRect(0, 0, W, H);
    }
    // Quarter turns, flips and whole-pixel shifts move pixels without resampling them: a plain
    // copy is exact and far cheaper than high-quality smoothing.
    g.imageSmoothingEnabled = !pixelExact(m);
    g.imageSmoothingQuality = 'high';
    g.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    g.drawImage(l.canvas, 0, 0);
    return { ...l, canvas: s } satisfies RasterLayer;
  });
}

/** Scales an object's box, and its text and stroke sizes when present and not zero. */
export function scaleObject<T extends ObjectLayer>(o: T, sx: number, sy: number): T {
  const out: T = { ...o, x: o.x * sx, w: o.w * sx, y: o.y * sy, h: o.h * sy };
  if (o.size) out.size = o.size * sy;
  if (o.sw) out.sw = o.sw * sx;
  return out;
}

/** Every raster layer resampled, one after the other, and every object scaled, for a W × H structure. */
export async function resizeLayers(
  layers: readonly Layer[],
  w: number,
  h: number,
  W: number,
  H: number,
  resampler: Resampler,
): Promise<Layer[]> {
  const sx = W / w;
  const sy = H / h;
  const out: Layer[] = [];
  for (const l of layers) {
    if (l.kind !== 'raster') {
      out.push(scaleObject(l, sx, sy));
      continue;
    }
    const s = await resampler(l.canvas, W, H);
    if (s.width !== W || s.height !== H) {
      throw new Error('El cambio de tamaño no devolvió una imagen del tamaño pedido.');
    }
    out.push({ ...l, canvas: s });
  }
  return out;
}
