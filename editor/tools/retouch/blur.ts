/**
 * The blur-or-pixelate tool: a dragged rectangle, a brush path or the whole selection is
 * blurred or pixelated on the active raster layer, once, on release.
 */
import { es } from '../../ui/i18n/marker';
import { button, segmented, slider } from '../../ui/kit/index';
import type { RasterLayer } from '../../doc/types';
import { type BlurStyle, blurRegion } from './blur-ops';
import { compact } from '../paint/paint-options';
import { type RetouchApp, retouchOptions } from './retouch-app';
import { maskHas, type RegionMask, rectMask, selectionMask, strokeMask } from './retouch-masks';
import { drawDashedRect, drawPath, keepSize, scaledHealSize } from './retouch-overlay';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

type Pt = { x: number; y: number };

export class BlurTool extends Tool {
  readonly id = 'blur';
  override cursor = 'crosshair';
  /** The rectangle being dragged: press point and current point, document pixels. */
  rect: { a: Pt; b: Pt } | null = null;
  /** The brush path being painted. */
  path: Pt[] | null = null;

  private get ra(): RetouchApp {
    return this.app as RetouchApp;
  }

  private get brushShape(): boolean {
    return retouchOptions(this.app).blurShape === 'brush';
  }

  override options(): HTMLElement[] {
    const o = retouchOptions(this.app);
    const style = segmented(
      [
        { value: 'blur', icon: 'blur', label: es('Difuminar') },
        { value: 'pixelate', icon: 'pixelate', label: es('Pixelar') },
      ],
      o.blurStyle,
      (v) => {
        o.blurStyle = String(v);
      },
    );
    const shape = segmented(
      [
        { value: 'rect', icon: 'square', label: es('Rectángulo') },
        { value: 'brush', icon: 'brush', label: es('Pincel') },
      ],
      o.blurShape,
      (v) => {
        o.blurShape = String(v);
        this.ra.refreshOptions();
      },
    );
    const setAmt = (v: number) => {
      o.blurAmt = v;
    };
    const amount = slider({
      label: es('Fuerza'),
      min: 1,
      max: 100,
      def: 50,
      value: o.blurAmt,
      onInput: setAmt,
      onChange: setAmt,
    });
    const out: HTMLElement[] = [style, shape, compact(amount)];
    if (this.brushShape) {
      const setSize = (v: number) => {
        o.healSize = v;
      };
      out.push(
        compact(
          slider({
            label: es('Tamaño'),
            min: 4,
            max: 400,
            def: 40,
            unit: 'px',
            value: o.healSize,
            onInput: setSize,
            onChange: setSize,
          }),
        ),
      );
    }
    out.push(button(es('Aplicar a la selección'), () => this.applyToSelection(), { icon: 'invert', cls: 'small' }));
    return out.map(keepSize);
  }

  override deactivate(v: Viewer): void {
    this.rect = null;
    this.path = null;
    v.redrawUi();
  }

  override down(v: Viewer, _e: PointerEvent, p: Point): void {
    if (!this.doc) return;
    const at = { x: p.x, y: p.y };
    if (this.brushShape) this.path = [at];
    else this.rect = { a: at, b: at };
    v.redrawUi();
  }

  override move(v: Viewer, _e: PointerEvent, p: Point): void {
    if (this.rect) this.rect.b = { x: p.x, y: p.y };
    else this.path?.push({ x: p.x, y: p.y });
    v.redrawUi();
  }

  override up(v: Viewer): void {
    const { rect, path } = this;
    this.rect = null;
    this.path = null;
    v.redrawUi();
    const doc = this.doc;
    if (!doc) return;
    const region = rect
      ? rectMask(doc, rect.a.x, rect.a.y, rect.b.x, rect.b.y)
      : path
        ? strokeMask(doc, path, retouchOptions(this.app).healSize)
        : null;
    if (region) this.apply(region, !!path);
  }

  /** Only the brush shape has a size to step. */
  override sizeBy(factor: number): void {
    if (!this.brushShape) return;
    const o = retouchOptions(this.app);
    o.healSize = scaledHealSize(o.healSize, factor);
    this.ra.refreshOptions();
  }

  override overlay(g: CanvasRenderingContext2D, v: Viewer): void {
    if (this.rect) drawDashedRect(g, v, this.rect.a, this.rect.b);
    if (this.path) {
      const w = Math.max(2, retouchOptions(this.app).healSize * v.scale);
      drawPath(g, v, this.path, 'rgba(80, 160, 255, 0.45)', w);
    }
  }

  /**
   * Applies the current style and strength to the active layer through a region mask, as one
   * history step; `stroke` says the mask is a brush stroke hugging its box (the blur then reads
   * the pixels around the box). False when the active layer holds no pixels (the user is told)
   * or the mask selects nothing.
   */
  apply(region: RegionMask, stroke = false): boolean {
    const doc = this.doc;
    if (!doc) return false;
    const layer = doc.active;
    if (layer.kind !== 'raster') {
      this.ra.toast(es('Elige una capa de imagen.'), 'err');
      return false;
    }
    if (!maskHas(region)) return false;
    const o = retouchOptions(this.app);
    const style: BlurStyle = o.blurStyle === 'pixelate' ? 'pixelate' : 'blur';
    blurRegion(doc, layer as RasterLayer, region, style, o.blurAmt, stroke);
    this.ra.onPixelsEdited();
    return true;
  }

  /** The effect over the whole selection, or a notice when there is none. */
  applyToSelection(): boolean {
    const doc = this.doc;
    if (!doc) return false;
    const region = selectionMask(doc);
    if (!region) {
      this.ra.toast(es('Primero haz una selección.'), 'err');
      return false;
    }
    return this.apply(region);
  }
}
