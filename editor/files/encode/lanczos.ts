/**
 * Lanczos-3 resampling (three lobes) to exactly the requested size, on premultiplied alpha in
 * the gamma-encoded sRGB values (not in linear light). Separable: each source row is filtered
 * across, then each output row down, in floating point. An output row depends only on a few
 * dozen source rows, so a picture is resampled in bands of output rows, one band per helper;
 * every band computes its pixels exactly as the whole would, so the bands join seamlessly.
 */
import type { RawPixels } from './pixels';

/** The Lanczos-3 kernel. */
function lanczos3(x: number): number {
  if (x === 0) return 1;
  if (x <= -3 || x >= 3) return 0;
  const px = Math.PI * x;
  return (3 * Math.sin(px) * Math.sin(px / 3)) / (px * px);
}

/** Weights of one axis: for output pixel i, `count[i]` weights starting at source pixel `start[i]`. */
export interface Taps {
  start: Int32Array;
  count: Int32Array;
  /** `taps` weights per output pixel, normalised to a sum of 1. */
  weights: Float32Array;
  taps: number;
}

/** The filter taps that take `src` pixels to `dst` along one axis. */
export function axisTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const stretch = Math.max(1, scale);
  const support = 3 * stretch;
  const taps = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * taps);
  for (let i = 0; i < dst; i++) {
    const centre = (i + 0.5) * scale;
    const left = Math.max(0, Math.floor(centre - support));
    const right = Math.min(src, Math.ceil(centre + support));
    let sum = 0;
    const n = Math.min(taps, right - left);
    for (let k = 0; k < n; k++) {
      const w = lanczos3((left + k + 0.5 - centre) / stretch);
      weights[i * taps + k] = w;
      sum += w;
    }
    if (sum !== 0) for (let k = 0; k < n; k++) weights[i * taps + k] = (weights[i * taps + k] as number) / sum;
    start[i] = left;
    count[i] = n;
  }
  return { start, count, weights, taps };
}

/** The source rows output rows `from`–`to` read: the first and the one after the last. */
export function sourceRowsFor(
  srcHeight: number,
  height: number,
  from: number,
  to: number,
): { first: number; end: number } {
  const v = axisTaps(srcHeight, height);
  let first = srcHeight;
  let end = 0;
  for (let i = from; i < to; i++) {
    first = Math.min(first, v.start[i] as number);
    end = Math.max(end, (v.start[i] as number) + (v.count[i] as number));
  }
  return { first: Math.min(first, end), end };
}

/**
 * Output rows `from`–`to` of the source resampled to width × height, as RGBA bytes. `px` holds
 * source rows from `first` on (at least those `sourceRowsFor` names); `srcHeight` is the whole
 * source's height.
 */
export function resizeRows(
  px: RawPixels,
  first: number,
  srcHeight: number,
  width: number,
  height: number,
  from: number,
  to: number,
): Uint8Array {
  const sw = px.width;
  const d = px.data;
  const h = axisTaps(sw, width);
  const v = axisTaps(srcHeight, height);
  const { first: need, end } = sourceRowsFor(srcHeight, height, from, to);
  if (need < first || end - first > px.height) throw new Error('Resampling: source rows missing.');
  // Across: every needed source row, premultiplied, filtered to the output width.
  const rows = end - need;
  const mid = new Float32Array(rows * width * 4);
  const line = new Float32Array(sw * 4);
  for (let r = 0; r < rows; r++) {
    const at = (need - first + r) * sw * 4;
    for (let x = 0; x < sw; x++) {
      const i = at + x * 4;
      const a = d[i + 3] as number;
      const k = a / 255;
      line[x * 4] = (d[i] as number) * k;
      line[x * 4 + 1] = (d[i + 1] as number) * k;
      line[x * 4 + 2] = (d[i + 2] as number) * k;
      line[x * 4 + 3] = a;
    }
    const o = r * width * 4;
    for (let x = 0; x < width; x++) {
      const s = (h.start[x] as number) * 4;
      const n = h.count[x] as number;
      const wi = x * h.taps;
      let cr = 0;
      let cg = 0;
      let cb = 0;
      let ca = 0;
      for (let k = 0; k < n; k++) {
        const w = h.weights[wi + k] as number;
        const j = s + k * 4;
        cr += (line[j] as number) * w;
        cg += (line[j + 1] as number) * w;
        cb += (line[j + 2] as number) * w;
        ca += (line[j + 3] as number) * w;
      }
      mid[o + x * 4] = cr;
      mid[o + x * 4 + 1] = cg;
      mid[o + x * 4 + 2] = cb;
      mid[o + x * 4 + 3] = ca;
    }
  }
  // Down: each output row from the filtered rows, unpremultiplied and rounded.
  const out = new Uint8Array((to - from) * width * 4);
  const acc = new Float32Array(width * 4);
  for (let y = from; y < to; y++) {
    acc.fill(0);
    const s = (v.start[y] as number) - need;
    const n = v.count[y] as number;
    for (let k = 0; k < n; k++) {
      const w = v.weights[y * v.taps + k] as number;
      const m = (s + k) * width * 4;
      for (let i = 0; i < width * 4; i++) acc[i] = (acc[i] as number) + (mid[m + i] as number) * w;
    }
    const o = (y - from) * width * 4;
    for (let x = 0; x < width * 4; x += 4) {
      const a = acc[x + 3] as number;
      // Ringing can take the alpha past 255; the colour is divided by it as it stands.
      const k = a > 0 ? 255 / a : 0;
      out[o + x] = clampRound((acc[x] as number) * k);
      out[o + x + 1] = clampRound((acc[x + 1] as number) * k);
      out[o + x + 2] = clampRound((acc[x + 2] as number) * k);
      out[o + x + 3] = clampRound(a);
    }
  }
  return out;
}

const clampRound = (x: number) => (x <= 0 ? 0 : x >= 255 ? 255 : Math.floor(x + 0.5));

/** The whole picture resampled on this thread. */
export function lanczos3Resize(px: RawPixels, width: number, height: number): RawPixels {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  return { width: w, height: h, data: resizeRows(px, 0, px.height, w, h, 0, h) };
}

/** About this many output pixels go to one band (and so one helper). */
export const RESIZE_BAND_PIXELS = 150_000;

/**
 * The bands a resampling is split into: output rows `from`–`to` and the source rows each
 * reads (`first`–`end`).
 */
export function resizeBands(
  srcHeight: number,
  width: number,
  height: number,
  most: number,
  bandPixels = RESIZE_BAND_PIXELS,
): { from: number; to: number; first: number; end: number }[] {
  const count = Math.max(1, Math.min(most, height, Math.ceil((width * height) / bandPixels)));
  const out = [];
  for (let b = 0; b < count; b++) {
    const from = Math.floor((height * b) / count);
    const to = Math.floor((height * (b + 1)) / count);
    if (to > from) out.push({ from, to, ...sourceRowsFor(srcHeight, height, from, to) });
  }
  return out;
}
