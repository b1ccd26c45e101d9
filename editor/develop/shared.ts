import type { DevelopParams, Lut3D } from '../doc/params';
import { DevelopRenderer } from './renderer';
import { newCanvas, type DrawSurface, type SourceImage } from './surfaces';

let shared: DevelopRenderer | null = null;

/**
 * The one offscreen renderer behind every offscreen render (documents, thumbnails, LUT
 * export), made on first use on a hidden 16 × 16 surface that each render resizes. Fails with
 * the renderer's message when the GPU cannot be used; the next call tries again.
 */
export function sharedRenderer(): DevelopRenderer {
  if (!shared) shared = new DevelopRenderer(newCanvas(16, 16));
  return shared;
}

/** Draws a surface onto a new canvas of the given size (stretched) and returns it. */
export function copySurface(src: SourceImage, w: number, h: number): DrawSurface {
  const c = newCanvas(w, h);
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, 0, 0, w, h);
  return c;
}

/**
 * A new surface of the same size with the pipeline applied (no curves), rendered by the
 * shared renderer.
 */
export function developSurface(
  surface: SourceImage,
  params: DevelopParams,
  lut: Lut3D | null = null,
  lutAmount = 1,
): DrawSurface {
  const r = sharedRenderer();
  r.setSource(surface);
  r.setCurves(null);
  r.setLUT(lut);
  const out = r.renderFull(params, { lutAmount, opacity: 1 });
  return copySurface(out, surface.width, surface.height);
}
