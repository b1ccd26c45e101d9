/**
 * Rectangular and elliptical marquee: drag a box (Shift for a square or circle); the
 * release hands it to the shared selection step, a click removes the selection.
 */
import { es } from '../../ui/i18n/marker';
import { Sel } from '../../doc/selection';
import { applyToolSelection } from '../../doc/tool-selection';
import type { Rect } from '../../doc/types';
import { selectionOptions, strokeGuide } from './selection-options';
import { Tool } from '../../viewer/tool';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

interface Drag {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Shift as held at the last move: makes the shape square. */
  square: boolean;
}

/** Below this size in both directions (document pixels) a drag counts as a click. */
const CLICK_SIZE = 2;

/** The drag's rectangle, squared when asked (each side keeps its sign; zero counts as positive), normalised. */
export function marqueeRect(d: Drag): Rect {
  let w = d.x1 - d.x0;
  let h = d.y1 - d.y0;
  if (d.square) {
    const m = Math.max(Math.abs(w), Math.abs(h));
    w = w < 0 ? -m : m;
    h = h < 0 ? -m : m;
  }
  return { x: Math.min(d.x0, d.x0 + w), y: Math.min(d.y0, d.y0 + h), w: Math.abs(w), h: Math.abs(h) };
}

export class MarqueeTool extends Tool {
  readonly id: 'marquee' | 'ellipsesel';
  private drag: Drag | null = null;

  constructor(app: ToolApp, id: string = 'marquee') {
    super(app);
    this.id = id === 'ellipsesel' ? 'ellipsesel' : 'marquee';
  }

  override options(): HTMLElement[] {
    return selectionOptions(this.app);
  }

  override deactivate(): void {
    this.drag = null;
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    this.drag = { x0: p.x, y0: p.y, x1: p.x, y1: p.y, square: e.shiftKey };
    v.redrawUi();
  }

  override move(v: Viewer, e: PointerEvent, p: Point): void {
    const d = this.drag;
    if (!d) return;
    d.x1 = p.x;
    d.y1 = p.y;
    d.square = e.shiftKey;
    v.redrawUi();
  }

  override up(v: Viewer, e: PointerEvent, p: Point): void {
    const d = this.drag;
    if (!d) return;
    this.drag = null;
    d.x1 = p.x;
    d.y1 = p.y;
    v.redrawUi();
    const doc = this.doc;
    if (!doc) return;
    const r = marqueeRect(d);
    if (r.w < CLICK_SIZE && r.h < CLICK_SIZE) {
      doc.setSelection(null, es('Deseleccionar'));
      return;
    }
    const sel =
      this.id === 'ellipsesel'
        ? Sel.ellipse(doc.w, doc.h, r.x, r.y, r.w, r.h)
        : Sel.rect(doc.w, doc.h, r.x, r.y, r.w, r.h);
    applyToolSelection(this.app, sel, e, es('Selección'));
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    if (!this.drag) return;
    const r = marqueeRect(this.drag);
    const a = v.toScreen(r.x, r.y);
    const w = r.w * v.scale;
    const h = r.h * v.scale;
    g.beginPath();
    if (this.id === 'ellipsesel') g.ellipse(a.x + w / 2, a.y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    else g.rect(a.x, a.y, w, h);
    strokeGuide(g);
  }
}
