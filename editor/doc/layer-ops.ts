/**
 * Two small layer steps that the layers panel, the move tool and the clipboard commands share:
 * an empty raster layer, and a whole-pixel shift of a raster layer's pixels.
 */
import type { Doc } from './doc';
import { cloneSurface } from './surface';
import { paintWithUndo } from './tile-snapshot';
import type { Layer, RasterLayer } from './types';

/** round(x): nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

/**
 * Adds an empty raster layer named `${name} ${n}` (n = the layer count before it) as the step
 * `label`.
 */
export function addEmptyLayer(doc: Doc, name: string, label: string): RasterLayer {
  const layer = doc.newRasterLayer(`${name} ${doc.layers.length}`);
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
