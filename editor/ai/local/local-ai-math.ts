/**
 * The numbers around each local model call, as pure functions on typed arrays so they run in
 * the inference worker and in tests alike: input normalisation with the SlimSAM letterbox,
 * the box prompt, the choice of candidate mask, the 256 → document upscaling of mask logits,
 * the MI-GAN crop, hole and sizes, the MODNet input size, mattes and a separable resampler.
 * Masks are one byte per pixel, row by row; images are RGBA bytes unless said otherwise.
 */

import { maskBounds } from '../../doc/mask-bounds';

/** round(x): nearest integer, halves towards positive infinity. */
export const round = (x: number): number => Math.floor(x + 0.5);

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PromptPoint {
  x: number;
  y: number;
  /** 1 on the object (the default), 0 off it. */
  label?: number;
}

/** Per-channel mean and deviation (red, green, blue) applied to v/255. */
export interface Norm {
  mean: readonly [number, number, number];
  std: readonly [number, number, number];
}

export const IMAGENET: Norm = { mean: [0.485, 0.456, 0.406], std: [0.229, 0.224, 0.225] };
/** Maps 0…255 to 0…1 (the value divided by 255, nothing else). */
export const UNIT: Norm = { mean: [0, 0, 0], std: [1, 1, 1] };
/** Maps 0…255 to −1…1. */
export const HALF: Norm = { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] };

/** The encoder's square input side. */
export const SAM_SIDE = 1024;
/** The side of each candidate mask of the decoder. */
export const SAM_MASK = 256;

/**
 * Planar float input of `outW` × `outH` from RGBA pixels of the same size: inside the top-left
 * `rw` × `rh` each channel is normalised, every pixel outside is 0 in all three planes (the
 * letterbox is zero after normalisation, not normalised black).
 */
export function planarInput(
  rgba: Uint8Array | Uint8ClampedArray,
  outW: number,
  outH: number,
  norm: Norm,
  rw = outW,
  rh = outH,
): Float32Array {
  const plane = outW * outH;
  const out = new Float32Array(plane * 3);
  const scale = [0, 1, 2].map((c) => 1 / (255 * (norm.std[c] as number)));
  const shift = [0, 1, 2].map((c) => (norm.mean[c] as number) / (norm.std[c] as number));
  const [s0, s1, s2] = scale as [number, number, number];
  const [m0, m1, m2] = shift as [number, number, number];
  const w = Math.min(rw, outW);
  const h = Math.min(rh, outH);
  for (let y = 0; y < h; y++) {
    let i = y * outW;
    let o = i * 4;
    for (let x = 0; x < w; x++, i++, o += 4) {
      out[i] = (rgba[o] as number) * s0 - m0;
      out[plane + i] = (rgba[o + 1] as number) * s1 - m1;
      out[2 * plane + i] = (rgba[o + 2] as number) * s2 - m2;
    }
  }
  return out;
}

/** The five prompt points of a box, all on the object: its centre and four inner points. */
export function boxPoints(b: Box): Required<PromptPoint>[] {
  return [
    [0.5, 0.5],
    [0.3, 0.3],
    [0.7, 0.3],
    [0.3, 0.7],
    [0.7, 0.7],
  ].map(([fx, fy]) => ({ x: b.x + b.w * (fx as number), y: b.y + b.h * (fy as number), label: 1 }));
}

/** The decoder's `input_points` (x, y scaled by `sc`) and `input_labels` for N points. */
export function promptTensors(points: PromptPoint[], sc: number): { points: Float32Array; labels: BigInt64Array } {
  const xy = new Float32Array(points.length * 2);
  const labels = new BigInt64Array(points.length);
  points.forEach((p, i) => {
    xy[i * 2] = p.x * sc;
    xy[i * 2 + 1] = p.y * sc;
    labels[i] = BigInt(p.label ?? 1);
  });
  return { points: xy, labels };
}

/** The candidate with the highest score; on a tie the earlier one. */
export function bestCandidate(scores: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < scores.length; i++) if ((scores[i] as number) > (scores[best] as number)) best = i;
  return best;
}

