/**
 * Crop and straighten: a frame over the photo, optionally held to a ratio, and a straightening
 * angle previewed by turning the photo under the frame. Nothing changes in the document until
 * the user confirms; confirming is one document transformation and one history entry.
 */
import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { decimal } from '../../ui/i18n/numbers';
import type { Slider } from '../../ui/kit/slider';
import type { Doc } from '../../doc/doc';
import {
  type AspectKey,
  aspectFrame,
  type Drag,
  dragFrame,
  effectiveRatio,
  type Frame,
  fitFrame,
  handlePoints,
  round,
  straightenCropMatrix,
  swapSides,
} from './crop-geometry';
import { detectHorizonOf } from './crop-horizon';
import { cropOptions } from './crop-options';
import { drawCropOverlay } from './crop-overlay';
import { registerTool, type ToolId } from '../../viewer/registry';
import { type OptionControl, Tool } from '../../viewer/tool';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

/** What the crop tool uses of the application beyond every tool's share. */
export interface CropApp extends ToolApp {
  setTool?(id: string): void;
  refreshOptions?(): void;
  toast?(text: string, kind?: '' | 'err'): void;
  onStructureChanged?(): void;
}

/** How near (view units) a press must be to a handle to take it. */
const HANDLE_REACH = 11;

const HANDLE_CURSORS: Record<string, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};

export class CropTool extends Tool {
  readonly id = 'crop';
  rect: Frame = { x: 0, y: 0, w: 0, h: 0 };
  angle = 0;
  aspectKey: AspectKey = 'free';
  custom = { w: 4, h: 3 };
  landscape = true;
  drag: Drag | null = null;
  /** The viewer the tool is active in. */
  view: Viewer | null = null;
  /** The straightening slider of the current option bar, updated after `auto`. */
  slider: Slider | null = null;
  /** The document size the frame was made for. */
  private made = { w: 0, h: 0 };

  constructor(
    override readonly app: CropApp,
    _id?: ToolId,
  ) {
    super(app);
  }

  private get vdoc(): Doc | null {
    return this.view?.doc ?? null;
  }

  override activate(v: Viewer): void {
    this.view = v;
    this.rect = { x: 0, y: 0, w: v.doc.w, h: v.doc.h };
    this.made = { w: v.doc.w, h: v.doc.h };
    this.angle = 0;
    this.drag = null;
    this.setCursor('crosshair');
    const turned = v.rot !== 0;
    v.rot = 0;
    this.app.refreshOptions?.();
    if (turned) v.redrawAll();
    else v.redrawUi();
  }

  override deactivate(v: Viewer): void {
    v.rot = 0;
    this.drag = null;
    this.cursor = 'crosshair';
    if (this.view === v) this.view = null;
    v.redrawAll();
  }

  override options(): OptionControl[] {
    return cropOptions(this);
  }

  /** The ratio in force for the viewer's document, or null when free. */
  ratio(): number | null {
    const d = this.vdoc;
    if (!d) return null;
    return effectiveRatio(this.aspectKey, this.custom, this.landscape, d.w, d.h);
  }

  /** Stores the chosen ratio, rebuilds the option bar and applies the ratio. */
  setAspect(key: AspectKey): void {
    this.aspectKey = key;
    this.app.refreshOptions?.();
    this.applyAspect();
  }

  /** Gives the frame the ratio in force, about its centre, inside the rotated photo. */
  applyAspect(): void {
    if (this.view) this.sync(this.view);
    const d = this.vdoc;
    const r = this.ratio();
    if (!d || !r) return;
    this.rect = aspectFrame(this.rect, r, this.angle, d.w, d.h);
    this.view?.redrawUi();
  }

  /** Flips the orientation; with a ratio in force the frame turns about its centre. */
  swap(): void {
    this.landscape = !this.landscape;
    if (this.view) this.sync(this.view);
    const d = this.vdoc;
    if (!d || !this.ratio()) return;
    this.rect = fitFrame(swapSides(this.rect), this.angle, d.w, d.h);
    this.applyAspect();
  }

