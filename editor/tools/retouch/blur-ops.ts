/**
 * Blurring and pixelating a region of a raster layer: the region's box is copied out (pixels
 * outside it count as transparent), blurred or pixelated, and blended back through the region
 * mask as one history step.
 */
import { es } from '../../ui/i18n/marker';
import type { Doc } from '../../doc/doc';
import type { Command } from '../../doc/history';
import { ctx2, makeSurface } from '../../doc/surface';
import { paintWithUndo } from '../../doc/tile-snapshot';
import type { RasterLayer } from '../../doc/types';
import { blendInto } from '../../doc/blend-into';
import type { RegionMask } from './retouch-masks';

export type BlurStyle = 'blur' | 'pixelate';

/** Standard deviation of the blur, pixels, for a box of w × h at strength 1 … 100. */
export function blurSigma(amount: number, w: number, h: number): number {
  return Math.max(2, (amount / 100) * Math.max(w, h) * 0.12 + amount * 0.15);
}

/** Side of the pixelation blocks, pixels, for a box of w × h at strength 1 … 100. */
export function pixelBlock(amount: number, w: number, h: number): number {
  return Math.max(3, Math.floor((amount / 100) * Math.min(60, Math.max(w, h) / 6) + 3 + 0.5));
}

/**
 * The pixels blurred on their own, with transparency all around them. With `normalise`, the
 * alpha is divided by the blurred coverage of the area, so that what lies beyond it lends no
 * transparency (an opaque area stays opaque up to its border).
 */
export function blurred(src: ImageData, sigma: number, normalise = false): ImageData {
  const { width: w, height: h } = src;
  const copy = makeSurface(w, h);
  ctx2(copy, true).putImageData(src, 0, 0);
  const g = ctx2(makeSurface(w, h), true);
  g.filter = `blur(${sigma}px)`;
  g.drawImage(copy, 0, 0);
  const out = g.getImageData(0, 0, w, h);
  if (!normalise) return out;
  g.clearRect(0, 0, w, h);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  const cover = g.getImageData(0, 0, w, h).data;
  const d = out.data;
  for (let i = 3; i < d.length; i += 4) {
    const c = cover[i] as number;
    if (c > 0) d[i] = Math.min(255, Math.floor(((d[i] as number) * 255) / c + 0.5));
  }
  return out;
}

/**
 * The box's pixels pixelated in blocks of `b` from its top-left corner: each block is the
 * area average of its own pixels (weighted by alpha, so transparent pixels lend no colour),
 * which is the box reduced with smoothing to ceil(w / b) × ceil(h / b) and enlarged back by b
 * without smoothing.
 */
export function pixelated(src: ImageData, b: number): ImageData {
  const { width: w, height: h } = src;
  const s = src.data;
  const out = new ImageData(w, h);
  const d = out.data;
  for (let by = 0; by < h; by += b) {
    const y1 = Math.min(h, by + b);
    for (let bx = 0; bx < w; bx += b) {
      const x1 = Math.min(w, bx + b);
      let r = 0;
      let g = 0;
      let bl = 0;
      let a = 0;
      for (let y = by; y < y1; y++) {
        for (let x = bx; x < x1; x++) {
          const i = (y * w + x) * 4;
          const al = s[i + 3] as number;
          r += (s[i] as number) * al;
          g += (s[i + 1] as number) * al;
          bl += (s[i + 2] as number) * al;
          a += al;
        }
      }
      const n = (x1 - bx) * (y1 - by);
      const cell = a > 0 ? [r / a, g / a, bl / a, a / n].map((v) => Math.floor(v + 0.5)) : [0, 0, 0, 0];
      for (let y = by; y < y1; y++) {
        for (let x = bx; x < x1; x++) d.set(cell, (y * w + x) * 4);
      }
    }
  }
  return out;
}

/**
 * Blurs or pixelates the region of a raster layer, "Difuminar zona" or "Pixelar zona"; the
 * region mask says how much each pixel takes of the effect. The box is blurred on its own, so
 * its border turns slightly transparent. With `surroundings` (brush strokes, whose box hugs the
 * stroke) the blur reads the pixels within its reach around the box and lends no transparency
 * from beyond them, so that the stroke does not turn see-through.
 */
export function blurRegion(
  doc: Doc,
  layer: RasterLayer,
  region: RegionMask,
  style: BlurStyle,
  amount: number,
  surroundings = false,
): Command {
  const label = style === 'pixelate' ? es('Pixelar zona') : es('Difuminar zona');
  const { x, y, w, h } = region;
  return paintWithUndo(doc, layer, { x, y, w, h }, label, (g) => {
    let out: ImageData;
    if (style === 'pixelate') out = pixelated(g.getImageData(x, y, w, h), pixelBlock(amount, w, h));
    else {
      const sigma = blurSigma(amount, w, h);
      const pad = surroundings ? Math.ceil(sigma * 3) : 0;
      const sx = Math.max(0, x - pad);
      const sy = Math.max(0, y - pad);
      const sw = Math.min(g.canvas.width, x + w + pad) - sx;
      const sh = Math.min(g.canvas.height, y + h + pad) - sy;
      const wide = blurred(g.getImageData(sx, sy, sw, sh), sigma, surroundings);
      out = pad ? crop(wide, x - sx, y - sy, w, h) : wide;
    }
    blendInto(g, x, y, out, null, 0, region.mask);
  });
}

/** The w × h part of an image at (x, y). */
function crop(src: ImageData, x: number, y: number, w: number, h: number): ImageData {
  const out = new ImageData(w, h);
  for (let j = 0; j < h; j++) {
    const from = ((y + j) * src.width + x) * 4;
    out.data.set(src.data.subarray(from, from + w * 4), j * w * 4);
  }
  return out;
}
