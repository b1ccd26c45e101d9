/**
 * The move-and-transform tool, on which the text and shape tools are built: selecting,
 * moving, rotating and resizing objects with their handles, nudging and deleting them with
 * keys, opening the text editor, and moving raster layers by whole pixels.
 */
import { es } from '../../ui/i18n/marker';
import type { ObjectLayer, RasterLayer } from '../../doc/types';
import {
  type Fields,
  lineFields,
  moveFields,
  rotFields,
  shapeBoxFields,
  stickerBoxFields,
  textBoxFields,
} from './object-drag';
import {
  boxCorners,
  fromBox,
  HANDLE_SIZE,
  type HandleName,
  hitObject,
  objectHandles,
  type Pt,
} from './object-geometry';
import { type AnyObject, isLineKind, isObject, round, type TextObject } from './object-model';
import type { ObjectsApp } from './objects-app';
import { shapeOptions } from './shape-options';
import { TextEditor } from './text-editor';
import { textOptions } from './text-options';
import { type OptionControl, Tool } from '../../viewer/tool';
import { TOOL_INFO, type ToolId } from '../../viewer/registry';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

/** The fields an object drag may change; the whole drag becomes one step with their final values. */
const DRAG_FIELDS = ['x', 'y', 'w', 'h', 'rot', 'size', 'fx', 'fy', 'outline'] as const;

const AMBER = '#ffb020';
/** Resize cursors of the box handles (for the unrotated box; close enough when rotated). */
const HANDLE_CURSORS: Partial<Record<HandleName, string>> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};
const HANDLE_LINE = '#1b1b1f';

export interface Drag {
  kind: 'handle' | 'move' | 'raster' | 'create';
  obj: AnyObject | null;
  /** A copy of the object's fields at the press. */
  start: ObjectLayer | null;
  press: Pt;
  moved: boolean;
  handle?: HandleName;
  layer?: RasterLayer;
  dx?: number;
  dy?: number;
  /** Creation: the active layer before the temporary object. */
  prevActive?: string | null;
}

export class TransformTool extends Tool {
  readonly id: ToolId;
  drag: Drag | null = null;
  editor: TextEditor | null = null;

  constructor(app: ToolApp, id: ToolId = 'move') {
    super(app);
    this.id = id;
    this.cursor = TOOL_INFO[id].cursor;
  }

  /** The application, which carries the selected object and the option bar. */
  get ap(): ObjectsApp {
    return this.app as unknown as ObjectsApp;
  }

  /** The selected object: `selObj` when it names an object layer of the active document. */
  selected(): AnyObject | null {
    const id = this.ap.selObj;
    if (typeof id !== 'string' || !this.doc) return null;
    const l = this.doc.layerById(id);
    return isObject(l) ? l : null;
  }

  /** Selects an object (it also becomes the active layer, without history) or nothing. */
  select(obj: AnyObject | null): void {
    this.ap.selObj = obj?.id ?? null;
    if (obj && this.doc) this.doc.activeId = obj.id;
    this.ap.onLayersChanged();
    this.ap.viewer?.redrawUi();
  }

  /** The topmost visible object layer under a document point (never the base, never raster). */
  pick(p: Pt): AnyObject | null {
    const layers = this.doc?.layers ?? [];
    for (let i = layers.length - 1; i >= 1; i--) {
      const l = layers[i];
      if (isObject(l) && l.visible && hitObject(l, p.x, p.y)) return l;
    }
    return null;
  }

  /** The first handle of the selected object within 9 view units of the point. */
  handleAt(v: Viewer, p: Pt): HandleName | null {
    const o = this.selected();
    if (!o) return null;
    for (const h of objectHandles(o, v.scale))
      if (Math.hypot(h.x - p.x, h.y - p.y) * v.scale <= HANDLE_SIZE + 3) return h.name;
    return null;
  }

  override options(): OptionControl[] {
    const o = this.selected();
    if (o?.kind === 'text') return textOptions(this.ap, this);
    if (o?.kind === 'shape') return shapeOptions(this.ap, this);
    return [];
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    if (e.button !== 0 || !this.doc) return;
    const press = { x: p.x, y: p.y };
    const sel = this.selected();
    const handle = sel ? this.handleAt(v, p) : null;
    if (sel && handle) {
      this.drag = { kind: 'handle', obj: sel, start: { ...sel }, press, moved: false, handle };
      return;
    }
    const hit = this.pick(p);
    if (hit) {
      this.select(hit);
      this.drag = { kind: 'move', obj: hit, start: { ...hit }, press, moved: false };
      return;
    }
    if (sel) this.select(null);
    this.pressEmpty(v, e, press);
  }