/** A mask logit as a byte: 0 at or below −1.5, 255 at or above 1.5, linear between. */
export function logitByte(v: number): number {
  if (v <= -1.5) return 0;
  if (v >= 1.5) return 255;
  return round(((v + 1.5) / 3) * 255);
}

/** The bounding box of the non-zero bytes, or null. */
export function maskBox(mask: Uint8Array, w: number, h: number): Box | null {
  return maskBounds(mask, w, h);
}

/** Source index and weight of the next one for each output index of a bilinear lookup. */
function bilinearAxis(n: number, scale: number, last: number): { i0: Int32Array; i1: Int32Array; f: Float32Array } {
  const i0 = new Int32Array(n);
  const i1 = new Int32Array(n);
  const f = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const s = Math.min(last, Math.max(0, (i + 0.5) * scale - 0.5));
    const a = Math.floor(s);
    i0[i] = a;
    i1[i] = Math.min(last, a + 1);
    f[i] = s - a;
  }
  return { i0, i1, f };
}

/**
 * One 256 × 256 block of logits (`offset` into `logits`) upscaled to a document mask of W × H.
 * The picture occupies the top-left rw/4 × rh/4 of the block; for document column i the source
 * column is (i + 0.5) × rw / (4W) − 0.5 clamped to 0…255, rows alike, then bilinear
 * interpolation and the logit → byte mapping.
 */
export function upscaleLogits(
  logits: Float32Array,
  offset: number,
  rw: number,
  rh: number,
  W: number,
  H: number,
): { mask: Uint8Array; box: Box | null } {
  const n = SAM_MASK;
  const cx = bilinearAxis(W, rw / (4 * W), n - 1);
  const cy = bilinearAxis(H, rh / (4 * H), n - 1);
  const mask = new Uint8Array(W * H);
  const rowA = new Float32Array(W);
  const rowB = new Float32Array(W);
  let left = W;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let j = 0; j < H; j++) {
    const ra = offset + (cy.i0[j] as number) * n;
    const rb = offset + (cy.i1[j] as number) * n;
    for (let i = 0; i < W; i++) {
      const a0 = cx.i0[i] as number;
      const a1 = cx.i1[i] as number;
      const fx = cx.f[i] as number;
      const ta = logits[ra + a0] as number;
      const tb = logits[rb + a0] as number;
      rowA[i] = ta + ((logits[ra + a1] as number) - ta) * fx;
      rowB[i] = tb + ((logits[rb + a1] as number) - tb) * fx;
    }
    const fy = cy.f[j] as number;
    const row = j * W;
    let first = -1;
    let lastX = -1;
    for (let i = 0; i < W; i++) {
      const a = rowA[i] as number;
      const v = a + ((rowB[i] as number) - a) * fy;
      const b = v <= -1.5 ? 0 : v >= 1.5 ? 255 : Math.floor(((v + 1.5) / 3) * 255 + 0.5);
      mask[row + i] = b;
      if (b) {
        if (first < 0) first = i;
        lastX = i;
      }
    }
    if (first >= 0) {
      if (top < 0) top = j;
      bottom = j;
      if (first < left) left = first;
      if (lastX > right) right = lastX;
    }
  }
  return { mask, box: top < 0 ? null : { x: left, y: top, w: right - left + 1, h: bottom - top + 1 } };
}

// ── MI-GAN ──────────────────────────────────────────────────────────────

export interface MiganPlan {
  left: number;
  top: number;
  /** Crop size in surface pixels. */
  cw: number;
  ch: number;
  /** Model size: multiples of 8. */
  W: number;
  H: number;
}

/** One axis of the crop widened to at least `min(size, 512)`. */
function widen(start: number, end: number, size: number): [number, number] {
  const t = Math.min(size, 512);
  if (end - start >= t) return [start, end];
  const s = Math.max(0, start - Math.floor((t - (end - start)) / 2));
  const e = Math.min(size, s + t);
  return [Math.max(0, e - t), e];
}

