/**
 * Two small layer steps that the layers panel, the move tool and the clipboard commands share:
 * an empty raster layer, and a whole-pixel shift of a raster layer's pixels.
 */
import { es } from '../ui/i18n/marker';
import { t } from '../ui/i18n/translate';
import type { Doc } from './doc';
import { cloneSurface } from './surface';
import { paintWithUndo } from './tile-snapshot';
import type { Layer, RasterLayer } from './types';

/** round(x): nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

/**
 * The name of a new layer in the person's language, "Capa 3": `base` (a Spanish text of the
 * table) followed by one more than the highest number of a layer of the document so named
 * (counting the names in any language), or by 1 for the first.
 */
export function nextLayerName(doc: Pick<Doc, 'layers'>, base: string = es('Capa')): string {
  const word = t(base);
  const words = new Set([base, word]);
  let top = 0;
  for (const l of doc.layers) {
    const m = /^(.*) (\d+)$/.exec(l.name);
    if (m && words.has(m[1] as string)) top = Math.max(top, Number(m[2]));
  }
  return `${word} ${top + 1}`;
}

/**
 * Adds an empty raster layer named by `nextLayerName` from `name` ("Capa 1", "Layer 2"…) as
 * the step `label`.
 */
export function addEmptyLayer(doc: Doc, name: string, label: string): RasterLayer {
  const layer = doc.newRasterLayer(nextLayerName(doc, name));
  doc.addLayer(layer, label);
  return layer;
}

/**
 * Moves a raster layer's pixels by whole pixels (values are rounded) as the step `label`; what
 * leaves the document is lost. False for an object layer or a zero move.
 */
export function shiftLayerPixels(doc: Doc, layer: Layer, dx: number, dy: number, label: string): boolean {
  const mx = round(dx);
  const my = round(dy);
  if (layer.kind !== 'raster' || (mx === 0 && my === 0)) return false;
  const copy = cloneSurface(layer.canvas);
  paintWithUndo(doc, layer, null, label, (g) => {
    g.clearRect(0, 0, copy.width, copy.height);
    g.drawImage(copy, mx, my);
  });
  return true;
}
