/**
 * Freehand lasso (drag an outline) and polygonal lasso (click vertices; close on the first
 * vertex, by double click or with Enter; Escape drops the polygon). Both hand the closed
 * outline to the shared selection step.
 */
import { es } from '../../ui/i18n/marker';
import { Sel } from '../../doc/selection';
import { applyToolSelection, type ModifierKeys } from '../../doc/tool-selection';
import { selectionOptions, strokeGuide } from './selection-options';
import { Tool } from '../../viewer/tool';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

interface DocPoint {
  x: number;
  y: number;
}

/** A freehand sample is kept once it is this far (view units) from the last kept one. */
const SAMPLE_GAP = 2;
/** A polygon press this close (view units) to the first vertex closes it. */
const CLOSE_RADIUS = 8;

export class LassoTool extends Tool {
  readonly id: 'lasso' | 'polylasso';
  /** The outline so far, in document pixels. */
  points: DocPoint[] = [];
  private drawing = false;
  /** Where the polygon's rubber band ends (document pixels). */
  private rubber: DocPoint | null = null;
  /** The viewer the tool is active in, for redraws triggered by keys. */
  private view: Viewer | null = null;

  constructor(app: ToolApp, id: string = 'lasso') {
    super(app);
    this.id = id === 'polylasso' ? 'polylasso' : 'lasso';
  }

  private get poly(): boolean {
    return this.id === 'polylasso';
  }

  override options(): HTMLElement[] {
    return selectionOptions(this.app);
  }

  override activate(v: Viewer): void {
    this.view = v;
  }

  override deactivate(v: Viewer): void {
    this.reset();
    v.redrawUi();
    if (this.view === v) this.view = null;
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    this.view = v;
    if (!this.poly) {
      this.points = [{ x: p.x, y: p.y }];
      this.drawing = true;
      v.redrawUi();
      return;
    }
    const first = this.points[0];
    if (first && this.points.length > 2 && Math.hypot(p.x - first.x, p.y - first.y) * v.scale < CLOSE_RADIUS) {
      this.finish(v, e);
      return;
    }
    this.points.push({ x: p.x, y: p.y });
    this.rubber = { x: p.x, y: p.y };
    this.animated = true;
    v.redrawUi();
  }

  override move(v: Viewer, _e: PointerEvent, p: Point): void {
    if (this.poly) {
      if (this.points.length) this.hoverAt(v, p);
      return;
    }
    if (!this.drawing) return;
    const last = this.points[this.points.length - 1];
    if (last && Math.hypot(p.x - last.x, p.y - last.y) * v.scale <= SAMPLE_GAP) return;
    this.points.push({ x: p.x, y: p.y });
    v.redrawUi();
  }

  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    if (this.poly && this.points.length) this.hoverAt(v, p);
  }

  override up(v: Viewer, e: PointerEvent): void {
    if (this.poly || !this.drawing) return;
    this.finish(v, e);
  }

  override dbl(v: Viewer, e: MouseEvent): void {
    if (!this.poly || this.points.length <= 2) return;
    // The double click's second press appended its point a second time.
    this.points.pop();
    this.finish(v, e);
  }

  /** Enter finishes an outline of three points or more, Escape drops it; both are always used. */
  override key(e: KeyboardEvent): boolean {
    if (e.key === 'Enter') {
      if (this.points.length > 2) this.finish(this.view, e);
      return true;
    }
    if (e.key === 'Escape') {
      this.reset();
      this.view?.redrawUi();
      return true;
    }
    return false;
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const pts = this.points.map((q) => v.toScreen(q.x, q.y));
    const first = pts[0];
    if (!first) return;
    g.beginPath();
    g.moveTo(first.x, first.y);
    for (let i = 1; i < pts.length; i++) g.lineTo((pts[i] as DocPoint).x, (pts[i] as DocPoint).y);
    if (!this.poly) g.closePath();
    else if (this.rubber) {
      const r = v.toScreen(this.rubber.x, this.rubber.y);
      g.lineTo(r.x, r.y);
    }
    strokeGuide(g);
    if (!this.poly) return;
    pts.forEach((q, i) => {
      g.beginPath();
      g.arc(q.x, q.y, i === 0 ? 5 : 3, 0, Math.PI * 2);
      g.fillStyle = i === 0 ? '#ffb020' : '#ffffff';
      g.fill();
    });
  }

  private hoverAt(v: Viewer, p: Point): void {
    this.rubber = { x: p.x, y: p.y };
    v.redrawUi();
  }

  private reset(): void {
    this.points = [];
    this.drawing = false;
    this.rubber = null;
    this.animated = false;
  }

  /** Takes the outline and, from three points on, selects the closed polygon. */
  private finish(v: Viewer | null, ev: ModifierKeys): void {
    const pts = this.points;
    this.reset();
    v?.redrawUi();
    const doc = this.doc;
    if (pts.length < 3 || !doc) return;
    applyToolSelection(this.app, Sel.polygon(doc.w, doc.h, pts), ev, es('Selección'));
  }
}
