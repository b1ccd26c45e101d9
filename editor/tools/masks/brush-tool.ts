/**
 * Painting a brush mask on the photo: with the brush's size, hardness and opacity (as flow),
 * each stroke adds to the mask, or takes from it in erase mode or while Alt is held. The mask
 * shows its change live; each stroke is one history step. The tool stays until Escape or
 * another tool is chosen.
 */
import type { Doc } from '../../doc/doc';
import { updateMask } from '../../doc/mask-ops';
import type { AdjustMask, BitmapShape } from '../../doc/masks';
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
  const kx = w / docW;
  const ky = h / docH;
  const r = Math.max(0.5, (brush.size / 2) * kx);
  const cx = x * kx;
  const cy = y * ky;
  const inner = r * Math.min(1, Math.max(0, brush.hardness / 100));
  const flow = Math.min(1, Math.max(0, brush.flow / 100));
  const x0 = Math.max(0, Math.floor(cx - r));
  const x1 = Math.min(w - 1, Math.ceil(cx + r));
  const y0 = Math.max(0, Math.floor(cy - r * (ky / kx)));
  const y1 = Math.min(h - 1, Math.ceil(cy + r * (ky / kx)));
  for (let py = y0; py <= y1; py++) {
    const dy = (py + 0.5 - cy) * (kx / ky);
    for (let px = x0; px <= x1; px++) {
      const d = Math.hypot(px + 0.5 - cx, dy);
      if (d >= r) continue;
      let a = d <= inner ? 1 : 1 - (d - inner) / Math.max(1e-6, r - inner);
      a = a * a * (3 - 2 * a) * flow;
      const i = py * w + px;
      const v = data[i] as number;
      data[i] = Math.round(erase ? v * (1 - a) : v + (255 - v) * a);
    }
  }
}

export class MaskBrushTool extends Tool {
  readonly id = 'maskbrush';
  override cursor = 'none';
  private stroke: { before: AdjustMask[]; data: Uint8Array; last: { x: number; y: number } } | null = null;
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
    if (!doc || !m || m.shape.type !== 'bitmap') return;
    this.stroke = { before: doc.masks, data: new Uint8Array(m.shape.data), last: { x: p.x, y: p.y } };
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
    if (m?.shape.type !== 'bitmap') return;
    const shape: BitmapShape = { type: 'bitmap', w: m.shape.w, h: m.shape.h, data: s.data };
    // The live state goes, and the stroke comes back as one step.
    doc.masks = s.before;
    updateMask(doc, m.id, { shape }, this.erase || e.altKey ? es('borrar') : es('pincel'));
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
    if (!s || !m || m.shape.type !== 'bitmap') return;
    const b = this.brush();
    const erase = this.erase !== alt;
    const { w, h } = m.shape;
    const step = Math.max(1, b.size / 6);
    const dist = Math.hypot(x - s.last.x, y - s.last.y);
    if (first) dab(s.data, w, h, doc.w, doc.h, x, y, b, erase);
    else {
      const n = Math.floor(dist / step);
      if (n < 1) return;
      for (let i = 1; i <= n; i++) {
        const t = (i * step) / dist;
        dab(s.data, w, h, doc.w, doc.h, s.last.x + (x - s.last.x) * t, s.last.y + (y - s.last.y) * t, b, erase);
      }
      s.last = { x: s.last.x + ((x - s.last.x) * n * step) / dist, y: s.last.y + ((y - s.last.y) * n * step) / dist };
    }
    // A new shape object each time, so the view uploads the mask again; not a history step.
    const live = { ...m, shape: { type: 'bitmap' as const, w, h, data: s.data } };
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
