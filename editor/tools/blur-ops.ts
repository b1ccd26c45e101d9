/**
 * Blurring and pixelating a region of a raster layer: the region's box is copied out on its
 * own (pixels outside it count as transparent), blurred or pixelated, and blended back
 * through the region mask as one history step.
 */
import { es } from '../app/i18n/marker';
import type { Doc } from '../doc/doc';
import type { Command } from '../doc/history';
import { ctx2, makeSurface } from '../doc/surface';
import { paintWithUndo } from '../doc/tile-snapshot';
import type { RasterLayer } from '../doc/types';
import { blendInto } from './blend-into';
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

/** The box's pixels blurred on their own, with transparency all around them. */
export function blurred(src: ImageData, sigma: number): ImageData {
  const { width: w, height: h } = src;
  const copy = makeSurface(w, h);
  ctx2(copy, true).putImageData(src, 0, 0);
  const g = ctx2(makeSurface(w, h), true);
  g.filter = `blur(${sigma}px)`;
  g.drawImage(copy, 0, 0);
  return g.getImageData(0, 0, w, h);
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
 * region mask says how much each pixel takes of the effect.
 */
export function blurRegion(
  doc: Doc,
  layer: RasterLayer,
  region: RegionMask,
  style: BlurStyle,
  amount: number,
): Command {
  const label = style === 'pixelate' ? es('Pixelar zona') : es('Difuminar zona');
  const { x, y, w, h } = region;
  return paintWithUndo(doc, layer, { x, y, w, h }, label, (g) => {
    const src = g.getImageData(x, y, w, h);
    const out = style === 'pixelate' ? pixelated(src, pixelBlock(amount, w, h)) : blurred(src, blurSigma(amount, w, h));
    blendInto(g, x, y, out, null, 0, region.mask);
  });
}
