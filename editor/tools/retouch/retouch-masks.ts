/**
 * Region masks of the retouching tools: a box in document pixels with w × h mask bytes (0 to
 * 255) row by row. A brush path, a dragged rectangle or the selection becomes one, always
 * limited by the document's selection so that retouching never reaches outside it.
 */
import { Sel, trimToBox } from '../../doc/selection';
import { ctx2, makeSurface } from '../../doc/surface';
import type { Rect, SelectionMask } from '../../doc/types';

/** A box and the mask bytes of that box. */
export type RegionMask = Rect & { mask: Uint8Array };

/** What the masks need of a document. */
export interface MaskDoc {
  readonly w: number;
  readonly h: number;
  readonly sel: SelectionMask | null;
}

/** True when some byte of the mask is above `min`. */
export function maskHas(region: RegionMask, min = 0): boolean {
  for (const v of region.mask) if (v > min) return true;
  return false;
}

/**
 * The region mask of a brush path of `diameter` through `points` (document pixels): the
 * stroked alpha with round caps and joins, times the selection's value / 255 when there is
 * one. Nothing when the path's box (widened by diameter / 2 + 2) misses the document.
 */
export function strokeMask(
  doc: MaskDoc,
  points: readonly { x: number; y: number }[],
  diameter: number,
): RegionMask | null {
  const first = points[0];
  if (!first) return null;
  let minX = first.x;
  let maxX = first.x;
  let minY = first.y;
  let maxY = first.y;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const pad = diameter / 2 + 2;
  const x0 = Math.max(0, Math.floor(minX - pad));
  const y0 = Math.max(0, Math.floor(minY - pad));
  const x1 = Math.min(doc.w, Math.ceil(maxX + pad));
  const y1 = Math.min(doc.h, Math.ceil(maxY + pad));
  if (!(x1 > x0 && y1 > y0)) return null;
  const w = x1 - x0;
  const h = y1 - y0;
  const g = ctx2(makeSurface(w, h), true);
  g.translate(-x0, -y0);
  g.strokeStyle = '#ffffff';
  g.lineWidth = diameter;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(first.x, first.y);
  // A lone point is a segment of almost no length, so that the round cap leaves a dot.
  if (points.length === 1) g.lineTo(first.x + 0.01, first.y);
  for (const p of points.slice(1)) g.lineTo(p.x, p.y);
  g.stroke();
  const drawn = g.getImageData(0, 0, w, h).data;
  const mask = new Uint8Array(w * h);
  const sel = doc.sel;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const a = drawn[i * 4 + 3] as number;
      mask[i] = sel ? (a * (sel.mask[(y0 + y) * sel.w + x0 + x] as number)) / 255 : a;
    }
  }
  return { x: x0, y: y0, w, h, mask };
}

/**
 * The region mask of a dragged rectangle: floored and ceiled to whole pixels, clipped to the
 * document, intersected with the selection and trimmed to what is left. Nothing when the
 * rectangle is narrower or shorter than 3 pixels, or nothing of it is selected.
 */
export function rectMask(doc: MaskDoc, ax: number, ay: number, bx: number, by: number): RegionMask | null {
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx)));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by)));
  const x1 = Math.min(doc.w, Math.ceil(Math.max(ax, bx)));
  const y1 = Math.min(doc.h, Math.ceil(Math.max(ay, by)));
  if (x1 - x0 < 3 || y1 - y0 < 3) return null;
  const w = x1 - x0;
  const h = y1 - y0;
  const sel = doc.sel;
  if (!sel) return { x: x0, y: y0, w, h, mask: new Uint8Array(w * h).fill(255) };
  const box = { x: x0, y: y0, w, h };
  const within = Sel.bboxOf(sel.mask, sel.w, sel.h, box);
  if (!within) return null;
  return trimToBox(new Sel(sel.w, sel.h, sel.mask, within));
}

/** The selection as a region mask (its bounding box), or nothing without one. */
export function selectionMask(doc: MaskDoc): RegionMask | null {
  const sel = doc.sel;
  if (!sel?.bbox) return null;
  return trimToBox(new Sel(sel.w, sel.h, sel.mask, sel.bbox));
}