/** The crop around a region of a SW × SH surface and the model's input size. */
export function miganPlan(SW: number, SH: number, region: Box): MiganPlan {
  const m = Math.max(round(Math.max(region.w, region.h) * 0.5), 128);
  const [left, right] = widen(Math.max(0, region.x - m), Math.min(SW, region.x + region.w + m), SW);
  const [top, bottom] = widen(Math.max(0, region.y - m), Math.min(SH, region.y + region.h + m), SH);
  const cw = right - left;
  const ch = bottom - top;
  const f = Math.min(1, 1024 / Math.max(cw, ch));
  return {
    left,
    top,
    cw,
    ch,
    W: Math.max(8, round((cw * f) / 8) * 8),
    H: Math.max(8, round((ch * f) / 8) * 8),
  };
}

/**
 * The model's `mask` plane (0 = hole, 255 = known) at W × H: the region's bytes above 127,
 * placed nearest-neighbour at the region's position scaled into the model size (a pixel is a
 * hole when its centre falls on a hole byte), then grown 3 times towards the four neighbours.
 */
export function miganMask(plan: MiganPlan, region: Box & { mask: Uint8Array }): Uint8Array {
  const { W, H, cw, ch } = plan;
  const sx = W / cw;
  const sy = H / ch;
  const dx = (region.x - plan.left) * sx;
  const dy = (region.y - plan.top) * sy;
  const dw = region.w * sx;
  const dh = region.h * sy;
  let hole: Uint8Array = new Uint8Array(W * H);
  const x0 = Math.max(0, Math.ceil(dx - 0.5));
  const x1 = Math.min(W, Math.ceil(dx + dw - 0.5));
  const y0 = Math.max(0, Math.ceil(dy - 0.5));
  const y1 = Math.min(H, Math.ceil(dy + dh - 0.5));
  for (let y = y0; y < y1; y++) {
    const sj = Math.min(region.h - 1, Math.floor(((y + 0.5 - dy) * region.h) / dh));
    for (let x = x0; x < x1; x++) {
      const si = Math.min(region.w - 1, Math.floor(((x + 0.5 - dx) * region.w) / dw));
      if ((region.mask[sj * region.w + si] as number) > 127) hole[y * W + x] = 1;
    }
  }
  hole = grow(hole, W, H, 3);
  const out = new Uint8Array(W * H);
  for (let i = 0; i < out.length; i++) out[i] = hole[i] ? 0 : 255;
  return out;
}

/** A 0/1 mask grown by one pixel towards its four neighbours per pass. */
export function grow(mask: Uint8Array, w: number, h: number, passes: number): Uint8Array {
  let cur: Uint8Array = mask;
  for (let p = 0; p < passes; p++) {
    const next = cur.slice();
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        const i = row + x;
        if (cur[i]) continue;
        if ((x > 0 && cur[i - 1]) || (x < w - 1 && cur[i + 1]) || (y > 0 && cur[i - w]) || (y < h - 1 && cur[i + w]))
          next[i] = 1;
      }
    }
    cur = next;
  }
  return cur;
}

/** RGBA bytes as three planes of red, green and blue. */
export function toPlanes(rgba: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    out[i] = rgba[i * 4] as number;
    out[n + i] = rgba[i * 4 + 1] as number;
    out[2 * n + i] = rgba[i * 4 + 2] as number;
  }
  return out;
}

/** Three planes of red, green and blue as opaque RGBA bytes. */
export function fromPlanes(planes: Uint8Array, n: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(n * 4);
  for (let i = 0; i < n; i++) {
    out[i * 4] = planes[i] as number;
    out[i * 4 + 1] = planes[n + i] as number;
    out[i * 4 + 2] = planes[2 * n + i] as number;
    out[i * 4 + 3] = 255;
  }
  return out;
}

// ── Subject mattes ──────────────────────────────────────────────────────

/** MODNet's input: the short side about 512, both sides multiples of 32. */
export function modnetSize(w: number, h: number): { w: number; h: number } {
  const u = 512 / Math.min(w, h);
  return { w: Math.max(32, round((w * u) / 32) * 32), h: Math.max(32, round((h * u) / 32) * 32) };
}

