/**
 * The fill bucket: the wand's region of the clicked colour on the active layer's own pixels
 * (within the selection, when there is one) filled with the foreground colour.
 */
import { es } from '../../ui/i18n/marker';
import { separator, slider, toggle } from '../../ui/kit/index';
import type { Sel } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { wand } from '../../doc/wand';
import { fillMask } from '../../doc/blend-into';
import { colorBar } from './colour-bar';
import { type PaintApp, paintOptions } from './paint-app';
import { compact } from './paint-options';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export class FillTool extends Tool {
  readonly id = 'fill';

  private get pa(): PaintApp {
    return this.app as PaintApp;
  }

  override options(): HTMLElement[] {
    const o = paintOptions(this.app);
    const tol = (v: number) => {
      o.fillTol = v;
    };
    return [
      colorBar(this.pa),
      separator(),
      compact(
        slider({ label: es('Tolerancia'), min: 0, max: 100, def: 24, value: o.fillTol, onInput: tol, onChange: tol }),
      ),
      toggle(es('Contiguo'), o.fillContig, (on) => {
        o.fillContig = on;
      }),
    ];
  }

  override down(_v: Viewer, _e: PointerEvent, p: Point): void {
    const doc = this.doc;
    if (!doc) return;
    const layer = doc.active;
    if (layer.kind !== 'raster') {
      this.pa.toast(es('Elige una capa de imagen para rellenar.'), 'err');
      return;
    }
    const o = paintOptions(this.app);
    const { width: w, height: h } = layer.canvas;
    const pixels = ctx2(layer.canvas, true).getImageData(0, 0, w, h).data;
    let mask = wand(pixels, w, h, p.x, p.y, o.fillTol, o.fillContig);
    if (doc.sel && !mask.empty) mask = mask.combine(doc.sel as Sel, 'inter');
    if (mask.empty) return;
    fillMask(this.pa, layer, mask, o.fg, es('Relleno'));
    this.pa.onPixelsEdited();
  }
}
