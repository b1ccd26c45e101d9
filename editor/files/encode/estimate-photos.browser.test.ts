/**
 * The size estimate against the real encoder on photo-like pictures: multi-scale structure
 * (value noise of several octaves), hard edges, smooth sky and sensor grain, in the mixes real
 * photographs have. A copy reduced as a whole smooths the grain away and estimated such
 * pictures 30–40 % low.
 */
import { describe, expect, it } from 'vitest';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { encodeImage } from './encode-image';
import { estimateBytes, samplePlan } from './estimate';
import { withDefaults } from './options';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Value noise of `octaves` octaves, 0–1, starting at cells of `cell` pixels. */
function fractal(w: number, h: number, cell: number, octaves: number, seed: number): Float32Array {
  const out = new Float32Array(w * h);
  const rnd = rng(seed);
  let amp = 1;
  let total = 0;
  for (let o = 0, c = cell; o < octaves && c >= 1; o++, c /= 2, amp *= 0.55) {
    const gw = Math.ceil(w / c) + 2;
    const gh = Math.ceil(h / c) + 2;
    const grid = Float32Array.from({ length: gw * gh }, rnd);
    for (let y = 0; y < h; y++) {
      const fy = y / c;
      const y0 = Math.floor(fy);
      const ty = fy - y0;
      for (let x = 0; x < w; x++) {
        const fx = x / c;
        const x0 = Math.floor(fx);
        const tx = fx - x0;
        const g = (i: number, j: number) => grid[(y0 + j) * gw + x0 + i] as number;
        const v = (g(0, 0) * (1 - tx) + g(1, 0) * tx) * (1 - ty) + (g(0, 1) * (1 - tx) + g(1, 1) * tx) * ty;
        out[y * w + x] = (out[y * w + x] as number) + v * amp;
      }
    }
    total += amp;
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) / total;
  return out;
}

type Look = 'landscape' | 'night' | 'foliage' | 'portrait';

/** A photo-like picture of one kind. */
function photo(kind: Look, w: number, h: number): Surface {
  const shape = fractal(w, h, 400, 4, 1);
  const detail = fractal(w, h, 48, 6, 2);
  const rnd = rng(3);
  const grain = { landscape: 3, night: 14, foliage: 4, portrait: 2 }[kind];
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const s = shape[i] as number;
      const d = detail[i] as number;
      let r: number;
      let g: number;
      let b: number;
      if (kind === 'landscape') {
        const horizon = h * (0.45 + 0.15 * s);
        if (y < horizon) [r, g, b] = [120 + (y / h) * 80, 160 + (y / h) * 60, 230 - (y / h) * 30];
        else [r, g, b] = [60 + d * 120, 90 + d * 110, 40 + d * 60];
      } else if (kind === 'night') [r, g, b] = [20 + s * 50 + d * 30, 18 + s * 40 + d * 25, 30 + s * 60 + d * 20];
      else if (kind === 'foliage') {
        const leaf = d > 0.55 ? 1 : 0;
        [r, g, b] = [30 + d * 90 + leaf * 60, 70 + d * 140, 20 + d * 50 + s * 40];
      } else [r, g, b] = [190 + s * 40 - d * 20, 150 + s * 40 - d * 25, 130 + s * 30 - d * 20];
      const n = (rnd() - 0.5) * 2 * grain;
      px[i * 4] = r + n;
      px[i * 4 + 1] = g + n * 0.9;
      px[i * 4 + 2] = b + n * 1.1;
      px[i * 4 + 3] = 255;
    }
  const out = makeSurface(w, h);
  ctx2(out).putImageData(new ImageData(px, w, h), 0, 0);
  return out;
}

describe('size estimate on photo-like pictures', () => {
  it('samples squares from all over the picture, shaped like it', () => {
    const plan = samplePlan(6000, 4000);
    expect(plan && [plan.cols, plan.rows, plan.tile]).toEqual([10, 6, 128]);
    expect(plan?.at.every((p) => p.x % 16 === 0 && p.y % 16 === 0 && p.x + 128 <= 6000 && p.y + 128 <= 4000)).toBe(
      true,
    );
    expect(samplePlan(20000, 200)).toBeNull();
  });

  it.each([
    ['landscape', 'jpg'],
    ['night', 'jpg'],
    ['foliage', 'jpg'],
    ['portrait', 'jpg'],
    ['landscape', 'webp'],
    ['foliage', 'png'],
    ['night', 'avif'],
  ] as const)(
    'a %s photo as %s is estimated within a tenth of its file',
    async (kind, format) => {
      const flat = photo(kind, 2400, 1600);
      const options = withDefaults({});
      const estimate = (await estimateBytes(flat, format, options, null)) as number;
      const real = (await encodeImage(flat, format, options)).length;
      expect(Math.abs(estimate / real - 1)).toBeLessThan(0.1);
    },
    60_000,
  );
});
