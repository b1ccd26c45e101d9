/**
 * Painting a brush mask on the photo: with the brush's size, hardness and opacity (as flow),
 * each stroke adds to the mask, or takes from it in erase mode or while Alt is held. The mask
 * shows its change live; each stroke is one history step. The tool stays until Escape or
 * another tool is chosen. A brush mask is tiled at the photo's own resolution, and a stroke
 * copies only the tiles it reaches; a bitmap mask (a subject, a selection) is painted at its
 * working size.
 */
import type { Doc } from '../../doc/doc';
import { updateMask } from '../../doc/mask-ops';
import { settleTile, tileGrid, touchTile } from '../../doc/mask-tiles';
import type { AdjustMask, BitmapShape, TileShape } from '../../doc/masks';
import { es } from '../../ui/i18n/marker';
import { Tool } from '../../viewer/tool';
import { listenForEscape } from './escape';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';
import { strokeGuide } from '../select/selection-options';

export interface MaskBrush {
  /** Diameter in document pixels. */
  size: number;
  /** 0 to 100: the share of the radius at full strength. */
  hardness: number;
  /** 0 to 100: how much one dab adds (or takes). */
  flow: number;
}

/** Where a dab reaches in a w × h mask and how strongly, in mask pixels. */
interface DabShape {
  cx: number;
  cy: number;
  r: number;
  inner: number;
  flow: number;
  /** Mask pixels across to one down, for an anisotropic mask (a bitmap at a working size). */
  aspect: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function dabShape(w: number, h: number, docW: number, docH: number, x: number, y: number, brush: MaskBrush): DabShape {
  const kx = w / docW;
  const ky = h / docH;
  const r = Math.max(0.5, (brush.size / 2) * kx);
  const cx = x * kx;
  const cy = y * ky;
  return {
    cx,
    cy,
    r,
    inner: r * Math.min(1, Math.max(0, brush.hardness / 100)),
    flow: Math.min(1, Math.max(0, brush.flow / 100)),
    aspect: kx / ky,
    x0: Math.max(0, Math.floor(cx - r)),
    x1: Math.min(w - 1, Math.ceil(cx + r)),
    y0: Math.max(0, Math.floor(cy - r * (ky / kx))),
    y1: Math.min(h - 1, Math.ceil(cy + r * (ky / kx))),
  };
}

/**
 * The dab over mask pixels [x0, x1] × [y0, y1] (within its reach) into `data`, which holds
 * the mask pixel (ox, oy) at index 0 and `stride` values to a row.
 */
function dabRect(
  data: Uint8Array,
  stride: number,
  ox: number,
  oy: number,
  d: DabShape,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  erase: boolean,
): void {
  for (let py = y0; py <= y1; py++) {
    const dy = (py + 0.5 - d.cy) * d.aspect;
    const row = (py - oy) * stride - ox;
    for (let px = x0; px <= x1; px++) {
      const dist = Math.hypot(px + 0.5 - d.cx, dy);
      if (dist >= d.r) continue;
      let a = dist <= d.inner ? 1 : 1 - (dist - d.inner) / Math.max(1e-6, d.r - d.inner);
      a = a * a * (3 - 2 * a) * d.flow;
      const i = row + px;
      const v = data[i] as number;
      data[i] = Math.round(erase ? v * (1 - a) : v + (255 - v) * a);
    }
  }
}

/**
 * One dab into a w × h mask that covers a docW × docH photo, centred at (x, y) in document
 * pixels; `erase` takes from the mask instead of adding.
 */
export function dab(
  data: Uint8Array,
  w: number,
  h: number,
  docW: number,
  docH: number,
  x: number,
  y: number,
  brush: MaskBrush,
  erase: boolean,
): void {
  const d = dabShape(w, h, docW, docH, x, y, brush);
  dabRect(data, w, 0, 0, d, d.x0, d.y0, d.x1, d.y1, erase);
}

/**
 * A stroke's tiles: the shape's own until a dab reaches one, then a copy the stroke owns
 * (copy on write), so every tile the stroke leaves alone stays shared with the shape before.
 */
export class StrokeTiles {
  readonly tiles: (Uint8Array | null)[];
  /** The tiles this stroke copied (or made), by index; only these may change. */
  readonly own = new Set<number>();
  private readonly cols: number;

