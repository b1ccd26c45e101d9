/**
 * Drawing one layer onto a 2D context: the mapping of layer blend modes to the W3C compositing
 * and blending modes of the 2D facility (always source-over), and the hook through which object
 * layers (text, shape, sticker) are drawn once their painter has been registered.
 */
import type { BlendMode, Layer, ObjectLayer } from './types';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws one object at the context's current transform and global alpha, never applying its opacity again. */
export type ObjectPainter = (g: Ctx2D, obj: ObjectLayer) => void;

const compositeOps: Record<BlendMode, GlobalCompositeOperation> = {
  normal: 'source-over',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  softlight: 'soft-light',
  color: 'color',
  luminosity: 'luminosity',
};

/** The context's composite operation for a layer's `blend`; absent or unrecognised values give normal. */
export function compositeFor(blend: string | undefined): GlobalCompositeOperation {
  return (blend && Object.hasOwn(compositeOps, blend) ? compositeOps[blend as BlendMode] : null) ?? 'source-over';
}

let painter: ObjectPainter | null = null;

/** Registers the painter of object layers (once, at start); null unregisters it. Before registration objects are not drawn. */
export function setObjectPainter(p: ObjectPainter | null): void {
  painter = p;
}

/** The registered object painter, or null. */
export function objectPainter(): ObjectPainter | null {
  return painter;
}

/**
 * An object with a blend mode: drawn whole on a transparent surface of the context's size (its
 * fill, outline and shadow over one another as usual), which is then blended in one piece, so
 * that its own parts never blend with each other.
 */
function drawIsolated(g: Ctx2D, layer: ObjectLayer, paint: ObjectPainter): void {
  const w = g.canvas.width;
  const h = g.canvas.height;
  const off = new OffscreenCanvas(Math.max(1, w), Math.max(1, h));
  const og = off.getContext('2d');
  if (!og) return;
  og.setTransform(g.getTransform());
  paint(og, layer);
  g.save();
  try {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = layer.opacity ?? 1;
    g.globalCompositeOperation = compositeFor(layer.blend);
    g.drawImage(off, 0, 0);
  } finally {
    g.restore();
  }
}

/**
 * Draws one layer at the context's current transform. With `full`, a hidden layer is skipped and
 * the layer's opacity and blend mode are applied; without it the layer is drawn whatever its
 * visibility, with the alpha and mode the caller set. The context's state is restored afterwards.
 */
export function drawLayer(g: Ctx2D, layer: Layer, full = true): void {
  if (full && !layer.visible) return;
  if (full && layer.kind !== 'raster' && compositeFor(layer.blend) !== 'source-over' && painter) {
    drawIsolated(g, layer, painter);
    return;
  }
  g.save();
  try {
    if (full) {
      g.globalAlpha = layer.opacity ?? 1;
      g.globalCompositeOperation = compositeFor(layer.blend);
    }
    if (layer.kind === 'raster') g.drawImage(layer.canvas, 0, 0);
    else painter?.(g, layer);
  } finally {
    g.restore();
  }
}
