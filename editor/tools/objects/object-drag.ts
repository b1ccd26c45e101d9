/**
 * What a drag does to an object's fields: moving, rotating, dragging a line's end and resizing
 * from a corner or edge handle. Each function takes the object's fields as they were at the
 * press and the pointer now, and gives the changed fields; nothing here touches the document.
 */
import type { ObjectLayer } from '../../doc/types';
import { centre, type HandleName, lineEnds, type Pt, rotateAbout } from './object-geometry';
import { fitTextBox } from './object-model';

/** An edge is kept at least this far from the opposite one, in document pixels. */
const MIN_SIDE = 4;

export type Fields = Partial<ObjectLayer> & Record<string, unknown>;

/** The box corner follows the pointer; with Shift only along the axis of the larger displacement. */
export function moveFields(start: ObjectLayer, press: Pt, p: Pt, shift: boolean): Fields {
  let dx = p.x - press.x;
  let dy = p.y - press.y;
  if (shift) {
    if (Math.abs(dx) >= Math.abs(dy)) dy = 0;
    else dx = 0;
  }
  return { x: start.x + dx, y: start.y + dy };
}

/** Degrees within (−180, 180]. */
export function normAngle(deg: number): number {
  let a = deg % 360;
  if (a > 180) a -= 360;
  if (a <= -180) a += 360;
  return a;
}

/** The angle from the starting centre to the pointer, straight up being 0; Shift snaps to 15°. */
export function rotFields(start: ObjectLayer, p: Pt, shift: boolean): Fields {
  const c = centre(start);
  let rot = (Math.atan2(p.y - c.y, p.x - c.x) * 180) / Math.PI + 90;
  if (shift) rot = Math.round(rot / 15) * 15;
  return { rot: normAngle(rot) + 0 };
}

/** A line's end dragged to the pointer (Shift: the nearest 45° about the other end, same length). */
export function lineFields(start: ObjectLayer, handle: 'p1' | 'p2', p: Pt, shift: boolean): Fields {
  let [a, b] = lineEnds(start);
  const fixed = handle === 'p1' ? b : a;
  let moved: Pt = { x: p.x, y: p.y };
  if (shift) {
    const len = Math.hypot(moved.x - fixed.x, moved.y - fixed.y);
    const step = Math.PI / 4;
    const ang = Math.round(Math.atan2(moved.y - fixed.y, moved.x - fixed.x) / step) * step;
    moved = { x: fixed.x + Math.cos(ang) * len, y: fixed.y + Math.sin(ang) * len };
  }
  if (handle === 'p1') a = moved;
  else b = moved;
  return {
    rot: 0,
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    w: Math.max(1, Math.abs(b.x - a.x)),
    h: Math.max(1, Math.abs(b.y - a.y)),
    fx: a.x > b.x,
    fy: a.y > b.y,
  };
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

/** The box's edges after the handle's edges follow the pointer, in the object's unrotated frame. */
function draggedEdges(start: ObjectLayer, handle: HandleName, p: Pt): Box {
  const c = centre(start);
  const q = rotateAbout(p, c, -(Number(start.rot) || 0));
  const box: Box = { l: start.x, t: start.y, r: start.x + start.w, b: start.y + start.h };
  if (handle.includes('w')) box.l = Math.min(q.x, box.r - MIN_SIDE);
  if (handle.includes('e')) box.r = Math.max(q.x, box.l + MIN_SIDE);
  if (handle.includes('n')) box.t = Math.min(q.y, box.b - MIN_SIDE);
  if (handle.includes('s')) box.b = Math.max(q.y, box.t + MIN_SIDE);
  return box;
}

/**
 * Places a box of size w × h given in the unrotated frame about the starting centre: the new
 * corner is such that the rotated box lands where that frame puts it.
 */
function place(start: ObjectLayer, l: number, t: number, w: number, h: number): Fields {
  const c0 = centre(start);
  const c = rotateAbout({ x: l + w / 2, y: t + h / 2 }, c0, Number(start.rot) || 0);
  return { x: c.x - w / 2, y: c.y - h / 2, w, h };
}

/** Where a box of the new width and height starts on one axis: the opposite edge fixed, or centred. */
function anchored(lo: number, hi: number, size: number, movesLo: boolean, movesHi: boolean): number {
  if (movesLo) return hi - size;
  if (movesHi) return lo;
  return (lo + hi) / 2 - size / 2;
}

const isCorner = (h: HandleName) => h.length === 2;

/** A shape resized from a corner or edge; Shift on a corner scales uniformly, the opposite corner fixed. */
export function shapeBoxFields(start: ObjectLayer, handle: HandleName, p: Pt, shift: boolean): Fields {
  const e = draggedEdges(start, handle, p);
  let w = e.r - e.l;
  let h = e.b - e.t;
  if (shift && isCorner(handle)) {
    const k = Math.max(w / start.w, h / start.h);
    w = start.w * k;
    h = start.h * k;
  }
  const l = anchored(start.x, start.x + start.w, w, handle.includes('w'), handle.includes('e'));
  const t = anchored(start.y, start.y + start.h, h, handle.includes('n'), handle.includes('s'));
  return place(start, l, t, w, h);
}

/**
 * A text scales instead of stretching: by the width ratio for corners and side edges, the height
 * ratio for the top and bottom edges; the box is remeasured and kept against the opposite edge.
 */
export function textBoxFields(start: ObjectLayer, handle: HandleName, p: Pt): Fields {
  const e = draggedEdges(start, handle, p);
  const vertical = handle === 'n' || handle === 's';
  const ratio = vertical ? (e.b - e.t) / start.h : (e.r - e.l) / start.w;
  const size0 = Number(start.size) || 0;
  const out: Fields = { size: Math.max(4, size0 * ratio) };
  const k = (out.size as number) / (size0 || 1);
  const outline = Number(start.outline) || 0;
  if (outline) out.outline = outline * k;
  const m = fitTextBox({ ...start, ...out } as ObjectLayer);
  const l = anchored(start.x, start.x + start.w, m.w, handle.includes('w'), handle.includes('e'));
  const t = anchored(start.y, start.y + start.h, m.h, handle.includes('n'), handle.includes('s'));
  return { ...out, ...place(start, l, t, m.w, m.h) };
}

/** A sticker scales uniformly by the larger ratio, centred on its starting centre. */
export function stickerBoxFields(start: ObjectLayer, handle: HandleName, p: Pt): Fields {
  const e = draggedEdges(start, handle, p);
  const k = Math.max((e.r - e.l) / start.w, (e.b - e.t) / start.h);
  const size = Math.max(8, (Number(start.size) || start.w) * k);
  const c = centre(start);
  return { size, w: size, h: size, x: c.x - size / 2, y: c.y - size / 2 };
}
