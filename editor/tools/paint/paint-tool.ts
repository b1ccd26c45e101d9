/**
 * The painting tools — brush, pencil, highlighter and eraser — one class with the tool's id
 * choosing the variant. A press starts a `Stroke` on the active raster layer (a "Dibujo"
 * layer is added first when the active layer holds an object), every coalesced pointer sample
 * extends it with its pen pressure, and the release records it as one history step.
 */
import { es } from '../../ui/i18n/marker';
import { t } from '../../ui/i18n/translate';
import type { RasterLayer } from '../../doc/types';
import { type PaintApp, paintOptions } from './paint-app';
import { brushOptions } from './paint-options';
import type { ToolId } from '../../viewer/registry';
import { Stroke, type StrokeTool } from './stroke';
import { Tool } from '../../viewer/tool';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

const LABELS: Record<StrokeTool, string> = {
  brush: es('Pincel'),
  pencil: es('Lápiz'),
  highlighter: es('Rotulador'),
  eraser: es('Borrador'),
};

const HIGHLIGHTER_SCALE = 1.6;

/** The size factor of a pointer sample: max(0.15, pressure × 1.4) for a pen, 1 otherwise. */
export function pressureOf(e: PointerEvent): number {
  return e.pointerType === 'pen' ? Math.max(0.15, e.pressure * 1.4) : 1;
}

export class PaintTool extends Tool {
  readonly id: StrokeTool;
  override cursor = 'none';
  stroke: Stroke | null = null;
  /** Where the outline is drawn, document pixels. */
  hoverAt: { x: number; y: number } | null = null;

  constructor(app: ToolApp, id: ToolId) {
    super(app);
    this.id = id as StrokeTool;
  }

  private get pa(): PaintApp {
    return this.app as PaintApp;
  }

  /** The brush size this tool paints with, pixels. */
  get effectiveSize(): number {
    const size = paintOptions(this.app).brush.size;
    return this.id === 'highlighter' ? size * HIGHLIGHTER_SCALE : size;
  }

  override options(): HTMLElement[] {
    return brushOptions(this.pa);
  }

  override deactivate(v: Viewer): void {
    // A stroke cut short by a tool or tab change is still recorded, and the scratch left clean.
    if (this.finish()) this.pa.onPixelsEdited();
    this.hoverAt = null;
    v.redrawUi();
  }

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    const doc = this.doc;
    if (!doc) return;
    this.finish();
    let layer = doc.active;
    if (layer.kind !== 'raster') {
      layer = doc.addLayer(doc.newRasterLayer(t(es('Dibujo'))), es('Añadir capa de dibujo'));
      this.pa.onLayersChanged();
    }
    if (!layer.visible) {
      this.pa.toast(es('La capa activa está oculta.'), 'err');
      return;
    }
    const o = paintOptions(this.app);
    const b = o.brush;
    this.stroke = new Stroke(doc, layer as RasterLayer, {
      tool: this.id,
      color: this.id === 'eraser' ? '#000000' : o.fg,
      size: this.effectiveSize,
      hardness: this.id === 'highlighter' ? 1 : b.hardness / 100,
      opacity: b.opacity / 100,
      pressure: e.pointerType === 'pen',
    });
    this.hoverAt = { x: p.x, y: p.y };
    this.stroke.begin(p.x, p.y, pressureOf(e));
    v.redrawUi();
  }

  override move(v: Viewer, e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    this.stroke?.move(p.x, p.y, pressureOf(e));
    v.redrawUi();
  }

  override up(): void {
    if (this.finish()) this.pa.onPixelsEdited();
  }

  override leave(v: Viewer): void {
    this.hoverAt = null;
    v.redrawUi();
  }

  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    v.redrawUi();
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const at = this.hoverAt;
    if (!at) return;
    const s = v.toScreen(at.x, at.y);
    g.save();
    g.lineWidth = 1.2;
    g.strokeStyle = '#ffffff';
    g.shadowColor = '#000000';
    g.shadowBlur = 2;
    g.beginPath();
    g.arc(s.x, s.y, Math.max(1.5, (this.effectiveSize * v.scale) / 2), 0, Math.PI * 2);
    g.stroke();
    g.restore();
  }

  /** Brush size × factor, plus 1 growing or minus 1 shrinking, rounded, within 1 to 600. */
  override sizeBy(factor: number): void {
    const b = paintOptions(this.app).brush;
    const next = Math.floor(b.size * factor + (factor > 1 ? 1 : -1) + 0.5);
    b.size = Math.min(600, Math.max(1, next));
    this.pa.refreshOptions();
    this.pa.viewer?.redrawUi();
  }

  /** Ends the stroke in progress, if any; true when there was one. */
  private finish(): boolean {
    const s = this.stroke;
    if (!s) return false;
    this.stroke = null;
    s.end(LABELS[this.id]);
    return true;
  }
}