  constructor(readonly shape: TileShape) {
    this.tiles = shape.tiles.slice();
    this.cols = tileGrid(shape).cols;
  }

  /**
   * One dab centred at (x, y) in document pixels of a docW × docH photo; marks each tile it
   * changed with `touchTile` (so uploads of it go again) and gives their indices.
   */
  dab(docW: number, docH: number, x: number, y: number, brush: MaskBrush, erase: boolean, changed: Set<number>): void {
    const { w, h, size } = this.shape;
    const d = dabShape(w, h, docW, docH, x, y, brush);
    if (d.x1 < d.x0 || d.y1 < d.y0) return;
    for (let ty = Math.floor(d.y0 / size); ty <= Math.floor(d.y1 / size); ty++)
      for (let tx = Math.floor(d.x0 / size); tx <= Math.floor(d.x1 / size); tx++) {
        const i = ty * this.cols + tx;
        let t = this.tiles[i] ?? null;
        // Nothing to take from an empty tile.
        if (!t && erase) continue;
        if (!this.own.has(i)) {
          t = t ? t.slice() : new Uint8Array(size * size);
          this.tiles[i] = t;
          this.own.add(i);
        }
        if (!t) continue;
        const ox = tx * size;
        const oy = ty * size;
        dabRect(
          t,
          size,
          ox,
          oy,
          d,
          Math.max(d.x0, ox),
          Math.max(d.y0, oy),
          Math.min(d.x1, ox + size - 1),
          Math.min(d.y1, oy + size - 1),
          erase,
        );
        changed.add(i);
      }
  }

  /** The shape as it is now (a new record; tiles the stroke still paints are marked as they change). */
  live(): TileShape {
    return { ...this.shape, tiles: this.tiles.slice() };
  }

