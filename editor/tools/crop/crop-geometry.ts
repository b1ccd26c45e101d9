/**
 * Geometry of the crop frame: ratios, fitting the frame inside the photo as it turns under it,
 * the drags that shape it and the matrix that confirms a straightened crop. Pure functions of
 * document pixels; the frame is axis-aligned in the view while the photo rotates about its centre.
 */
import { es } from '../../ui/i18n/marker';
import type { Matrix } from '../../doc/types';

/** A crop frame in document pixels, in the view's (unrotated) frame. */
export interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const ASPECT_KEYS = ['free', 'orig', '1:1', '4:5', '3:2', '16:9', '9:16', '2:3', 'A4', 'custom'] as const;
export type AspectKey = (typeof ASPECT_KEYS)[number];

/** Shown label and width / height of each ratio before the orientation switch (null: free or computed). */
export const ASPECTS: Record<AspectKey, { label: string; ratio: number | null }> = {
  free: { label: es('Libre'), ratio: null },
  orig: { label: es('Original'), ratio: null },
  '1:1': { label: '1:1', ratio: 1 },
  '4:5': { label: '4:5', ratio: 0.8 },
  '3:2': { label: '3:2', ratio: 1.5 },
  '16:9': { label: '16:9', ratio: 16 / 9 },
  '9:16': { label: '9:16', ratio: 9 / 16 },
  '2:3': { label: '2:3', ratio: 2 / 3 },
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the paper ratio as A4 is defined, to eight places
  A4: { label: 'A4', ratio: 1 / 1.41421356 },
  custom: { label: es('Personalizada'), ratio: null },
};

/** The smallest side a frame may have, in document pixels. */
export const MIN_SIDE = 8;

