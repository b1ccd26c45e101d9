/**
 * One freehand stroke on a raster layer. Dabs go at full strength onto one shared scratch
 * surface; after every segment the tiles under it are rebuilt from their pixels before the
 * stroke plus the scratch drawn with the stroke's alpha and compositing mode. So overlapping
 * dabs never exceed the stroke alpha, and the whole stroke is one undo step.
 */
import type { Doc } from '../../doc/doc';
import type { Command } from '../../doc/history';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { type Tile, TileSnapshot } from '../../doc/tile-snapshot';
import type { RasterLayer, Rect, SelectionMask } from '../../doc/types';

export type StrokeTool = 'brush' | 'pencil' | 'highlighter' | 'eraser';

export interface StrokeOptions {
  tool: StrokeTool;
  color: string;
  /** Pixels. */
  size: number;
  /** 0 to 1. */
  hardness: number;
  /** 0 to 1. */
  opacity: number;
  /** Whether each point's `p` scales its dabs. */
  pressure: boolean;
}

/** A stroke point: document pixels and a size factor from pen pressure (1 without). */
export interface StrokePoint {
  x: number;
  y: number;
  p: number;
}

const SMOOTHING = 4;

/** round(x): halves towards positive infinity. */
const round = (v: number) => Math.floor(v + 0.5);

let scratch: Surface | null = null;

/** The one scratch surface, kept between strokes; re-created only for a document of another size. */
export function scratchFor(w: number, h: number): Surface {
  if (!scratch || scratch.width !== w || scratch.height !== h) scratch = makeSurface(w, h);
  return scratch;
}

/**
 * Makes the scratch surface for a document of w × h ready ahead of the first stroke: the GPU
 * sets up a surface of a large photo's size at its first drawing, which would otherwise hold
 * the first brush dab for a long moment (70 ms at 24 MP on a software GPU).
 */
export function prepareScratch(w: number, h: number): void {
  const fresh =
    !scratch || scratch.width !== Math.max(1, Math.floor(w)) || scratch.height !== Math.max(1, Math.floor(h));
  if (!fresh) return;
  const g = ctx2(scratchFor(w, h));
  g.fillRect(0, 0, 1, 1);
  g.clearRect(0, 0, 1, 1);
  // One pixel read back, so that the setting-up happens now rather than at the next drawing.
  g.getImageData(0, 0, 1, 1);
}

/** The soft round dab of R + 2 pixels square, R = max(1, ceil(size)), or a hard disc from hardness 0.98. */
export function makeDab(size: number, hardness: number, color: string): Surface {
  const r = Math.max(1, Math.ceil(size));
  const c = makeSurface(r + 2, r + 2);
  const g = ctx2(c);
  const mid = (r + 2) / 2;
  const outer = r / 2;
  g.fillStyle = color;
  if (hardness >= 0.98) {
    g.beginPath();
    g.arc(mid, mid, outer, 0, Math.PI * 2);
    g.fill();
    return c;
  }
  const inner = Math.max(0, outer * hardness * 0.9);
  const grad = g.createRadialGradient(mid, mid, 0, mid, mid, outer);
  const [r0, g0, b0] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16) || 0) as [
    number,
    number,
    number,
  ];
  grad.addColorStop(0, `rgba(${r0},${g0},${b0},1)`);
  grad.addColorStop(Math.min(1, inner / outer), `rgba(${r0},${g0},${b0},1)`);
  grad.addColorStop(1, `rgba(${r0},${g0},${b0},0)`);
  g.fillStyle = grad;
  g.beginPath();
  g.arc(mid, mid, outer, 0, Math.PI * 2);
  g.fill();
  return c;
}