/** A matte as bytes: logits through the logistic function, or values already in 0…1 as they are. */
export function matteBytes(values: ArrayLike<number>, logistic: boolean): Uint8Array {
  const out = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let v = values[i] as number;
    if (logistic) v = 1 / (1 + Math.exp(-v));
    out[i] = Math.floor(Math.min(1, Math.max(0, v)) * 255 + 0.5);
  }
  return out;
}

/** IEEE half-precision values (as their bit patterns) to numbers. */
export function halfToFloat(bits: Uint16Array): Float32Array {
  const out = new Float32Array(bits.length);
  for (let i = 0; i < bits.length; i++) {
    const b = bits[i] as number;
    const s = b & 0x8000 ? -1 : 1;
    const e = (b >> 10) & 0x1f;
    const m = b & 0x3ff;
    out[i] =
      e === 0 ? s * m * 2 ** -24 : e === 31 ? (m ? Number.NaN : s * Infinity) : s * (1 + m / 1024) * 2 ** (e - 15);
  }
  return out;
}

/**
 * float32 values as IEEE 754 half-precision bit patterns, rounded to the nearest (ties to
 * even); values beyond the half range become infinities, tiny ones subnormals or zero.
 */
export function floatToHalf(values: Float32Array): Uint16Array {
  const out = new Uint16Array(values.length);
  const f = new Float32Array(1);
  const u = new Uint32Array(f.buffer);
  for (let i = 0; i < values.length; i++) {
    f[0] = values[i] as number;
    const x = u[0] as number;
    const sign = (x >>> 16) & 0x8000;
    const e = (x >>> 23) & 0xff;
    let m = x & 0x7fffff;
    if (e === 0xff) {
      out[i] = sign | 0x7c00 | (m ? 0x200 : 0);
      continue;
    }
    const he = e - 127 + 15;
    if (he >= 0x1f) {
      out[i] = sign | 0x7c00;
      continue;
    }
    if (he <= 0) {
      if (he < -10) {
        out[i] = sign;
        continue;
      }
      m |= 0x800000;
      const shift = 14 - he;
      let h = m >>> shift;
      const rest = m & ((1 << shift) - 1);
      const half = 1 << (shift - 1);
      if (rest > half || (rest === half && h & 1)) h += 1;
      out[i] = sign | h;
      continue;
    }
    let h = (he << 10) | (m >>> 13);
    const rest = m & 0x1fff;
    if (rest > 0x1000 || (rest === 0x1000 && h & 1)) h += 1;
    out[i] = sign | h;
  }
  return out;
}

// ── Resampling ──────────────────────────────────────────────────────────

interface Taps {
  start: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  stride: number;
}

/**
 * Weights of a triangle filter from `src` to `dst` samples: plain linear interpolation when
 * enlarging, a triangle as wide as the reduction when shrinking (so every source pixel counts).
 */
function taps(src: number, dst: number): Taps {
  const scale = src / dst;
  const support = Math.max(1, scale);
  const stride = Math.ceil(support) * 2 + 1;
  const start = new Int32Array(dst);
  const count = new Int32Array(dst);
  const weights = new Float32Array(dst * stride);
  for (let i = 0; i < dst; i++) {
    const c = (i + 0.5) * scale - 0.5;
    const lo = Math.max(0, Math.ceil(c - support));
    const hi = Math.min(src - 1, Math.floor(c + support));
    let sum = 0;
    let k = 0;
    for (let s = lo; s <= hi && k < stride; s++, k++) {
      const wgt = Math.max(0, 1 - Math.abs(s - c) / support);
      weights[i * stride + k] = wgt;
      sum += wgt;
    }
    if (sum <= 0) {
      // Past the edges: the nearest source sample.
      const s = Math.min(src - 1, Math.max(0, round(c)));
      start[i] = s;
      count[i] = 1;
      weights[i * stride] = 1;
      continue;
    }
    for (let q = 0; q < k; q++) (weights as Float32Array)[i * stride + q] = (weights[i * stride + q] as number) / sum;
    start[i] = lo;
    count[i] = k;
  }
  return { start, count, weights, stride };
}