export type HandleId = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLE_IDS: readonly HandleId[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

/** Rounding with halves towards positive infinity. */
export const round = (v: number): number => Math.floor(v + 0.5);

/**
 * The ratio in force, or null when free: the table's ratio, inverted when not `landscape`
 * (except "orig", which always follows the document).
 */
export function effectiveRatio(
  key: AspectKey,
  custom: { w: number; h: number },
  landscape: boolean,
  docW: number,
  docH: number,
): number | null {
  if (key === 'free') return null;
  if (key === 'orig') return docW / docH;
  const r = key === 'custom' ? custom.w / custom.h : ASPECTS[key].ratio;
  if (!r || !Number.isFinite(r)) return null;
  return landscape ? r : 1 / r;
}

/** Whether every corner, turned by −angle about the document's centre, lies in the document grown by half a pixel. */
export function frameFits(f: Frame, angleDeg: number, W: number, H: number): boolean {
  const a = (-angleDeg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cx = W / 2;
  const cy = H / 2;
  for (const [px, py] of [
    [f.x, f.y],
    [f.x + f.w, f.y],
    [f.x + f.w, f.y + f.h],
    [f.x, f.y + f.h],
  ] as const) {
    const dx = px - cx;
    const dy = py - cy;
    const x = c * dx - s * dy + cx;
    const y = s * dx + c * dy + cy;
    if (x < -0.5 || y < -0.5 || x > W + 0.5 || y > H + 0.5) return false;
  }
  return true;
}

function scaled(f: Frame, k: number): Frame {
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  return { x: cx - (f.w * k) / 2, y: cy - (f.h * k) / 2, w: f.w * k, h: f.h * k };
}

/** The frame itself when it fits, else the largest scaling about its centre found by 24 bisections that fits. */
export function fitFrame(f: Frame, angleDeg: number, W: number, H: number): Frame {
  if (frameFits(f, angleDeg, W, H)) return f;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (frameFits(scaled(f, mid), angleDeg, W, H)) lo = mid;
    else hi = mid;
  }
  return scaled(f, lo);
}

/** At angle 0: the size no larger than the document, the position within [0, document − size]. */
export function clampFrame(f: Frame, W: number, H: number): Frame {
  const w = Math.min(f.w, W);
  const h = Math.min(f.h, H);
  return { x: Math.min(Math.max(f.x, 0), W - w), y: Math.min(Math.max(f.y, 0), H - h), w, h };
}

/** The frame given the ratio about its centre, no larger than the document, then fitted (and clamped at 0°). */
export function aspectFrame(f: Frame, ratio: number, angleDeg: number, W: number, H: number): Frame {
  let w = f.w;
  let h = w / ratio;
  if (h > H) {
    h = H;
    w = h * ratio;
  }
  if (w > W) {
    w = W;
    h = w / ratio;
  }
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  const next = fitFrame({ x: cx - w / 2, y: cy - h / 2, w, h }, angleDeg, W, H);
  return angleDeg === 0 ? clampFrame(next, W, H) : next;
}

/** The frame with width and height exchanged about its centre. */
export function swapSides(f: Frame): Frame {
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  return { x: cx - f.h / 2, y: cy - f.w / 2, w: f.h, h: f.w };
}

/** Corner and edge-midpoint positions of the frame, in handle order. */
export function handlePoints(f: Frame): { id: HandleId; x: number; y: number }[] {
  const { x, y, w, h } = f;
  const mx = x + w / 2;
  const my = y + h / 2;
  const pts: [HandleId, number, number][] = [
    ['nw', x, y],
    ['n', mx, y],
    ['ne', x + w, y],
    ['e', x + w, my],
    ['se', x + w, y + h],
    ['s', mx, y + h],
    ['sw', x, y + h],
    ['w', x, my],
  ];
  return pts.map(([id, px, py]) => ({ id, x: px, y: py }));
}

export type DragKind = 'move' | 'new' | HandleId;

/** A gesture in progress: its kind, the frame at the press and the press point (document pixels). */
export interface Drag {
  kind: DragKind;
  start: Frame;
  px: number;
  py: number;
}

/** The frame a handle drag by (dx, dy) gives: named edges follow, MIN_SIDE apart, then the ratio. */
function handleFrame(kind: HandleId, s: Frame, dx: number, dy: number, ratio: number | null): Frame {
  let l = s.x;
  let r = s.x + s.w;
  let t = s.y;
  let b = s.y + s.h;
  if (kind.includes('w')) l = Math.min(s.x + dx, r - MIN_SIDE);
  if (kind.includes('e')) r = Math.max(s.x + s.w + dx, l + MIN_SIDE);
  if (kind.includes('n')) t = Math.min(s.y + dy, b - MIN_SIDE);
  if (kind.includes('s')) b = Math.max(s.y + s.h + dy, t + MIN_SIDE);
  if (ratio) {
    if (kind === 'e' || kind === 'w') b = t + (r - l) / ratio;
    else {
      // Corners and the top and bottom handles: the height leads, the width follows.
      const w = (b - t) * ratio;
      if (kind.includes('w')) l = r - w;
      else r = l + w;
    }
  }
  return { x: l, y: t, w: r - l, h: b - t };
}

/**
 * The candidate frame for the pointer at (x, y) during `drag`, or null when the frame must stay
 * as it was (smaller than MIN_SIDE either way, or not inside the rotated photo).
 */
export function dragFrame(
  drag: Drag,
  x: number,
  y: number,
  ratio: number | null,
  angleDeg: number,
  W: number,
  H: number,
): Frame | null {
  const dx = x - drag.px;
  const dy = y - drag.py;
  const s = drag.start;
  let f: Frame;
  if (drag.kind === 'move') f = { x: s.x + dx, y: s.y + dy, w: s.w, h: s.h };
  else if (drag.kind === 'new') {
    const w = Math.abs(dx);
    const h = ratio ? w / ratio : Math.abs(dy);
    // The press point stays a corner of the new frame, whichever way the pointer went.
    f = { x: dx < 0 ? drag.px - w : drag.px, y: dy < 0 ? drag.py - h : drag.py, w, h };
  } else f = handleFrame(drag.kind, s, dx, dy, ratio);
  if (angleDeg === 0) f = holdInside(f, drag.kind === 'move', W, H);
  if (f.w < MIN_SIDE || f.h < MIN_SIDE || !frameFits(f, angleDeg, W, H)) return null;
  return f;
}

/** At angle 0 a moved frame is pushed back inside the document; any other frame is cut at its edges. */
function holdInside(f: Frame, moving: boolean, W: number, H: number): Frame {
  let { x, y, w, h } = f;
  if (moving) {
    x = Math.max(0, Math.min(x, W - w));
    y = Math.max(0, Math.min(y, H - h));
    return { x, y, w, h };
  }
  if (x < 0) {
    w += x;
    x = 0;
  }
  if (y < 0) {
    h += y;
    y = 0;
  }
  if (x + w > W) w = W - x;
  if (y + h > H) h = H - y;
  return { x, y, w, h };
}

/**
 * The matrix of a straightened crop: turn the photo by the angle about the document's centre,
 * then bring the frame's corner to the origin.
 */
export function straightenCropMatrix(f: Frame, angleDeg: number, W: number, H: number): Matrix {
  const a = (angleDeg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cx = W / 2;
  const cy = H / 2;
  return [c, s, -s, c, -cx * c + cy * s + cx - f.x, -cx * s - cy * c + cy - f.y];
}
