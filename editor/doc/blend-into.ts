/**
 * Masked pixel blending shared by the fill tool, the retouching tools, the erase command and
 * the assistant: `blendInto` moves a layer region towards new pixels through soft masks, and
 * `fillMask` fills or clears a selection-like mask as one undoable step.
 */
import type { Doc } from './doc';
import type { Command } from './history';
import { ctx2, type Surface } from './surface';
import { paintWithUndo } from './tile-snapshot';
import type { RasterLayer, SelectionMask } from './types';

/** The red, green and blue of a "#rrggbb" colour (either case); anything else gives black. */
export function hexToRgb(colour: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return [0, 0, 0];
  const n = Number.parseInt(m[1] as string, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Six-digit lower-case "#rrggbb" of three channel values. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => (v & 255).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Blends `image` into the surface with its top-left corner at (x, y). Each pixel's weight is
 * 1 × docMask[(y + j) × maskW + x + i] / 255 (when a document mask is given) × localMask[j ×
 * image width + i] / 255 (when a local mask is given); pixels of weight 0 are left alone, the
 * others move each straight RGBA channel from the surface's value towards the image's by the
 * weight (stored truncated). Parts of the image outside the surface are ignored.
 */
export function blendInto(
  surface: Surface | CanvasRenderingContext2D,
  x: number,
  y: number,
  image: ImageData,
  docMask: Uint8Array | null,
  maskW: number,
  localMask: Uint8Array | null,
): void {
  const g = surface instanceof HTMLCanvasElement ? ctx2(surface, true) : surface;
  const sw = g.canvas.width;
  const sh = g.canvas.height;
  const iw = image.width;
  const ih = image.height;
  const bx = Math.round(x);
  const by = Math.round(y);
  // Only the part of the image over the surface is read and written.
  const x0 = Math.max(0, bx);
  const y0 = Math.max(0, by);
  const x1 = Math.min(sw, bx + iw);
  const y1 = Math.min(sh, by + ih);
  if (x1 <= x0 || y1 <= y0) return;
  const region = g.getImageData(x0, y0, x1 - x0, y1 - y0);
  const dst = region.data;
  const src = image.data;
  const rw = x1 - x0;
  const maskRows = docMask && maskW > 0 ? Math.floor(docMask.length / maskW) : 0;
  for (let py = y0; py < y1; py++) {
    const j = py - by;
    for (let px = x0; px < x1; px++) {
      const i = px - bx;
      let w = 1;
      if (docMask) {
        if (px >= maskW || py >= maskRows) continue;
        w *= (docMask[py * maskW + px] as number) / 255;
      }
      if (localMask) w *= (localMask[j * iw + i] ?? 0) / 255;
      if (w <= 0) continue;
      const s = (j * iw + i) * 4;
      const d = ((py - y0) * rw + (px - x0)) * 4;
      for (let c = 0; c < 4; c++) {
        const a = dst[d + c] as number;
        dst[d + c] = Math.trunc(a + ((src[s + c] as number) - a) * w);
      }
    }
  }
  g.putImageData(region, x0, y0);
}

/** What `fillMask` needs of the application: the active document. */
export interface FillApp {
  readonly doc: Doc | null;
}

/**
 * Fills a selection-like mask on a raster layer with an opaque colour (each pixel moves towards
 * it by mask / 255), or with no colour clears it (alpha × (255 − mask) / 255), editing only the
 * mask's bounding box as one history step. An empty mask changes nothing and gives null.
 */
export function fillMask(
  app: FillApp,
  layer: RasterLayer,
  mask: SelectionMask,
  colour: string | null,
  label: string,
): Command | null {
  const doc = app.doc;
  const b = mask.bbox;
  if (!doc || !b) return null;
  return paintWithUndo(doc, layer, b, label, (g) => {
    if (colour) {
      const [r, gr, bl] = hexToRgb(colour);
      const img = new ImageData(b.w, b.h);
      const px = img.data;
      for (let i = 0; i < px.length; i += 4) {
        px[i] = r;
        px[i + 1] = gr;
        px[i + 2] = bl;
        px[i + 3] = 255;
      }
      blendInto(g, b.x, b.y, img, mask.mask, mask.w, null);
      return;
    }
    const img = g.getImageData(b.x, b.y, b.w, b.h);
    const px = img.data;
    for (let y = 0; y < b.h; y++) {
      const row = (b.y + y) * mask.w + b.x;
      for (let x = 0; x < b.w; x++) {
        const m = mask.mask[row + x] as number;
        if (!m) continue;
        const i = (y * b.w + x) * 4 + 3;
        px[i] = Math.trunc(((px[i] as number) * (255 - m)) / 255);
      }
    }
    g.putImageData(img, b.x, b.y);
  });
}