/**
 * Resamples `channels` interleaved byte channels from sw × sh to dw × dh with a separable
 * triangle filter. Alpha is not premultiplied: callers resample opaque pixels or single planes.
 */
export function resample(
  src: Uint8Array | Uint8ClampedArray,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
  channels: number,
): Uint8ClampedArray {
  const tx = taps(sw, dw);
  const ty = taps(sh, dh);
  // Horizontal pass into floats, then vertical into bytes.
  const mid = new Float32Array(dw * sh * channels);
  for (let y = 0; y < sh; y++) {
    const srow = y * sw * channels;
    const mrow = y * dw * channels;
    for (let x = 0; x < dw; x++) {
      const s0 = tx.start[x] as number;
      const n = tx.count[x] as number;
      const wo = x * tx.stride;
      for (let c = 0; c < channels; c++) {
        let acc = 0;
        for (let k = 0; k < n; k++)
          acc += (src[srow + (s0 + k) * channels + c] as number) * (tx.weights[wo + k] as number);
        mid[mrow + x * channels + c] = acc;
      }
    }
  }
  const out = new Uint8ClampedArray(dw * dh * channels);
  const rowLen = dw * channels;
  for (let y = 0; y < dh; y++) {
    const s0 = ty.start[y] as number;
    const n = ty.count[y] as number;
    const wo = y * ty.stride;
    const orow = y * rowLen;
    for (let i = 0; i < rowLen; i++) {
      let acc = 0;
      for (let k = 0; k < n; k++) acc += (mid[(s0 + k) * rowLen + i] as number) * (ty.weights[wo + k] as number);
      out[orow + i] = Math.floor(acc + 0.5);
    }
  }
  return out;
}

/**
 * RGBA reduced to dw × dh: first an average over whole blocks of k × k pixels (k the whole
 * part of the reduction, so every source pixel counts once and cheaply), then the triangle
 * filter to the exact size.
 */
export function reduce(
  src: Uint8Array | Uint8ClampedArray,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
): Uint8ClampedArray {
  const k = Math.max(1, Math.min(Math.floor(sw / dw), Math.floor(sh / dh)));
  if (k < 2) return resample(src, sw, sh, dw, dh, 4);
  const bw = Math.floor(sw / k);
  const bh = Math.floor(sh / k);
  const acc = new Uint32Array(bw * 4);
  const out = new Uint8ClampedArray(bw * bh * 4);
  const area = k * k;
  for (let by = 0; by < bh; by++) {
    acc.fill(0);
    for (let y = by * k; y < by * k + k; y++) {
      const row = y * sw * 4;
      for (let bx = 0; bx < bw; bx++) {
        const a = bx * 4;
        let o = row + bx * k * 4;
        for (let x = 0; x < k; x++, o += 4) {
          acc[a] = (acc[a] as number) + (src[o] as number);
          acc[a + 1] = (acc[a + 1] as number) + (src[o + 1] as number);
          acc[a + 2] = (acc[a + 2] as number) + (src[o + 2] as number);
          acc[a + 3] = (acc[a + 3] as number) + (src[o + 3] as number);
        }
      }
    }
    const orow = by * bw * 4;
    for (let i = 0; i < bw * 4; i++) out[orow + i] = Math.floor((acc[i] as number) / area + 0.5);
  }
  return bw === dw && bh === dh ? out : resample(out, bw, bh, dw, dh, 4);
}

// ── Compositing from a small matte ──────────────────────────────────────

interface LinearAxis {
  i0: Int32Array;
  i1: Int32Array;
  f: Float32Array;
}

