/**
 * Placing a gradient mask by dragging on the photo: a linear one runs from where the press
 * starts (full strength) to where it ends (none); a radial one is centred where the press
 * starts and reaches the pointer (Shift for a circle), keeping its feather. The mask follows
 * the pointer live, the whole drag is one history step, and the tool hands the view back
 * when the drag ends or Escape is pressed.
 */
import { updateMask } from '../../doc/mask-ops';
import { isPixelShape, type LinearShape, type RadialShape } from '../../doc/masks';
import { es } from '../../ui/i18n/marker';
import { Tool } from '../../viewer/tool';
import { listenForEscape } from './escape';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';
import { strokeGuide } from '../select/selection-options';

/** A point in document pixels. */
interface DocPoint {
  x: number;
  y: number;
}

/** Below this length (document pixels) a drag leaves the gradient where it was. */
const MIN_DRAG = 2;

/** The gradient a drag from a to b makes of a mask of that type. */
export function dragShape(
  type: 'linear' | 'radial',
  a: DocPoint,
  b: DocPoint,
  opts: { feather?: number; circle?: boolean } = {},
): LinearShape | RadialShape {
  if (type === 'linear') return { type: 'linear', x0: a.x, y0: a.y, x1: b.x, y1: b.y };
  let rx = Math.max(1, Math.abs(b.x - a.x));
  let ry = Math.max(1, Math.abs(b.y - a.y));
  if (opts.circle) rx = ry = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
  return { type: 'radial', cx: a.x, cy: a.y, rx, ry, angle: 0, feather: opts.feather ?? 0.5 };
}

export class MaskGradientTool extends Tool {
  readonly id = 'maskgradient';
  private start: DocPoint | null = null;
  private end: DocPoint | null = null;

  constructor(
    app: ToolApp,
    readonly maskId: string,
    private readonly done: () => void,
  ) {
    super(app);
  }

  private mask() {
    return this.doc?.masks.find((m) => m.id === this.maskId) ?? null;
  }

  override down(v: Viewer, _e: PointerEvent, p: Point): void {
    this.start = { x: p.x, y: p.y };
    this.end = this.start;
    v.redrawUi();
  }

  override move(v: Viewer, e: PointerEvent, p: Point): void {
    if (!this.start) return;
    this.end = { x: p.x, y: p.y };
    this.place(e.shiftKey);
    v.redrawUi();
  }

  override up(v: Viewer, e: PointerEvent, p: Point): void {
    if (!this.start) return;
    this.end = { x: p.x, y: p.y };
    this.place(e.shiftKey);
    this.start = null;
    this.end = null;
    v.redrawUi();
    this.done();
  }

  private stopEscape: (() => void) | null = null;

  override activate(): void {
    this.stopEscape = listenForEscape(() => {
      this.start = null;
      this.done();
    });
  }

  override deactivate(): void {
    this.stopEscape?.();
    this.stopEscape = null;
  }

  override key(e: KeyboardEvent): boolean {
    if (e.key !== 'Escape') return false;
    this.start = null;
    this.done();
    return true;
  }

  private place(circle: boolean): void {
    const doc = this.doc;
    const m = this.mask();
    const a = this.start;
    const b = this.end;
    if (!doc || !m || !a || !b || isPixelShape(m.shape)) return;
    if (Math.hypot(b.x - a.x, b.y - a.y) < MIN_DRAG) return;
    const feather = m.shape.type === 'radial' ? m.shape.feather : undefined;
    updateMask(doc, m.id, { shape: dragShape(m.shape.type, a, b, { feather, circle }) }, es('forma'), 'shape');
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const m = this.mask();
    if (!m || isPixelShape(m.shape)) return;
    const s = m.shape;
    g.beginPath();
    if (s.type === 'linear') {
      const a = v.toScreen(s.x0, s.y0);
      const b = v.toScreen(s.x1, s.y1);
      g.moveTo(a.x, a.y);
      g.lineTo(b.x, b.y);
      g.moveTo(a.x + 5, a.y);
      g.arc(a.x, a.y, 5, 0, Math.PI * 2);
    } else {
      const c = v.toScreen(s.cx, s.cy);
      g.ellipse(c.x, c.y, s.rx * v.scale, s.ry * v.scale, s.angle, 0, Math.PI * 2);
      const f = 1 - s.feather;
      if (f > 0.02) {
        g.moveTo(c.x + s.rx * v.scale * f, c.y);
        g.ellipse(c.x, c.y, s.rx * v.scale * f, s.ry * v.scale * f, s.angle, 0, Math.PI * 2);
      }
    }
    strokeGuide(g);
  }
}