  /** A press on nothing: the move tool drags the active raster layer (never the base). */
  protected pressEmpty(_v: Viewer, _e: PointerEvent, press: Pt): void {
    const layer = this.doc?.active;
    if (layer?.kind === 'raster' && !layer.base)
      this.drag = { kind: 'raster', obj: null, start: null, press, moved: false, layer, dx: 0, dy: 0 };
  }

  override move(v: Viewer, e: PointerEvent, p: Point): void {
    const d = this.drag;
    const doc = this.doc;
    if (!d || !doc) return;
    if (p.x !== d.press.x || p.y !== d.press.y) d.moved = true;
    if (d.kind === 'raster' && d.layer) {
      d.dx = round(p.x - d.press.x);
      d.dy = round(p.y - d.press.y);
      v.rasterOffset = { layer: d.layer, dx: d.dx, dy: d.dy };
      v.flags.ov = true;
      v.invalidate();
      return;
    }
    if (d.kind === 'create') {
      this.createMove(v, e, p);
      return;
    }
    const obj = d.obj;
    const start = d.start;
    if (!obj || !start) return;
    Object.assign(obj, this.dragFields(d, start, p, e.shiftKey));
    doc.changed({ layers: true, pixels: true, layer: obj, props: true });
    v.redrawUi();
  }

  private dragFields(d: Drag, start: ObjectLayer, p: Pt, shift: boolean): Fields {
    if (d.kind === 'move' || !d.handle) return moveFields(start, d.press, p, shift);
    const h = d.handle;
    if (h === 'rot') return rotFields(start, p, shift);
    if (h === 'p1' || h === 'p2') return lineFields(start, h, p, shift);
    if (start.kind === 'text') return textBoxFields(start, h, p);
    if (start.kind === 'sticker') return stickerBoxFields(start, h, p);
    return shapeBoxFields(start, h, p, shift);
  }

  /** The creating tools follow the pointer here. */
  protected createMove(_v: Viewer, _e: PointerEvent, _p: Point): void {}

  /** The creating tools finish here. */
  protected finishCreate(_v: Viewer, _d: Drag): void {}

  override up(v: Viewer, _e: PointerEvent, _p: Point): void {
    const d = this.drag;
    this.drag = null;
    const doc = this.doc;
    if (!d || !doc) return;
    if (d.kind === 'raster') {
      v.rasterOffset = null;
      if (!(d.layer && (d.dx || d.dy) && this.ap.shiftLayer(d.layer, d.dx ?? 0, d.dy ?? 0))) {
        v.flags.ov = true;
        v.invalidate();
      }
    } else if (d.kind === 'create') this.finishCreate(v, d);
    else if (d.moved && d.obj && d.start) this.commitDrag(d.obj, d.start, d.kind === 'move');
    this.ap.refreshOptions();
  }

  /** Puts the starting fields back and records the final ones as one step. */
  private commitDrag(obj: AnyObject, start: ObjectLayer, moving: boolean): void {
    const rec = obj as Record<string, unknown>;
    const was = start as Record<string, unknown>;
    const finals: Record<string, unknown> = {};
    for (const k of DRAG_FIELDS) {
      if (rec[k] === undefined && !Object.hasOwn(was, k)) continue;
      finals[k] = rec[k];
      if (Object.hasOwn(was, k)) rec[k] = was[k];
      else delete rec[k];
    }
    this.doc?.setLayerProps(obj, finals, moving ? es('Mover objeto') : es('Transformar objeto'));
  }

  /** Gives up a drag in progress, leaving everything as it was before the press. */
  protected cancelDrag(v: Viewer): void {
    const d = this.drag;
    this.drag = null;
    const doc = this.doc;
    if (!d || !doc) return;
    if (d.kind === 'raster') v.rasterOffset = null;
    else if (d.kind === 'create' && d.obj && d.prevActive !== undefined) {
      const i = doc.layers.indexOf(d.obj);
      if (i >= 0) doc.layers.splice(i, 1);
      doc.activeId = d.prevActive;
      this.ap.selObj = null;
    } else if (d.obj && d.start) Object.assign(d.obj, d.start);
    doc.changed({ layers: true, pixels: true, props: true });
  }

