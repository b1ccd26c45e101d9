/**
 * The tone-curve editor: a 240 × 240 surface showing one channel's points over a 4 × 4 grid.
 * Pressing takes the nearest point (or inserts one), dragging moves it (end points only
 * vertically, inner points kept 0.01 from their neighbours), a double click removes an inner
 * point. Every change is recorded with the key "curves", and a drag's changes are one history
 * group, so one drag is one history entry.
 */
import type { Doc } from '../doc/doc';
import type { CurvePoint, CurveSet } from '../doc/params';
import { es } from '../ui/i18n/marker';
import { themeVar } from './adjust-panel-app';

export type CurveChannel = 'rgb' | 'r' | 'g' | 'b';
export const CURVE_CHANNELS: readonly CurveChannel[] = ['rgb', 'r', 'g', 'b'];

export const CURVE_SIZE = 240;
/** Pick distance when pressing, in curve units (0 to 1). */
export const PICK_DIST = 0.04;
/** Pick distance of the double click that removes a point. */
export const REMOVE_DIST = 0.05;
/** Closest an inner point may come to its neighbours' x. */
export const NEIGHBOUR_GAP = 0.01;

/** Channel colours; the master curve takes the interface's text colour. */
export const CHANNEL_COLOURS: Readonly<Record<Exclude<CurveChannel, 'rgb'>, string>> = {
  r: '#ff5a6a',
  g: '#34c759',
  b: '#4da3ff',
};

const IDENTITY: readonly CurvePoint[] = [
  [0, 0],
  [1, 1],
];

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The editor's own drawing interpolation through sorted points: within a segment at relative
 * position t, y = ya + (yb − ya)(0.6 t + 0.4 s) with s = t²(3 − 2t); the end values hold
 * outside. (Renders use the monotone curve tables instead.)
 */
export function editorCurveY(points: readonly CurvePoint[], x: number): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return x;
  if (x <= first[0]) return first[1];
  if (x >= last[0]) return last[1];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i] as CurvePoint;
    const b = points[i + 1] as CurvePoint;
    if (x > b[0]) continue;
    const span = b[0] - a[0];
    const t = span > 0 ? (x - a[0]) / span : 1;
    const s = t * t * (3 - 2 * t);
    return a[1] + (b[1] - a[1]) * (0.6 * t + 0.4 * s);
  }
  return last[1];
}

/** The channel's points as a copy, or the diagonal when it has none. */
export function channelPoints(curves: CurveSet | null | undefined, ch: CurveChannel): CurvePoint[] {
  const pts = curves?.[ch];
  return (pts ?? IDENTITY).map((p) => [p[0], p[1]] as CurvePoint);
}

function isIdentity(pts: readonly CurvePoint[]): boolean {
  return pts.length === 2 && pts[0]?.[0] === 0 && pts[0]?.[1] === 0 && pts[1]?.[0] === 1 && pts[1]?.[1] === 1;
}

/**
 * Records a channel's list: exactly the diagonal removes the channel, any other list replaces
 * it, and an empty set is stored as no curves.
 */
export function recordCurve(
  doc: Doc,
  ch: CurveChannel,
  pts: readonly CurvePoint[],
  label: string = es('Curvas'),
): void {
  const next: CurveSet = {};
  for (const c of CURVE_CHANNELS) {
    const cur = doc.curves?.[c];
    if (cur) next[c] = cur.map((p) => [p[0], p[1]] as CurvePoint);
  }
  if (isIdentity(pts)) delete next[ch];
  else next[ch] = pts.map((p) => [p[0], p[1]] as CurvePoint);
  doc.setLook({ curves: Object.keys(next).length ? next : null }, label, 'curves');
}

