import { describe, expect, it, vi } from 'vitest';
import { ctx2, makeSurface, type Surface } from '../doc/surface';
import { resample } from './resample';

/**
 * A plain Lanczos-3 reference: separable, on premultiplied gamma-encoded values, the kernel
 * widened by the reduction factor when shrinking, weights normalised per output sample.
 */
function reference(src: Uint8ClampedArray, w: number, h: number, W: number, H: number): Float64Array {
  const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
  const lanczos = (x: number) => (Math.abs(x) < 3 ? sinc(x) * sinc(x / 3) : 0);
  // One line of n RGBA samples to N samples.
  const pass = (input: Float64Array, n: number, N: number) => {
    const out = new Float64Array(N * 4);
    const scale = n / N;
    const widen = Math.max(1, scale);
    for (let i = 0; i < N; i++) {
      const centre = (i + 0.5) * scale;
      const lo = Math.max(0, Math.floor(centre - 3 * widen));
      const hi = Math.min(n - 1, Math.ceil(centre + 3 * widen));
      let total = 0;
      for (let j = lo; j <= hi; j++) {
        const wt = lanczos((j + 0.5 - centre) / widen);
        total += wt;
        for (let c = 0; c < 4; c++) out[i * 4 + c] = (out[i * 4 + c] ?? 0) + wt * (input[j * 4 + c] ?? 0);
      }
      for (let c = 0; c < 4; c++) out[i * 4 + c] = (out[i * 4 + c] ?? 0) / total;
    }
    return out;
  };
  const pre = new Float64Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = (src[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++) pre[i + c] = (src[i + c] ?? 0) * a;
    pre[i + 3] = src[i + 3] ?? 0;
  }
  // Rows first (w → W), then columns (h → H) on a transposed copy.
  const rows = new Float64Array(W * h * 4);
  for (let y = 0; y < h; y++) rows.set(pass(pre.subarray(y * w * 4, (y + 1) * w * 4), w, W), y * W * 4);
  const out = new Float64Array(W * H * 4);
  for (let x = 0; x < W; x++) {
    const col = new Float64Array(h * 4);
    for (let y = 0; y < h; y++) col.set(rows.subarray((y * W + x) * 4, (y * W + x) * 4 + 4), y * 4);
    const res = pass(col, h, H);
    for (let y = 0; y < H; y++) out.set(res.subarray(y * 4, y * 4 + 4), (y * W + x) * 4);
  }
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3] ?? 0;
    for (let c = 0; c < 3; c++) out[i + c] = a > 0 ? ((out[i + c] ?? 0) * 255) / a : 0;
  }
  return out;
}

function pattern(w: number, h: number): Surface {
  const s = makeSurface(w, h);
  const g = ctx2(s, true);
  const img = g.createImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Stripes of 3 pixels that alternate colour and opacity, a hard edge at one third, a vertical ramp.
      const on = Math.floor(x / 3) % 2 === 0;
      img.data.set([on ? 240 : 20, x < w / 3 ? 200 : 40, (y * 255) / (h - 1), on ? 255 : 70 - y * 2], (y * w + x) * 4);
    }
  g.putImageData(img, 0, 0);
  return s;
}

const pixels = (s: Surface) => ctx2(s, true).getImageData(0, 0, s.width, s.height).data;

describe('resample', () => {
  it.each([
    [48, 20, 17, 9],
    [12, 10, 31, 23],
  ])('Lanczos-3 of %i × %i to %i × %i matches the reference', async (w, h, W, H) => {
    const src = pattern(w, h);
    const out = await resample(src, W, H);
    expect([out.width, out.height]).toEqual([W, H]);
    const got = pixels(out);
    const want = reference(pixels(src), w, h, W, H);
    // Compared premultiplied: a surface keeps faint pixels' colour only as precisely as their alpha allows.
    const clamp = (v: number) => Math.min(255, Math.max(0, v));
    let worst = 0;
    for (let i = 0; i < got.length; i += 4) {
      const ga = got[i + 3] ?? 0;
      const wa = clamp(want[i + 3] ?? 0);
      worst = Math.max(worst, Math.abs(ga - wa));
      for (let c = 0; c < 3; c++) {
        const g = ((got[i + c] ?? 0) * ga) / 255;
        const r = (clamp(want[i + c] ?? 0) * wa) / 255;
        worst = Math.max(worst, Math.abs(g - r));
      }
    }
    expect(worst).toBeLessThanOrEqual(2);
  });

  it('falls back to smooth scaling with a warning when the resampler fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = await resample(pattern(20, 10), 7.6, 0, async () => {
      throw new Error('no wasm');
    });
    expect([out.width, out.height]).toEqual([8, 1]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    // Read back whole, resampled in bands on the helpers.
    [1500, 1000, 700, 467],
    // Above 4 MP: each helper reads back only its band's rows, filter margin included.
    [2600, 1600, 900, 553],
  ])(
    'a large picture (%i × %i) resampled in bands read back side by side equals the whole resampled at once',
    async (w, h, tw, th) => {
      const src = makeSurface(w, h);
      const g = ctx2(src, true);
      const img = g.createImageData(w, h);
      for (let i = 0; i < img.data.length; i += 4)
        img.data.set([(i * 7) & 255, (i >> 11) & 255, (i * 13) & 255, 128 + ((i >> 4) & 127)], i);
      g.putImageData(img, 0, 0);
      const { lanczos3Resize } = await import('./encode/lanczos');
      const banded = await resample(src, tw, th);
      const whole = await resample(src, tw, th, async (bitmap, ow, oh) => {
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const cg = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
        cg.drawImage(bitmap, 0, 0);
        return lanczos3Resize({ width: w, height: h, data: cg.getImageData(0, 0, w, h).data }, ow, oh);
      });
      const a = ctx2(banded, true).getImageData(0, 0, tw, th).data;
      const b = ctx2(whole, true).getImageData(0, 0, tw, th).data;
      expect(a.every((v, i) => v === b[i])).toBe(true);
    },
  );
});
