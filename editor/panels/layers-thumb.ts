/**
 * The small picture at the start of each row of the layers panel: a raster layer's pixels
 * scaled down from the top-left corner, or a grey tile with a glyph for an object layer.
 */
import type { Layer } from '../doc/types';

/** Thumbnail size in interface units (CSS pixels). */
export const THUMB_W = 34;
export const THUMB_H = 26;

/** The glyph drawn on an object layer's tile. */
export const OBJECT_GLYPHS: Record<string, string> = { text: 'T', shape: '◼', sticker: '☺' };

/** Light checker squares, in interface units, shown under a raster layer's transparent pixels. */
const CHECKER = 5;

/**
 * Draws the thumbnail of `layer` into `cv` (resized to 34 × 26 units at the screen's pixel
 * ratio). A raster layer is scaled by min(34 / document width, 26 / document height) and drawn
 * from the top-left corner over a light checker of the same extent, so empty and transparent
 * layers stay visible; the rest of the tile stays clear.
 */
export function drawLayerThumb(cv: HTMLCanvasElement, layer: Layer, docW: number, docH: number): void {
  const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
  cv.width = Math.round(THUMB_W * dpr);
  cv.height = Math.round(THUMB_H * dpr);
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, THUMB_W, THUMB_H);
  if (layer.kind === 'raster') {
    const s = Math.min(THUMB_W / docW, THUMB_H / docH);
    const w = docW * s;
    const h = docH * s;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#d6d6da';
    for (let y = 0; y < h; y += CHECKER)
      for (let x = (y / CHECKER) % 2 ? CHECKER : 0; x < w; x += CHECKER * 2)
        g.fillRect(x, y, Math.min(CHECKER, w - x), Math.min(CHECKER, h - y));
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'medium';
    g.drawImage(layer.canvas, 0, 0, w, h);
    return;
  }
  g.fillStyle = 'rgba(128, 128, 128, 0.25)';
  g.fillRect(0, 0, THUMB_W, THUMB_H);
  g.fillStyle = '#808080';
  g.font = 'bold 14px Inter, system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(OBJECT_GLYPHS[layer.kind] ?? '?', THUMB_W / 2, THUMB_H / 2 + 0.5);
}
