/**
 * The heal tool: in spot mode a click or short stroke fills dust and blemishes from their
 * surroundings; in erase mode the painted object is erased, with the inpainting model when the
 * runner has it. The path is collected from press to release and applied once, on release.
 */
import { es } from '../../ui/i18n/marker';
import { segmented, slider } from '../../ui/kit/index';
import type { RasterLayer } from '../../doc/types';
import { eraseObjectMask, inpaintMask } from './heal-ops';
import { compact } from '../paint/paint-options';
import { type RetouchApp, retouchOptions } from './retouch-app';
import { maskHas, strokeMask } from './retouch-masks';
import { drawPath, drawRing, keepSize, scaledHealSize } from './retouch-overlay';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

type Pt = { x: number; y: number };

export class HealTool extends Tool {
  readonly id = 'heal';
  override cursor = 'none';
  /** The path of the gesture in progress, document pixels. */
  path: Pt[] | null = null;
  hoverAt: Pt | null = null;
  /** The edit started by the last release, for callers that wait for it. */
  pending: Promise<void> | null = null;

  private get ra(): RetouchApp {
    return this.app as RetouchApp;
  }

  get hint(): string {
    return retouchOptions(this.app).healMode === 'erase'
      ? es('Pinta sobre lo que sobra y suelta: se reconstruye el fondo.')
      : es('Haz clic sobre motas, granos o polvo.');
  }

  override options(): HTMLElement[] {
    const o = retouchOptions(this.app);
    const mode = segmented(
      [
        { value: 'spot', icon: 'heal', label: es('Corrector puntual') },
        { value: 'erase', icon: 'eraseobj', label: es('Borrar objeto') },
      ],
      o.healMode,
      (v) => {
        o.healMode = String(v);
        this.ra.refreshOptions();
      },
    );
    const set = (v: number) => {
      o.healSize = v;
      this.ra.viewer?.redrawUi();
    };
    const size = slider({
      label: es('Tamaño'),
      min: 4,
      max: 400,
      def: 40,
      unit: 'px',
      value: o.healSize,
      onInput: set,
      onChange: set,
    });
    return [mode, compact(size)].map(keepSize);
  }

  override deactivate(v: Viewer): void {
    this.path = null;
    this.hoverAt = null;
    v.redrawUi();
  }

  override down(v: Viewer, _e: PointerEvent, p: Point): void {
    if (!this.doc) return;
    this.path = [{ x: p.x, y: p.y }];
    this.hoverAt = { x: p.x, y: p.y };
    v.redrawUi();
  }

  override move(v: Viewer, _e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    this.path?.push({ x: p.x, y: p.y });
    v.redrawUi();
  }

  override hover(v: Viewer, _e: PointerEvent, p: Point): void {
    this.hoverAt = { x: p.x, y: p.y };
    v.redrawUi();
  }

  override up(v: Viewer): void {
    const path = this.path;
    this.path = null;
    if (!path) return;
    this.pending = this.apply(v, path);
  }

  override sizeBy(factor: number): void {
    const o = retouchOptions(this.app);
    o.healSize = scaledHealSize(o.healSize, factor);
    this.ra.refreshOptions();
    this.ra.viewer?.redrawUi();
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    const size = retouchOptions(this.app).healSize;
    if (this.path) drawPath(g, v, this.path, 'rgba(255, 60, 90, 0.45)', Math.max(2, size * v.scale));
    if (this.hoverAt) drawRing(g, v, this.hoverAt, Math.max(2, (size * v.scale) / 2));
  }

  /** Heals along a finished path on the active layer. */
  private async apply(v: Viewer, path: Pt[]): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const layer = doc.active;
    if (layer.kind !== 'raster') {
      this.ra.toast(es('Elige una capa de imagen.'), 'err');
      v.redrawUi();
      return;
    }
    const o = retouchOptions(this.app);
    const region = strokeMask(doc, path, o.healSize);
    if (!region || !maskHas(region)) {
      v.redrawUi();
      return;
    }
    try {
      if (o.healMode === 'erase') await eraseObjectMask(this.ra, layer as RasterLayer, region);
      else inpaintMask(this.ra, layer as RasterLayer, region, es('Corrector puntual'));
    } catch (err) {
      console.error(err);
      this.ra.toast(err instanceof Error ? err.message || String(err) : String(err), 'err');
    }
    v.redrawUi();
    this.ra.onPixelsEdited();
  }
}
