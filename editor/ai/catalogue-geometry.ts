/**
 * The arithmetic of the assistant's geometric actions, apart from any document: the crop
 * rectangle from a proportion or a normalised rectangle, the new size of a resize, the curve
 * points kept, and the placement of shapes. Every input is already validated.
 */
import { es } from '../ui/i18n/marker';
import type { Rect } from '../doc/types';

/** round(x): halves towards positive infinity. */
export const round = (x: number): number => Math.floor(x + 0.5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export interface NormRect {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/** A normalised rectangle in document pixels (missing fields count as 0). */
export function toPixels(r: NormRect, w: number, h: number): Rect {
  return { x: (r.x ?? 0) * w, y: (r.y ?? 0) * h, w: (r.w ?? 0) * w, h: (r.h ?? 0) * h };
}

/**
 * The crop rectangle: `rect` when given, else the largest rectangle of proportion `aspect`
 * around `centre` (the document's centre by default), moved inside the document. Then cut to
 * the document. Throws the user's message when neither is given or nothing is left.
 */
export function cropRect(
  w: number,
  h: number,
  opts: { rect?: NormRect; aspect?: string; centre?: { x: number; y: number } | null },
): Rect {
  let r: Rect;
  if (opts.rect) r = toPixels(opts.rect, w, h);
  else if (opts.aspect) {
    const [a, b] = opts.aspect.split(':').map(Number) as [number, number];
    const ratio = a / b;
    let cw = w;
    let ch = round(cw / ratio);
    if (!(ch <= h)) {
      ch = h;
      cw = round(ch * ratio);
    }
    const c = opts.centre ?? { x: w / 2, y: h / 2 };
    r = { x: clamp(c.x - cw / 2, 0, w - cw), y: clamp(c.y - ch / 2, 0, h - ch), w: cw, h: ch };
  } else throw new Error(es('Indica aspect o rect.'));
  const x = Math.max(0, r.x);
  const y = Math.max(0, r.y);
  const cw = Math.min(r.w - (x - r.x), w - x);
  const ch = Math.min(r.h - (y - r.y), h - y);
  if (!(cw >= 2) || !(ch >= 2)) throw new Error(es('El recorte queda vacío.'));
  return { x, y, w: cw, h: ch };
}

/** The new size of a resize: percent, then width and height, then one side keeping the proportion. */
export function resizeTarget(
  w: number,
  h: number,
  a: { width?: number; height?: number; percent?: number },
): { w: number; h: number } {
  if (a.percent !== undefined) return { w: (w * a.percent) / 100, h: (h * a.percent) / 100 };
  if (a.width !== undefined && a.height !== undefined) return { w: a.width, h: a.height };
  if (a.width !== undefined) return { w: a.width, h: (h * a.width) / w };
  if (a.height !== undefined) return { w: (w * a.height) / h, h: a.height };
  throw new Error(es('Indica el tamaño.'));
}

/**
 * A size brought within `maxPixels` and `maxSide` by one scale keeping the proportion (whole
 * pixels, at least 1 a side); `clamped` tells whether it had to be.
 */
export function fitWithin(
  w: number,
  h: number,
  maxPixels: number,
  maxSide: number,
): { w: number; h: number; clamped: boolean } {
  const rw = Math.max(1, round(w));
  const rh = Math.max(1, round(h));
  if (rw * rh <= maxPixels && Math.max(rw, rh) <= maxSide) return { w: rw, h: rh, clamped: false };
  const scale = Math.min(Math.sqrt(maxPixels / (rw * rh)), maxSide / Math.max(rw, rh));
  return { w: Math.max(1, Math.floor(rw * scale)), h: Math.max(1, Math.floor(rh * scale)), clamped: true };
}

/** The curve points kept: pairs only, sorted by x. Throws when fewer than two are left. */
export function curvePoints(points: readonly unknown[]): [number, number][] {
  const kept = points
    .filter((p): p is [number, number] => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number'))
    .map((p) => [p[0], p[1]] as [number, number])
    .sort((p, q) => p[0] - q[0]);
  if (kept.length < 2) throw new Error(es('La curva necesita al menos 2 puntos.'));
  return kept;
}

export interface ShapeArgs {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

/**
 * A shape's box from its arguments: from two end points (mirrored when they run right to left
 * or bottom to top), or from a corner and a size; null leaves the builder's placement.
 */
export function shapeBox(
  a: ShapeArgs,
  w: number,
  h: number,
): { x: number; y: number; w: number; h: number; fx: boolean; fy: boolean } | null {
  if (a.x1 !== undefined && a.x2 !== undefined) {
    const y1 = a.y1 ?? 0;
    const y2 = a.y2 ?? 0;
    return {
      x: Math.min(a.x1, a.x2) * w,
      y: Math.min(y1, y2) * h,
      w: Math.max(1, Math.abs(a.x2 - a.x1) * w),
      h: Math.max(1, Math.abs(y2 - y1) * h),
      fx: a.x1 > a.x2,
      fy: y1 > y2,
    };
  }
  if (a.w !== undefined) {
    return { x: (a.x ?? 0) * w, y: (a.y ?? 0) * h, w: a.w * w, h: (a.h ?? a.w) * h, fx: false, fy: false };
  }
  return null;
}

/** The left (or top) edge that centres a box of `size` on `centre`, kept inside 0 … full − size. */
export function centredEdge(centre: number, size: number, full: number): number {
  return clamp(centre - size / 2, 0, Math.max(0, full - size));
}