/** For each of `dst` samples, the two source samples around it and the weight of the second (linear, clamped at the edges). */
function linearAxis(src: number, dst: number): LinearAxis {
  const i0 = new Int32Array(dst);
  const i1 = new Int32Array(dst);
  const f = new Float32Array(dst);
  const scale = src / dst;
  for (let i = 0; i < dst; i++) {
    const c = (i + 0.5) * scale - 0.5;
    if (c <= 0) continue;
    if (c >= src - 1) {
      i0[i] = src - 1;
      i1[i] = src - 1;
      continue;
    }
    const s = Math.floor(c);
    i0[i] = s;
    i1[i] = s + 1;
    f[i] = c - s;
  }
  return { i0, i1, f };
}

/**
 * Rows of a small picture (or plane) enlarged to dw × dh by linear interpolation, made one at
 * a time as they are asked for, top to bottom: only the two source rows in use are kept
 * widened, so the enlarged picture never exists whole. The same values as `resample` when
 * enlarging.
 */
export class EnlargedRows {
  private readonly ax: LinearAxis;
  private readonly ay: LinearAxis;
  private readonly wide = new Map<number, Float32Array>();
  private readonly out: Float32Array;

  constructor(
    private readonly src: ArrayLike<number>,
    private readonly sw: number,
    sh: number,
    private readonly channels: number,
    private readonly dw: number,
    dh: number,
  ) {
    this.ax = linearAxis(sw, dw);
    this.ay = linearAxis(sh, dh);
    this.out = new Float32Array(dw * channels);
  }

  private widened(sy: number): Float32Array {
    let r = this.wide.get(sy);
    if (r) return r;
    const { i0, i1, f } = this.ax;
    const n = this.channels;
    const src = this.src;
    const base = sy * this.sw * n;
    r = new Float32Array(this.dw * n);
    for (let x = 0; x < this.dw; x++) {
      const a = base + (i0[x] as number) * n;
      const b = base + (i1[x] as number) * n;
      const t = f[x] as number;
      for (let c = 0; c < n; c++) {
        const va = src[a + c] as number;
        r[x * n + c] = va + ((src[b + c] as number) - va) * t;
      }
    }
    this.wide.set(sy, r);
    return r;
  }

  /**
   * The two widened source rows around row `y` and the weight of the second: row `y` is
   * a + (b − a) × t, for callers that only need some of its values.
   */
  pair(y: number): [Float32Array, Float32Array, number] {
    const s0 = this.ay.i0[y] as number;
    for (const k of this.wide.keys()) if (k < s0) this.wide.delete(k);
    const a = this.widened(s0);
    return [a, this.widened(this.ay.i1[y] as number), this.ay.f[y] as number];
  }

  /** Row `y` of the enlarged picture (the array is reused by the next call). */
  row(y: number): Float32Array {
    const [a, b, t] = this.pair(y);
    const out = this.out;
    if (t === 0) {
      out.set(a);
      return out;
    }
    for (let i = 0; i < out.length; i++) {
      const va = a[i] as number;
      out[i] = va + ((b[i] as number) - va) * t;
    }
    return out;
  }
}

/** What the background becomes under a subject matte. */
export type Backdrop =
  | { kind: 'transparent' }
  | { kind: 'color'; rgb: readonly [number, number, number] }
  /** A blurred copy of the picture, `bw` × `bh` RGBA, enlarged to the picture as it is used. */
  | { kind: 'blur'; pixels: Uint8ClampedArray; bw: number; bh: number };

/**
 * The picture (w × h RGBA) with its background replaced through a subject matte of mw × mh
 * bytes, enlarged to the picture row by row as it goes (a matte larger than the picture is
 * first reduced to it): with m the matte byte / 255, `transparent` multiplies alpha by m; a
 * colour or the blurred backdrop is mixed in as value × m + background × (1 − m), alpha kept.
 * Results are rounded to the nearest byte.
 */
