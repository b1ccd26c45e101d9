/**
 * Placing a gradient mask by dragging on the photo: a linear one runs from where the press
 * starts (full strength) to where it ends (none); a radial one is centred where the press
 * starts and reaches the pointer (Shift for a circle), keeping its feather. Given a mask, the
 * mask follows the pointer live and the whole drag is one history step; given only a type,
 * the tool draws the gradient's outline as it goes and hands the dragged shape back (to be
 * combined with a mask), changing nothing. Either way it reports once, when the drag ends,
 * on Escape (no shape) or when another tool takes the view (no shape).
 */
import { updateMask } from '../../doc/mask-ops';
import { isPixelShape, type LinearShape, type RadialShape } from '../../doc/masks';
import { es } from '../../ui/i18n/marker';
import { OnceTool } from './escape';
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
  opts: { feather?: number; circle?: boolean; angle?: number } = {},
): LinearShape | RadialShape {
  if (type === 'linear') return { type: 'linear', x0: a.x, y0: a.y, x1: b.x, y1: b.y };
  const angle = opts.angle ?? 0;
  // The half-axes are the drag's reach along the ellipse's own (turned) axes.
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  let rx = Math.max(1, Math.abs(c * dx + s * dy));
  let ry = Math.max(1, Math.abs(-s * dx + c * dy));
  if (opts.circle) rx = ry = Math.max(1, Math.hypot(dx, dy));
  return { type: 'radial', cx: a.x, cy: a.y, rx, ry, angle, feather: opts.feather ?? 0.5 };
}

/** A gradient to drag out and hand back rather than place on a mask: its type and a radial one's feather. */
export interface GradientDrag {
  type: 'linear' | 'radial';
  feather?: number;
}

type Gradient = LinearShape | RadialShape;

export class MaskGradientTool extends OnceTool<Gradient> {
  readonly id = 'maskgradient';
  private start: DocPoint | null = null;
  private end: DocPoint | null = null;
  /** The shape dragged so far when handing one back. */
  private dragged: Gradient | null = null;

  /**
   * `target` is the id of the mask to place, or the gradient to hand back; `done` hears the
   * dragged shape (null for a click, Escape or another tool; always null when placing a mask,
   * whose shape is then in the document already).
   */
  constructor(
    app: ToolApp,
    readonly target: string | GradientDrag,
    done: (shape: Gradient | null) => void,
  ) {
    super(app, done);
  }

  /** The mask being placed, or null (gone, painted, or no mask: a shape to hand back). */
  private mask() {
    const id = this.target;
    if (typeof id !== 'string') return null;
    const m = this.doc?.masks.find((k) => k.id === id);
    return m && !isPixelShape(m.shape) ? (m as typeof m & { shape: Gradient }) : null;
  }

  protected override finish(): void {
    this.start = null;
    this.end = null;
    this.dragged = null;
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
    const shape = this.dragged;
    v.redrawUi();
    this.report(shape);
  }

  private place(circle: boolean): void {
    const a = this.start;
    const b = this.end;
    if (!a || !b || Math.hypot(b.x - a.x, b.y - a.y) < MIN_DRAG) return;
    const target = this.target;
    if (typeof target !== 'string') {
      this.dragged = dragShape(target.type, a, b, { feather: target.feather, circle });
      return;
    }
    const doc = this.doc;
    const m = this.mask();
    if (!doc || !m) return;
    // A radial keeps its feather and the angle it was turned to.
    const { feather, angle } = m.shape.type === 'radial' ? m.shape : { feather: undefined, angle: undefined };
    updateMask(doc, m.id, { shape: dragShape(m.shape.type, a, b, { feather, circle, angle }) }, es('forma'), 'shape');
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const s = typeof this.target === 'string' ? this.mask()?.shape : this.dragged;
    if (!s) return;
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
        // The inner ellipse's own start, so that no stray line joins the two.
        const r = s.rx * v.scale * f;
        g.moveTo(c.x + Math.cos(s.angle) * r, c.y + Math.sin(s.angle) * r);
        g.ellipse(c.x, c.y, s.rx * v.scale * f, s.ry * v.scale * f, s.angle, 0, Math.PI * 2);
      }
    }
    strokeGuide(g);
  }
}