  /**
   * The finished stroke: its tiles settled (an empty one is null again, one the dabs left as
   * it was is the old tile again), never changed after.
   */
  finish(): TileShape {
    const tiles = this.tiles.slice();
    for (const i of this.own) {
      const t = settleTile(tiles[i] ?? null, this.shape.size);
      const was = this.shape.tiles[i] ?? null;
      tiles[i] = t && was && t !== was && sameValues(t, was) ? was : t;
    }
    return { ...this.shape, tiles };
  }
}

function sameValues(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A stroke in progress: the masks before it, and the copy of the mask's values it paints. */
interface Stroke {
  before: AdjustMask[];
  last: { x: number; y: number };
  /** A bitmap mask's own copy, painted at its working size. */
  data: Uint8Array | null;
  /** A tiled mask's tiles, copied as the stroke reaches them. */
  tiles: StrokeTiles | null;
}

export class MaskBrushTool extends Tool {
  readonly id = 'maskbrush';
  override cursor = 'none';
  private stroke: Stroke | null = null;
  private hoverAt: { x: number; y: number } | null = null;

  constructor(
    app: ToolApp,
    readonly maskId: string,
    readonly erase: boolean,
    private readonly brush: () => MaskBrush,
    private readonly done: () => void,
  ) {
    super(app);
  }

  private mask(doc: Doc): AdjustMask | null {
    return doc.masks.find((m) => m.id === this.maskId) ?? null;
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    const doc = this.doc;
    const m = doc && this.mask(doc);
    if (!doc || !m) return;
    const shape = m.shape;
    if (shape.type === 'bitmap')
      this.stroke = { before: doc.masks, last: { x: p.x, y: p.y }, data: new Uint8Array(shape.data), tiles: null };
    else if (shape.type === 'tiles')
      this.stroke = { before: doc.masks, last: { x: p.x, y: p.y }, data: null, tiles: new StrokeTiles(shape) };
    else return;
    this.paintTo(doc, p.x, p.y, e.altKey, true);
    v.redrawUi();
  }

  override move(v: Viewer, e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    const doc = this.doc;
    if (doc && this.stroke) this.paintTo(doc, p.x, p.y, e.altKey, false);
    v.redrawUi();
  }

  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    v.redrawUi();
  }

  override leave(v: Viewer): void {
    this.hoverAt = null;
    v.redrawUi();
  }

  override up(v: Viewer, e: PointerEvent, p: Point): void {
    const doc = this.doc;
    const s = this.stroke;
    if (!doc || !s) return;
    this.paintTo(doc, p.x, p.y, e.altKey, false);
    this.stroke = null;
    const m = this.mask(doc);
    const old = s.before.find((k) => k.id === this.maskId);
    // The live state goes, and the stroke comes back as one step.
    doc.masks = s.before;
    const what = this.erase || e.altKey ? es('borrar') : es('pincel');
    if (m && old && s.data && m.shape.type === 'bitmap') {
      const shape: BitmapShape = { type: 'bitmap', w: m.shape.w, h: m.shape.h, data: s.data };
      updateMask(doc, m.id, { shape }, what);
    } else if (m && old && s.tiles) {
      const shape = s.tiles.finish();
      const was = old.shape.type === 'tiles' ? old.shape.tiles : [];
      // A stroke that changed nothing (erasing where nothing is painted) is no step.
      if (shape.tiles.every((t, i) => t === was[i])) doc.changed({ adjust: true });
      // The step counts only the tiles the stroke made; the others are the shape's before it.
      else updateMask(doc, m.id, { shape }, what);
    } else doc.changed({ adjust: true });
    v.redrawUi();
  }

  override key(e: KeyboardEvent): boolean {
    if (e.key !== 'Escape') return false;
    this.done();
    return true;
  }

  private stopEscape: (() => void) | null = null;

  override activate(): void {
    this.stopEscape = listenForEscape(() => this.done());
  }

  override deactivate(): void {
    this.stopEscape?.();
    this.stopEscape = null;
    const doc = this.doc;
    if (doc && this.stroke) {
      doc.masks = this.stroke.before;
      doc.changed({ adjust: true });
    }
    this.stroke = null;
    this.hoverAt = null;
  }

  /** Dabs along the segment from the last point, then shows the mask as it now is. */
  private paintTo(doc: Doc, x: number, y: number, alt: boolean, first: boolean): void {
    const s = this.stroke;
    const m = this.mask(doc);
    if (!s || !m) return;
    const b = this.brush();
    const erase = this.erase !== alt;
    const points: [number, number][] = [];
    if (first) points.push([x, y]);
    else {
      const step = Math.max(1, b.size / 6);
      const dist = Math.hypot(x - s.last.x, y - s.last.y);
      const n = Math.floor(dist / step);
      if (n < 1) return;
      for (let i = 1; i <= n; i++) {
        const t = (i * step) / dist;
        points.push([s.last.x + (x - s.last.x) * t, s.last.y + (y - s.last.y) * t]);
      }
      s.last = { x: s.last.x + ((x - s.last.x) * n * step) / dist, y: s.last.y + ((y - s.last.y) * n * step) / dist };
    }
    // A new shape record each time, so the view takes the change; not a history step.
    let shape: AdjustMask['shape'];
    if (s.tiles) {
      const changed = new Set<number>();
      for (const [px, py] of points) s.tiles.dab(doc.w, doc.h, px, py, b, erase, changed);
      if (!changed.size && !first) return;
      // The tiles changed in place: whoever uploaded them before takes them again, and only them.
      for (const i of changed) {
        const t = s.tiles.tiles[i];
        if (t) touchTile(t);
      }
      shape = s.tiles.live();
    } else if (s.data && m.shape.type === 'bitmap') {
      const { w, h } = m.shape;
      for (const [px, py] of points) dab(s.data, w, h, doc.w, doc.h, px, py, b, erase);
      shape = { type: 'bitmap', w, h, data: s.data };
    } else return;
    const live = { ...m, shape };
    doc.masks = doc.masks.map((k) => (k.id === m.id ? live : k));
    doc.changed({ adjust: true });
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const at = this.hoverAt;
    if (!at) return;
    const c = v.toScreen(at.x, at.y);
    g.beginPath();
    g.arc(c.x, c.y, Math.max(2, (this.brush().size / 2) * v.scale), 0, Math.PI * 2);
    strokeGuide(g);
  }
}