export function compositeMatte(
  before: Uint8ClampedArray,
  w: number,
  h: number,
  matte: Uint8Array,
  mw: number,
  mh: number,
  back: Backdrop,
): Uint8ClampedArray {
  let m: ArrayLike<number> = matte;
  let sw = mw;
  let sh = mh;
  if (mw > w || mh > h) {
    m = resample(matte, mw, mh, w, h, 1);
    sw = w;
    sh = h;
  }
  const mattes = new EnlargedRows(m, sw, sh, 1, w, h);
  const backs = back.kind === 'blur' ? new EnlargedRows(back.pixels, back.bw, back.bh, 4, w, h) : null;
  const out = new Uint8ClampedArray(before.length);
  // Whole pixels as 32-bit words (red in the low byte, alpha in the high one on every
  // platform the editor runs on): one pass reads each source pixel once and writes it once.
  const src32 = new Uint32Array(before.buffer, before.byteOffset, w * h);
  const out32 = new Uint32Array(out.buffer, 0, w * h);
  const [cr, cg, cb] = back.kind === 'color' ? back.rgb : [0, 0, 0];
  // Integer forms of the rounded mixes: floor(a × m / 255 + 0.5) = ⌊(2·a·m + 255) / 510⌋, and
  // floor((v·m + c·(255 − m)) / 255 + 0.5) likewise; the two never sit on a rounding tie.
  for (let y = 0; y < h; y++) {
    const mr = mattes.row(y);
    const row32 = y * w;
    if (back.kind === 'transparent') {
      for (let x = 0; x < w; x++) {
        const p = src32[row32 + x] as number;
        const v = mr[x] as number;
        if (v >= 254.5) {
          out32[row32 + x] = p;
          continue;
        }
        const mb = v <= 0 ? 0 : (v + 0.5) | 0;
        out32[row32 + x] = (p & 0xffffff) | ((SCALED[((p >>> 24) << 8) | mb] as number) << 24);
      }
      continue;
    }
    // The backdrop's row is only worked out where the background shows.
    const [ba, bb, bt] = backs ? backs.pair(y) : [null, null, 0];
    for (let x = 0; x < w; x++) {
      const p = src32[row32 + x] as number;
      const v = mr[x] as number;
      if (v >= 254.5) {
        out32[row32 + x] = p;
        continue;
      }
      const mb = v <= 0 ? 0 : (v + 0.5) | 0;
      const q = 255 - mb;
      let r = cr;
      let g = cg;
      let b = cb;
      if (ba && bb) {
        const i = x * 4;
        const r0 = ba[i] as number;
        const g0 = ba[i + 1] as number;
        const b0 = ba[i + 2] as number;
        r = clampByte(r0 + ((bb[i] as number) - r0) * bt);
        g = clampByte(g0 + ((bb[i + 1] as number) - g0) * bt);
        b = clampByte(b0 + ((bb[i + 2] as number) - b0) * bt);
      }
      out32[row32 + x] =
        (DIV255[(p & 255) * mb + r * q] as number) |
        ((DIV255[((p >>> 8) & 255) * mb + g * q] as number) << 8) |
        ((DIV255[((p >>> 16) & 255) * mb + b * q] as number) << 16) |
        (p & 0xff000000);
    }
  }
  return out;
}

/** round(x / 255) for every x up to 255 × 255. */
const DIV255 = (() => {
  const t = new Uint8Array(255 * 255 + 1);
  for (let x = 0; x < t.length; x++) t[x] = ((2 * x + 255) / 510) | 0;
  return t;
})();

/** round(a × m / 255) for every pair of bytes, at a × 256 + m. */
const SCALED = (() => {
  const t = new Uint8Array(65536);
  for (let a = 0; a < 256; a++) for (let m = 0; m < 256; m++) t[(a << 8) | m] = ((2 * a * m + 255) / 510) | 0;
  return t;
})();

/** A value rounded to the nearest byte. */
function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/** A plane of bytes enlarged from sw × sh to dw × dh by linear interpolation (as `resample` enlarges it). */
export function enlargeBytes(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const rows = new EnlargedRows(src, sw, sh, 1, dw, dh);
  const out = new Uint8Array(dw * dh);
  for (let y = 0; y < dh; y++) {
    const r = rows.row(y);
    const o = y * dw;
    for (let x = 0; x < dw; x++) out[o + x] = Math.floor((r[x] as number) + 0.5);
  }
  return out;
}