export class Stroke {
  readonly doc: Doc;
  readonly layer: RasterLayer;
  readonly tool: StrokeTool;
  readonly snap: TileSnapshot;
  readonly scratch: Surface;
  readonly size: number;
  readonly color: string;
  readonly dab: Surface | null;
  readonly mode: GlobalCompositeOperation;
  readonly alpha: number;
  readonly spacing: number;
  readonly pressure: boolean;
  /** The document's selection when the stroke began, or null. */
  readonly sel: SelectionMask | null;
  /** Union of every segment rectangle painted so far: x0, y0, x1, y1. */
  painted: { x0: number; y0: number; x1: number; y1: number } | null = null;
  last: StrokePoint = { x: 0, y: 0, p: 1 };
  win: StrokePoint[] = [];
  moved = false;
  private readonly sg: CanvasRenderingContext2D;
  private readonly lg: CanvasRenderingContext2D;

  constructor(doc: Doc, layer: RasterLayer, o: StrokeOptions) {
    this.doc = doc;
    this.layer = layer;
    this.tool = o.tool;
    this.snap = new TileSnapshot(layer);
    this.snap.doc = doc;
    this.lg = this.snap.g;
    this.scratch = scratchFor(doc.w, doc.h);
    this.sg = ctx2(this.scratch);
    this.size = o.size;
    this.color = o.tool === 'eraser' ? '#000000' : o.color;
    this.pressure = o.pressure;
    const hardness = o.tool === 'highlighter' ? 1 : o.hardness;
    this.dab = o.tool === 'pencil' ? null : makeDab(this.size, hardness, this.color);
    this.mode = o.tool === 'highlighter' ? 'multiply' : o.tool === 'eraser' ? 'destination-out' : 'source-over';
    this.alpha = o.tool === 'highlighter' ? Math.min(o.opacity, 0.4) : o.opacity;
    this.spacing = o.tool === 'pencil' ? 0.5 : Math.max(0.8, 0.1 * this.size);
    const sel = doc.sel;
    this.sel = sel && !sel.empty ? sel : null;
  }

  /** Starts at a point and paints its first dab (twice, as the segment from the point to itself). */
  begin(x: number, y: number, p = 1): void {
    const pt = { x, y, p };
    this.last = pt;
    this.win = [pt];
    this.segment(pt, pt, true);
  }

  /** Adds an input point and paints up to the mean of the last four. */
  move(x: number, y: number, p = 1): void {
    this.moved = true;
    this.win.push({ x, y, p });
    if (this.win.length > SMOOTHING) this.win.shift();
    const n = this.win.length;
    let mx = 0;
    let my = 0;
    let mp = 0;
    for (const q of this.win) {
      mx += q.x;
      my += q.y;
      mp += q.p;
    }
    const pencil = this.tool === 'pencil';
    const to = { x: pencil ? x : mx / n, y: pencil ? y : my / n, p: mp / n };
    this.segment(this.last, to, false);
    this.last = to;
  }