/** Index of the point nearest to (x, y) within `dist`, or −1. */
export function nearestPoint(pts: readonly CurvePoint[], x: number, y: number, dist: number): number {
  let best = -1;
  let bestD = dist;
  pts.forEach((p, i) => {
    const d = Math.hypot(p[0] - x, p[1] - y);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** Where point i may go for a pointer at (x, y): ends keep their x, inner points stay between their neighbours. */
export function constrainPoint(pts: readonly CurvePoint[], i: number, x: number, y: number): CurvePoint {
  const cur = pts[i] as CurvePoint;
  if (i === 0 || i === pts.length - 1) return [cur[0], clamp01(y)];
  const lo = (pts[i - 1] as CurvePoint)[0] + NEIGHBOUR_GAP;
  const hi = (pts[i + 1] as CurvePoint)[0] - NEIGHBOUR_GAP;
  return [Math.min(hi, Math.max(lo, x)), clamp01(y)];
}

export class CurveEditor {
  readonly el: HTMLCanvasElement;
  channel: CurveChannel = 'rgb';
  private taken = -1;
  private pts: CurvePoint[] = [];
  /** Ends the history group of the drag in progress: one drag is one step however long it pauses. */
  private endDrag: (() => void) | null = null;

  constructor(private readonly getDoc: () => Doc | null) {
    const c = document.createElement('canvas');
    c.width = CURVE_SIZE;
    c.height = CURVE_SIZE;
    c.className = 'curve';
    c.setAttribute('role', 'img');
    c.setAttribute('aria-label', es('Curvas'));
    c.addEventListener('pointerdown', (e) => this.down(e));
    c.addEventListener('pointermove', (e) => this.move(e));
    c.addEventListener('pointerup', () => this.up());
    c.addEventListener('pointercancel', () => this.up());
    c.addEventListener('lostpointercapture', () => this.up());
    c.addEventListener('dblclick', (e) => this.dbl(e));
    this.el = c;
  }

  setChannel(ch: CurveChannel): void {
    this.channel = ch;
    this.taken = -1;
    this.redraw();
  }

  /** The pointer in curve units over the drawing (inside any border): 0 to 1 across, y upwards, clamped. */
  private pos(e: MouseEvent): [number, number] {
    const r = this.el.getBoundingClientRect();
    const w = this.el.clientWidth || CURVE_SIZE;
    const hgt = this.el.clientHeight || CURVE_SIZE;
    const x = (e.clientX - r.left - this.el.clientLeft) / w;
    const y = (e.clientY - r.top - this.el.clientTop) / hgt;
    return [clamp01(x), clamp01(1 - y)];
  }

  private down(e: PointerEvent): void {
    const doc = this.getDoc();
    if (!doc || e.button !== 0) return;
    const [x, y] = this.pos(e);
    this.up();
    // Everything the drag records (a new point, every move) folds into one "Curvas" step; the
    // coalescing of quick changes alone would split a drag that pauses and join two quick ones.
    void doc.history.group(es('Curvas'), () => new Promise<void>((done) => (this.endDrag = done)));
    this.pts = channelPoints(doc.curves, this.channel);
    this.taken = nearestPoint(this.pts, x, y, PICK_DIST);
    if (this.taken < 0) {
      const p: CurvePoint = [x, y];
      this.pts.push(p);
      this.pts.sort((a, b) => a[0] - b[0]);
      this.taken = this.pts.indexOf(p);
      // A new point starts where a dragged one could be: never on a neighbour's x.
      this.pts[this.taken] = constrainPoint(this.pts, this.taken, x, y);
      this.record(doc, es('Curvas'));
    }
    try {
      this.el.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone: the drag simply ends at the next release
    }
  }

  private move(e: PointerEvent): void {
    const doc = this.getDoc();
    if (!doc || this.taken < 0) return;
    const [x, y] = this.pos(e);
    const next = constrainPoint(this.pts, this.taken, x, y);
    const cur = this.pts[this.taken] as CurvePoint;
    if (next[0] === cur[0] && next[1] === cur[1]) return;
    this.pts[this.taken] = next;
    this.record(doc, es('Curvas'));
  }

  private up(): void {
    this.taken = -1;
    const end = this.endDrag;
    this.endDrag = null;
    end?.();
  }

  private dbl(e: MouseEvent): void {
    const doc = this.getDoc();
    if (!doc) return;
    const [x, y] = this.pos(e);
    const pts = channelPoints(doc.curves, this.channel);
    const i = nearestPoint(pts, x, y, REMOVE_DIST);
    if (i <= 0 || i >= pts.length - 1) return;
    pts.splice(i, 1);
    this.pts = pts;
    this.taken = -1;
    this.record(doc, es('Quitar punto de curva'));
  }

  private record(doc: Doc, label: string): void {
    recordCurve(doc, this.channel, this.pts, label);
    this.redraw();
  }

  /** Draws the edited channel of the active document (the diagonal without one). */
  redraw(): void {
    const g = this.el.getContext('2d');
    if (!g) return;
    const S = this.el.width;
    const pts = channelPoints(this.getDoc()?.curves, this.channel).sort((a, b) => a[0] - b[0]);
    const colour = this.channel === 'rgb' ? themeVar('--text') || '#888888' : CHANNEL_COLOURS[this.channel];
    g.clearRect(0, 0, S, S);
    g.strokeStyle = themeVar('--line') || 'rgba(128, 128, 128, 0.35)';
    g.lineWidth = 1;
    g.beginPath();
    for (let k = 1; k < 4; k++) {
      const v = Math.round((k / 4) * S) + 0.5;
      g.moveTo(v, 0);
      g.lineTo(v, S);
      g.moveTo(0, v);
      g.lineTo(S, v);
    }
    g.stroke();
    g.strokeStyle = colour;
    g.lineWidth = 2;
    g.beginPath();
    for (let k = 0; k <= 100; k++) {
      const x = k / 100;
      const px = x * S;
      const py = (1 - editorCurveY(pts, x)) * S;
      if (k === 0) g.moveTo(px, py);
      else g.lineTo(px, py);
    }
    g.stroke();
    g.fillStyle = themeVar('--panel') || '#ffffff';
    for (const p of pts) {
      g.beginPath();
      g.arc(p[0] * S, (1 - p[1]) * S, 5, 0, Math.PI * 2);
      g.fill();
      g.stroke();
    }
  }
}
