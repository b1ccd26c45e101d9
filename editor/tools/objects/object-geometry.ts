/**
 * Geometry of objects in document pixels: rotation about the box centre, hit testing, the
 * handles of a selected object and the end points of lines and arrows.
 */
import type { ObjectLayer } from '../../doc/types';
import { isLineKind } from './object-model';

export interface Pt {
  x: number;
  y: number;
}

export type HandleName = 'p1' | 'p2' | 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'rot';

export interface Handle extends Pt {
  name: HandleName;
}

/** Handle size in view units. */
export const HANDLE_SIZE = 6;
/** Distance of the rotation handle beyond the top edge, in view units. */
export const ROT_HANDLE_GAP = 28;

const rad = (deg: unknown) => ((Number(deg) || 0) * Math.PI) / 180;

export function centre(o: Pick<ObjectLayer, 'x' | 'y' | 'w' | 'h'>): Pt {
  return { x: o.x + o.w / 2, y: o.y + o.h / 2 };
}

/** Rotates a point about a centre by `deg` degrees clockwise (y grows downwards). */
export function rotateAbout(p: Pt, c: Pt, deg: number): Pt {
  const a = rad(deg);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return { x: c.x + dx * cos - dy * sin, y: c.y + dx * sin + dy * cos };
}

/** A point of the object's unrotated box (box coordinates) in document coordinates. */
export function fromBox(o: ObjectLayer, bx: number, by: number): Pt {
  return rotateAbout({ x: o.x + bx, y: o.y + by }, centre(o), Number(o.rot) || 0);
}

/** The start and end of a line or arrow, in document coordinates. */
export function lineEnds(o: ObjectLayer): [Pt, Pt] {
  const sx = o.fx ? o.w : 0;
  const sy = o.fy ? o.h : 0;
  return [fromBox(o, sx, sy), fromBox(o, o.w - sx, o.h - sy)];
}

/** Whether a document point lies on the object; thin objects get a hit band at least 16 pixels thick. */
export function hitObject(o: ObjectLayer, x: number, y: number): boolean {
  const c = centre(o);
  const p = rotateAbout({ x, y }, c, -(Number(o.rot) || 0));
  const pad = Math.max(0, 8 - Math.min(o.w, o.h) / 2);
  return Math.abs(p.x - c.x) <= o.w / 2 + pad && Math.abs(p.y - c.y) <= o.h / 2 + pad;
}

/**
 * The handles of a selected object in order: `p1`, `p2` for lines and arrows; otherwise the
 * corners and edge midpoints from `nw` clockwise, then `rot`, ROT_HANDLE_GAP view units above
 * the top edge at the given zoom.
 */
export function objectHandles(o: ObjectLayer, scale: number): Handle[] {
  if (o.kind === 'shape' && isLineKind(o.shape)) {
    const [a, b] = lineEnds(o);
    return [
      { name: 'p1', ...a },
      { name: 'p2', ...b },
    ];
  }
  const { w, h } = o;
  const at = (name: HandleName, bx: number, by: number): Handle => ({ name, ...fromBox(o, bx, by) });
  return [
    at('nw', 0, 0),
    at('n', w / 2, 0),
    at('ne', w, 0),
    at('e', w, h / 2),
    at('se', w, h),
    at('s', w / 2, h),
    at('sw', 0, h),
    at('w', 0, h / 2),
    at('rot', w / 2, -ROT_HANDLE_GAP / scale),
  ];
}

/** The four corners of the rotated box, clockwise from the top left. */
export function boxCorners(o: ObjectLayer): Pt[] {
  return [fromBox(o, 0, 0), fromBox(o, o.w, 0), fromBox(o, o.w, o.h), fromBox(o, 0, o.h)];
}