  /**
   * Finishes: the stroke is carried on to the release point, the scratch is cleared where it
   * went, and the command (one history entry with the label, unless no tile of the layer was
   * touched) is pushed and given back.
   */
  end(label: string): Command & { empty: boolean } {
    this.catchUp();
    const r = this.painted;
    if (r) {
      const x0 = Math.max(0, Math.floor(r.x0));
      const y0 = Math.max(0, Math.floor(r.y0));
      const x1 = Math.min(this.scratch.width, Math.ceil(r.x1));
      const y1 = Math.min(this.scratch.height, Math.ceil(r.y1));
      if (x1 > x0 && y1 > y0) this.sg.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    const cmd = this.snap.finish(label);
    if (!cmd.empty) this.doc.history.push(cmd);
    this.doc.dirty = true;
    return cmd;
  }

  /**
   * The smoothed point trails the pointer; on release the stroke is carried on to the last input
   * point, so a line ends where the pointer let go and not a few samples short of it.
   */
  private catchUp(): void {
    const raw = this.win[this.win.length - 1];
    if (!this.moved || !raw) return;
    const last = this.last;
    if (raw.x === last.x && raw.y === last.y) return;
    this.segment(last, raw, false);
    this.last = raw;
  }

  private stamp(x: number, y: number, f: number): void {
    const g = this.sg;
    if (!this.dab) {
      const side = Math.max(1, round(this.size * f));
      g.fillStyle = this.color;
      g.fillRect(round(x - side / 2), round(y - side / 2), side, side);
      return;
    }
    const s = (Math.ceil(this.size) + 2) * f;
    g.drawImage(this.dab, x - s / 2, y - s / 2, s, s);
  }

  private segment(a: StrokePoint, b: StrokePoint, first: boolean): void {
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    const n = Math.max(1, Math.ceil(d / this.spacing));
    for (let k = first ? 0 : 1; k <= n; k++) {
      const t = k / n;
      const f = this.pressure ? a.p + (b.p - a.p) * t : 1;
      this.stamp(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, f);
    }
    const pad = this.size + 4;
    const rect = {
      x0: Math.min(a.x, b.x) - pad,
      y0: Math.min(a.y, b.y) - pad,
      x1: Math.max(a.x, b.x) + pad,
      y1: Math.max(a.y, b.y) + pad,
    };
    const u = this.painted;
    this.painted = u
      ? {
          x0: Math.min(u.x0, rect.x0),
          y0: Math.min(u.y0, rect.y0),
          x1: Math.max(u.x1, rect.x1),
          y1: Math.max(u.y1, rect.y1),
        }
      : rect;
    this.commit({ x: rect.x0, y: rect.y0, w: rect.x1 - rect.x0, h: rect.y1 - rect.y0 });
  }

  /**
   * Rebuilds the rectangle, tile by tile, from the tiles' before-pixels and the scratch. Outside
   * the rectangle the scratch has not changed since the last commit, so the rest of each tile
   * already holds what a full rebuild would give.
   */
  private commit(r: Rect): void {
    const tiles = this.snap.ensure(r.x, r.y, r.w, r.h);
    if (!tiles.length) return;
    const g = this.lg;
    const sel = this.sel;
    const rx0 = Math.floor(r.x);
    const ry0 = Math.floor(r.y);
    const rx1 = Math.ceil(r.x + r.w);
    const ry1 = Math.ceil(r.y + r.h);
    for (const t of tiles) {
      const x0 = Math.max(t.x, rx0);
      const y0 = Math.max(t.y, ry0);
      const w = Math.min(t.x + t.w, rx1) - x0;
      const h = Math.min(t.y + t.h, ry1) - y0;
      if (w <= 0 || h <= 0) continue;
      g.putImageData(t.before, t.x, t.y, x0 - t.x, y0 - t.y, w, h);
      g.save();
      g.beginPath();
      g.rect(x0, y0, w, h);
      g.clip();
      g.globalAlpha = this.alpha;
      g.globalCompositeOperation = this.mode;
      g.drawImage(this.scratch, x0, y0, w, h, x0, y0, w, h);
      g.restore();
      if (sel) this.keepSelection(t, x0, y0, w, h, sel);
    }
    this.doc.changed({ pixels: true, layer: this.layer, rect: r });
  }

  /**
   * Moves each painted pixel of the area back towards its before-value by the selection:
   * before + (painted − before) × m / 255, so fully selected pixels keep the painted value.
   */
  private keepSelection(t: Tile, x0: number, y0: number, w: number, h: number, sel: SelectionMask): void {
    const img = this.lg.getImageData(x0, y0, w, h);
    const px = img.data;
    const old = t.before.data;
    const mask = sel.mask;
    for (let y = 0; y < h; y++) {
      const row = (y0 + y) * sel.w + x0;
      const oldRow = (y0 + y - t.y) * t.w + (x0 - t.x);
      for (let x = 0; x < w; x++) {
        const m = mask[row + x] as number;
        if (m === 255) continue;
        const i = (y * w + x) * 4;
        const o = (oldRow + x) * 4;
        for (let c = 0; c < 4; c++) {
          const b = old[o + c] as number;
          px[i + c] = m === 0 ? b : Math.trunc(b + ((px[i + c] as number) - b) * (m / 255));
        }
      }
    }
    this.lg.putImageData(img, x0, y0);
  }
}
