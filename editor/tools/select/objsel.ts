/**
 * AI object selection: a click (⇧ adds a point on the object, ⌥ a point off it) or a box
 * prompts the segmentation model of the local AI runner; its soft mask becomes the
 * selection. A runner without segmentation makes a press say so.
 */
import { es } from '../../ui/i18n/marker';
import { t } from '../../ui/i18n/translate';
import { button } from '../../ui/kit/index';
import type { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import type { Rect } from '../../doc/types';
import type { SelectionToolApp } from './selection-options';
import { strokeGuide } from './selection-options';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

/** A prompt point in document pixels: label 1 on the object, 0 off it. */
export interface PromptPoint {
  x: number;
  y: number;
  label: 0 | 1;
}

/** What the tool needs of the local AI runner; both members are optional until inference exists. */
export interface SegmentRunner {
  /** Warms the image encoding of the document; failures are ignored. */
  prepareSegment?(doc: Doc): unknown;
  /** A soft mask of the document's size, or nothing when the model is not available. */
  segment?(doc: Doc, points: PromptPoint[], box: Rect | null): Promise<Uint8Array | null | undefined>;
  /** The selection of a mask it made, with the box it already measured (no second scan). */
  selectionOf?(w: number, h: number, mask: Uint8Array): Sel;
}

interface Drag {
  x0: number;
  y0: number;
  sx0: number;
  sy0: number;
  x1: number;
  y1: number;
}

/** Below this distance (view units) from press to release the gesture is a click. */
const CLICK_DISTANCE = 6;

export class ObjectSelectTool extends Tool {
  readonly id = 'objsel';
  readonly hint = es('Haz clic sobre el objeto o arrastra una caja. ⇧ suma y ⌥ resta.');
  /** The prompt collected so far; kept between gestures until a plain click, a box or "Nueva". */
  points: PromptPoint[] = [];
  box: Rect | null = null;
  busy = false;
  private drag: Drag | null = null;
  /** The viewer the tool is active in, for redraws the option bar triggers. */
  private view: Viewer | null = null;

  private get runner(): SegmentRunner | null {
    return ((this.app as { local?: unknown }).local as SegmentRunner | undefined) ?? null;
  }

  private get host(): SelectionToolApp {
    return this.app as SelectionToolApp;
  }

  override options(): HTMLElement[] {
    return [
      button(
        es('Nueva'),
        () => {
          this.points = [];
          this.box = null;
          this.doc?.setSelection(null, es('Selección'));
          this.redraw();
        },
        { cls: 'small' },
      ),
    ];
  }

  override activate(v: Viewer): void {
    this.points = [];
    this.box = null;
    this.view = v;
    const doc = this.doc;
    const runner = this.runner;
    if (!doc || !runner?.prepareSegment) return;
    try {
      Promise.resolve(runner.prepareSegment(doc)).catch(() => {});
    } catch {
      // Warming the cache is best effort: the first request encodes again.
    }
  }

  override deactivate(): void {
    this.drag = null;
    this.view = null;
  }

  override down(v: Viewer, _e: PointerEvent, p: Point): void {
    if (!this.runner?.segment) {
      this.host.toast?.(es('Esta función todavía no está disponible.'), 'err');
      return;
    }
    this.view = v;
    this.drag = { x0: p.x, y0: p.y, sx0: p.sx, sy0: p.sy, x1: p.x, y1: p.y };
    v.redrawUi();
  }

  override move(v: Viewer, _e: PointerEvent, p: Point): void {
    if (!this.drag) return;
    this.drag.x1 = p.x;
    this.drag.y1 = p.y;
    v.redrawUi();
  }

  override up(v: Viewer, e: PointerEvent, p: Point): void {
    const d = this.drag;
    if (!d) return;
    this.drag = null;
    v.redrawUi();
    const doc = this.doc;
    if (this.busy || !doc) return;
    const click = Math.hypot(p.sx - d.sx0, p.sy - d.sy0) < CLICK_DISTANCE;
    if (click) {
      if (!e.shiftKey && !e.altKey) this.points = [];
      this.points.push({ x: d.x0, y: d.y0, label: e.altKey ? 0 : 1 });
      this.box = null;
    } else {
      this.points = [];
      this.box = { x: Math.min(d.x0, p.x), y: Math.min(d.y0, p.y), w: Math.abs(p.x - d.x0), h: Math.abs(p.y - d.y0) };
    }
    void this.run(v, doc, !click && e.shiftKey);
  }

  private redraw(): void {
    this.view?.redrawUi();
  }

  /** One request; `unite` adds the result to the existing selection (a Shift box). */
  private async run(v: Viewer, doc: Doc, unite: boolean): Promise<void> {
    const segment = this.runner?.segment;
    if (!segment) return;
    this.busy = true;
    v.redrawUi();
    const w = doc.w;
    const h = doc.h;
    try {
      const mask = await segment.call(this.runner, doc, this.points.slice(), this.box);
      // Nothing: the user declined the model. A document resized meanwhile cannot take the mask.
      if (!mask || doc.w !== w || doc.h !== h || mask.length !== w * h) return;
      const made = this.runner?.selectionOf?.(w, h, mask) ?? Sel.fromMask(w, h, mask);
      const cur = doc.sel;
      const next =
        unite && cur
          ? (cur instanceof Sel ? cur : new Sel(cur.w, cur.h, cur.mask, cur.bbox)).combine(made, 'add')
          : made;
      doc.setSelection(next, es('Seleccionar objeto'));
    } catch (err) {
      this.host.toast?.(err instanceof Error ? err.message : String(err), 'err');
    } finally {
      this.busy = false;
      v.redrawUi();
    }
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const d = this.drag;
    if (d) {
      const a = v.toScreen(Math.min(d.x0, d.x1), Math.min(d.y0, d.y1));
      g.beginPath();
      g.rect(a.x, a.y, Math.abs(d.x1 - d.x0) * v.scale, Math.abs(d.y1 - d.y0) * v.scale);
      strokeGuide(g, false);
    }
    for (const q of this.points) {
      const s = v.toScreen(q.x, q.y);
      g.beginPath();
      g.arc(s.x, s.y, 5, 0, Math.PI * 2);
      g.fillStyle = q.label === 1 ? '#2fd18a' : '#ff5a6a';
      g.fill();
      g.lineWidth = 2;
      g.strokeStyle = '#ffffff';
      g.stroke();
    }
    if (this.busy) {
      g.save();
      g.fillStyle = 'rgba(0,0,0,0.55)';
      g.fillRect(8, 8, 150, 26);
      g.fillStyle = '#ffffff';
      g.font = '12px system-ui, sans-serif';
      g.textBaseline = 'alphabetic';
      g.fillText(t('Calculando selección…'), 16, 25);
      g.restore();
    }
  }
}