  /** The pointer shows what a press would do: rotate, resize, move, or the tool's own action. */
  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    const h = this.handleAt(v, p);
    let cursor = this.cursor;
    if (h === 'rot') cursor = 'grab';
    else if (h === 'p1' || h === 'p2') cursor = 'crosshair';
    else if (h) cursor = HANDLE_CURSORS[h] ?? 'move';
    else if (this.pick(p)) cursor = 'move';
    if (!v.spaceDown && v.ui.style.cursor !== cursor) v.ui.style.cursor = cursor;
  }

  override dbl(_v: Viewer, _e: MouseEvent, p: Point): void {
    const hit = this.pick(p);
    if (hit?.kind === 'text') this.editText(hit);
  }

  override key(e: KeyboardEvent): boolean {
    const o = this.selected();
    const doc = this.doc;
    if (!o || !doc) return false;
    if (e.key === 'Delete' || e.key === 'Backspace') {
      doc.removeLayer(o, es('Eliminar objeto'));
      this.select(null);
      return true;
    }
    const step = e.shiftKey ? 10 : 1;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const by = arrows[e.key];
    if (by) {
      // Both coordinates each time, so a coalesced run of mixed directions undoes as a whole.
      doc.setLayerProps(o, { x: o.x + by[0], y: o.y + by[1] }, es('Mover objeto'), 'nudge');
      return true;
    }
    if (e.key === 'Enter' && o.kind === 'text') {
      this.editText(o);
      return true;
    }
    return false;
  }

  /**
   * Opens the in-place editor for a text object, with all of its text selected. A `fresh`
   * text is one just placed, shown on top without a history step (`prevActive` is the layer
   * that was active before it): closing its editor records it as the one step "Añadir texto"
   * with the text as typed, while Escape or an empty text takes it away with no step at all.
   */
  editText(obj: TextObject, fresh = false, prevActive: string | null = null): void {
    const v = this.ap.viewer;
    const doc = this.doc;
    if (!v || !doc?.layers.includes(obj)) return;
    this.editor?.close(false);
    this.editor = null;
    this.select(obj);
    const finishNew = (o: TextObject, keep: boolean) => {
      const i = doc.layers.indexOf(o);
      if (i < 0) return;
      doc.layers.splice(i, 1);
      doc.activeId = prevActive;
      if (keep) {
        doc.addLayer(o, es('Añadir texto'));
        this.select(o);
      } else {
        doc.changed({ layers: true, pixels: true, layer: o });
        if (this.ap.selObj === o.id) this.select(null);
      }
    };
    const ed = new TextEditor(
      v,
      doc,
      obj,
      {
        closed: (o, empty, refocus, byEscape) => {
          if (this.editor === ed) this.editor = null;
          if (fresh) finishNew(o, !empty && !byEscape);
          else if (empty && doc.layers.includes(o)) {
            doc.removeLayer(o, es('Eliminar texto'));
            if (this.ap.selObj === o.id) this.select(null);
          }
          if (refocus) v.ui.focus({ preventScroll: true });
        },
        discarded: (o) => {
          if (fresh) finishNew(o, o.text.trim() !== '');
        },
      },
      fresh,
    );
    this.editor = ed;
  }

  /** Removes the text box, keeping the text as typed. */
  closeEditor(): void {
    this.editor?.discard();
    this.editor = null;
  }

  override deactivate(v: Viewer): void {
    this.closeEditor();
    if (this.drag) this.cancelDrag(v);
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const o = this.selected();
    if (!o) return;
    const scr = (p: Pt) => v.toScreen(p.x, p.y);
    const handles = objectHandles(o, v.scale);
    g.save();
    if (!(o.kind === 'shape' && isLineKind(o.shape))) {
      g.strokeStyle = AMBER;
      g.lineWidth = 1.2;
      g.shadowColor = 'rgba(0,0,0,0.6)';
      g.shadowBlur = 2;
      g.beginPath();
      boxCorners(o).forEach((c, i) => {
        const s = scr(c);
        if (i === 0) g.moveTo(s.x, s.y);
        else g.lineTo(s.x, s.y);
      });
      g.closePath();
      const top = scr(fromBox(o, o.w / 2, 0));
      const rot = handles.find((h) => h.name === 'rot');
      if (rot) {
        const r = scr(rot);
        g.moveTo(top.x, top.y);
        g.lineTo(r.x, r.y);
      }
      g.stroke();
      g.shadowColor = 'rgba(0,0,0,0)';
    }
    g.lineWidth = 1.5;
    g.strokeStyle = HANDLE_LINE;
    for (const h of handles) {
      const s = scr(h);
      g.beginPath();
      if (h.name === 'rot') {
        g.arc(s.x, s.y, HANDLE_SIZE, 0, Math.PI * 2);
        g.fillStyle = AMBER;
      } else {
        g.rect(s.x - 5, s.y - 5, 10, 10);
        g.fillStyle = '#ffffff';
      }
      g.fill();
      g.stroke();
    }
    g.restore();
    // The caret and the selection of a text being edited, drawn in the text itself.
    if (this.editor?.obj === o) this.editor.draw(g, v);
  }
}