  /** Sets the straightening angle (degrees, clockwise positive) and turns the preview. */
  setAngle(deg: number, updateSlider = false): void {
    const v = this.view;
    if (!v) return;
    this.sync(v);
    const a = Number.isFinite(deg) ? Math.max(-45, Math.min(45, deg)) : 0;
    this.angle = a;
    v.rot = (a * Math.PI) / 180;
    this.rect = fitFrame(this.rect, a, v.doc.w, v.doc.h);
    if (updateSlider) this.slider?.setValue(a);
    v.redrawAll();
  }

  /** Straightens by the detected horizon and says what it did. */
  auto(): void {
    const d = this.vdoc;
    const base = d?.layers[0];
    if (!d || !base || base.kind !== 'raster') return;
    const a = Math.max(-45, Math.min(45, detectHorizonOf(base.canvas)));
    this.setAngle(a, true);
    this.app.toast?.(a === 0 ? es('La imagen ya parece recta.') : tv(es('Enderezada {n}°'), { n: decimal(a, 1) }));
  }

  /** Confirms: one crop, or one crop-and-straighten, then back to the move tool with the view refitted. */
  commit(): void {
    const v = this.view;
    if (!v) return;
    this.sync(v);
    const d = v.doc;
    const w = round(this.rect.w);
    const h = round(this.rect.h);
    if (this.angle === 0) {
      if (w !== d.w || h !== d.h) d.crop(this.rect.x, this.rect.y, w, h);
    } else d.transform(straightenCropMatrix(this.rect, this.angle, d.w, d.h), w, h, es('Recortar y enderezar'));
    this.app.setTool?.('move');
    v.fit();
    this.app.onStructureChanged?.();
  }

  /** Leaves the tool; the document is untouched. */
  cancel(): void {
    this.app.setTool?.('move');
  }

  /**
   * When the document's size changed under the tool (an undo while cropping), the frame
   * becomes the whole new document, fitted to the angle.
   */
  private sync(v: Viewer): void {
    const d = v.doc;
    if (d.w === this.made.w && d.h === this.made.h) return;
    this.made = { w: d.w, h: d.h };
    this.drag = null;
    this.rect = fitFrame({ x: 0, y: 0, w: d.w, h: d.h }, this.angle, d.w, d.h);
  }

  /** The handle under a view point, first in handle order. */
  private handleAt(v: Viewer, p: Point): string | null {
    for (const hp of handlePoints(this.rect)) {
      const s = v.toScreen(hp.x, hp.y);
      if (Math.hypot(s.x - p.sx, s.y - p.sy) <= HANDLE_REACH) return hp.id;
    }
    return null;
  }

  private inside(p: Point): boolean {
    const f = this.rect;
    return p.x >= f.x && p.x <= f.x + f.w && p.y >= f.y && p.y <= f.y + f.h;
  }

  override down(v: Viewer, _e: PointerEvent, p: Point): void {
    this.sync(v);
    const handle = this.handleAt(v, p);
    const kind = handle ?? (this.inside(p) ? 'move' : 'new');
    this.drag = { kind: kind as Drag['kind'], start: { ...this.rect }, px: p.x, py: p.y };
  }

  override move(v: Viewer, _e: PointerEvent, p: Point): void {
    const drag = this.drag;
    if (!drag) return;
    const next = dragFrame(drag, p.x, p.y, this.ratio(), this.angle, v.doc.w, v.doc.h);
    if (next) this.rect = next;
    v.redrawUi();
  }

  override up(): void {
    this.drag = null;
  }

  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    const handle = this.handleAt(v, p);
    this.setCursor(handle ? (HANDLE_CURSORS[handle] ?? 'crosshair') : this.inside(p) ? 'move' : 'crosshair');
  }

  override dbl(): void {
    this.commit();
  }

  override key(e: KeyboardEvent): boolean {
    if (e.key === 'Enter') {
      this.commit();
      return true;
    }
    if (e.key === 'Escape') {
      this.cancel();
      return true;
    }
    return false;
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    if (v !== this.view) return;
    this.sync(v);
    drawCropOverlay(g, v, this.rect);
  }

  /** Over a handle the pointer shows which way it resizes; inside the frame, that it moves. */
  private setCursor(c: string): void {
    if (this.cursor === c) return;
    this.cursor = c;
    this.view?.updateCursor();
  }
}

registerTool('crop', CropTool);
