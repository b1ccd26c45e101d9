/**
 * Magic wand: a press selects the pixels whose colour is close to the pressed one, sampled
 * from the active raster layer or, with "Todas las capas" or on an object layer, from the
 * whole visible document without develop.
 */
import { es } from '../../ui/i18n/marker';
import type { Doc } from '../../doc/doc';
import { renderDoc } from '../../doc/render';
import { ctx2, type Surface } from '../../doc/surface';
import { applyToolSelection } from '../../doc/tool-selection';
import { wand } from '../../doc/wand';
import { wandOptions } from './selection-options';
import { Tool } from '../../viewer/tool';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

/** The unpremultiplied RGBA bytes the wand compares: the active layer's, or the rendered document's. */
export function wandSource(doc: Doc, allLayers: boolean): Uint8ClampedArray {
  const layer = doc.active;
  const surface: Surface = allLayers || layer.kind !== 'raster' ? renderDoc(doc, { develop: false }) : layer.canvas;
  return ctx2(surface, true).getImageData(0, 0, doc.w, doc.h).data;
}

export class WandTool extends Tool {
  readonly id = 'wand';

  override options(): HTMLElement[] {
    return wandOptions(this.app);
  }

  override down(_v: Viewer, e: PointerEvent, p: Point): void {
    const doc = this.doc;
    if (!doc) return;
    const o = this.app.o;
    const pixels = wandSource(doc, o.wandAll === true);
    const tol = typeof o.wandTol === 'number' ? o.wandTol : 32;
    const sel = wand(pixels, doc.w, doc.h, p.x, p.y, tol, o.wandContig !== false);
    applyToolSelection(this.app, sel, e, es('Varita mágica'));
  }
}
