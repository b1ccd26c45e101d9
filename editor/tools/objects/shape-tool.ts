/**
 * The shape tool: a drag on nothing draws a new shape of the kind chosen in the options (a
 * click gives a default-sized one); presses on objects and handles work as with the move tool.
 */
import { es } from '../../ui/i18n/marker';
import { type Drag, TransformTool } from './move-tool';
import type { Pt } from './object-geometry';
import { ADD_SHAPE_LABELS, isLineKind, newShapeObject, type ShapeKind, type ShapeObject } from './object-model';
import { shapeOptions } from './shape-options';
import type { OptionControl } from '../../viewer/tool';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export class ShapeTool extends TransformTool {
  constructor(app: ToolApp) {
    super(app, 'shape');
  }

  override options(): OptionControl[] {
    return shapeOptions(this.ap, this);
  }

  protected override pressEmpty(v: Viewer, _e: PointerEvent, press: Pt): void {
    const doc = this.doc;
    if (!doc) return;
    const o = this.ap.o.shape;
    const line = isLineKind(o.kind);
    const props: Partial<ShapeObject> = {
      x: press.x,
      y: press.y,
      w: 1,
      h: 1,
      fill: line ? null : (o.fill as string | null) || null,
      stroke: o.stroke,
      shadow: o.shadow,
      head: o.head,
      sides: o.sides,
    };
    if (o.sw > 0) props.sw = o.sw;
    const obj = newShapeObject(doc, o.kind, props);
    // Width 0 in the options means no outline at all; lines keep their default width.
    if (!(o.sw > 0) && !line) delete obj.sw;
    // Shown on top while it is drawn; it enters the history only when the drag ends.
    const prevActive = doc.activeId;
    doc.layers.push(obj);
    doc.activeId = obj.id;
    this.ap.selObj = obj.id;
    doc.changed({ layers: true, pixels: true, layer: obj });
    v.redrawUi();
    this.drag = { kind: 'create', obj, start: { ...obj }, press, moved: false, prevActive };
  }

  protected override createMove(v: Viewer, e: PointerEvent, p: Point): void {
    const d = this.drag;
    const obj = d?.obj;
    if (!d || !obj || obj.kind !== 'shape' || !this.doc) return;
    let dx = p.x - d.press.x;
    let dy = p.y - d.press.y;
    if (e.shiftKey && !isLineKind(obj.shape)) {
      const m = Math.max(Math.abs(dx), Math.abs(dy));
      dx = dx < 0 ? -m : m;
      dy = dy < 0 ? -m : m;
    }
    Object.assign(obj, {
      x: Math.min(d.press.x, d.press.x + dx),
      y: Math.min(d.press.y, d.press.y + dy),
      w: Math.max(1, Math.abs(dx)),
      h: Math.max(1, Math.abs(dy)),
      fx: dx < 0,
      fy: dy < 0,
    });
    this.doc.changed({ layers: true, pixels: true, layer: obj, props: true });
    v.redrawUi();
  }

  protected override finishCreate(_v: Viewer, d: Drag): void {
    const doc = this.doc;
    const obj = d.obj;
    if (!doc || !obj || obj.kind !== 'shape') return;
    const i = doc.layers.indexOf(obj);
    if (i >= 0) doc.layers.splice(i, 1);
    doc.activeId = d.prevActive ?? null;
    if (!d.moved || (obj.w < 4 && obj.h < 4)) {
      // A click: a default shape of a quarter of the smaller side, centred on the press.
      const s = 0.25 * Math.min(doc.w, doc.h);
      const line = isLineKind(obj.shape);
      obj.w = s;
      obj.h = line ? 0.4 * s : s;
      obj.x = d.press.x - obj.w / 2;
      obj.y = d.press.y - obj.h / 2;
      obj.fx = false;
      obj.fy = false;
    }
    const label = Object.hasOwn(ADD_SHAPE_LABELS, obj.shape)
      ? ADD_SHAPE_LABELS[obj.shape as ShapeKind]
      : es('Añadir forma');
    doc.addLayer(obj, label);
    this.select(obj);
  }
}
