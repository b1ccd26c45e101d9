/**
 * Selection masks: one byte per document pixel (0 not selected, 255 fully selected) with
 * the bounding box of the non-zero bytes. Masks are immutable in use — every operation
 * returns a new `Sel` — and every pass works inside the box grown by its reach.
 */
import { featherSparse, wordBounds } from './feather';
import { ctx2, makeSurface } from './surface';
import { maskBounds } from './mask-bounds';
import type { Rect, SelectionMask } from './types';

export type SelMode = 'replace' | 'add' | 'sub' | 'inter';

/** round(x): nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

/** Side of the tiles feathering works in. */
const FEATHER_TILE = 64;

/** At most this many coordinates (two per point) in an outline. */
const EDGE_COORD_CAP = 120_000;

export interface Outline {
  /** x0, y0, x1, y1, … in document pixels. */
  points: Int32Array;
  step: number;
}

export class Sel implements SelectionMask {
  readonly bbox: Rect | null;

  constructor(
    readonly w: number,
    readonly h: number,
    readonly mask: Uint8Array,
    bbox?: Rect | null,
  ) {
    this.bbox = bbox === undefined ? Sel.bboxOf(mask, w, h) : bbox;
  }

  get empty(): boolean {
    return this.bbox === null;
  }

  /** The smallest rectangle holding every non-zero byte, or null. */
  static bboxOf(mask: Uint8Array, w: number, h: number, within?: Rect): Rect | null {
    return maskBounds(mask, w, h, within);
  }

  static emptySel(w: number, h: number): Sel {
    return new Sel(w, h, new Uint8Array(w * h), null);
  }

  static full(w: number, h: number): Sel {
    return new Sel(w, h, new Uint8Array(w * h).fill(255), w > 0 && h > 0 ? { x: 0, y: 0, w, h } : null);
  }

  /** A hard-edged rectangle, edges rounded to whole pixels and clipped to the document. */
  static rect(w: number, h: number, x: number, y: number, rw: number, rh: number): Sel {
    const left = Math.max(0, round(x));
    const top = Math.max(0, round(y));
    const right = Math.min(w, round(x + rw));
    const bottom = Math.min(h, round(y + rh));
    if (right <= left || bottom <= top) return Sel.emptySel(w, h);
    const mask = new Uint8Array(w * h);
    for (let yy = top; yy < bottom; yy++) mask.fill(255, yy * w + left, yy * w + right);
    return new Sel(w, h, mask, { x: left, y: top, w: right - left, h: bottom - top });
  }

  /**
   * An anti-aliased filled path: `paint` fills it in opaque white on a transparent work
   * surface covering the bounds grown by one pixel; each byte is that pixel's alpha.
   */
  static shape(w: number, h: number, bounds: Rect, paint: (g: CanvasRenderingContext2D) => void): Sel {
    const left = Math.max(0, Math.floor(bounds.x) - 1);
    const top = Math.max(0, Math.floor(bounds.y) - 1);
    const right = Math.min(w, Math.ceil(bounds.x + bounds.w) + 1);
    const bottom = Math.min(h, Math.ceil(bounds.y + bounds.h) + 1);
    if (right <= left || bottom <= top) return Sel.emptySel(w, h);
    const ww = right - left;
    const wh = bottom - top;
    const surface = makeSurface(ww, wh);
    const g = ctx2(surface, true);
    g.translate(-left, -top);
    g.fillStyle = '#fff';
    paint(g);
    const px = g.getImageData(0, 0, ww, wh).data;
    const mask = new Uint8Array(w * h);
    for (let yy = 0; yy < wh; yy++) {
      const src = yy * ww * 4 + 3;
      const dst = (top + yy) * w + left;
      for (let xx = 0; xx < ww; xx++) mask[dst + xx] = px[src + xx * 4] as number;
    }
    return new Sel(w, h, mask, Sel.bboxOf(mask, w, h, { x: left, y: top, w: ww, h: wh }));
  }

  static ellipse(w: number, h: number, x: number, y: number, ew: number, eh: number): Sel {
    const rx = Math.abs(ew / 2);
    const ry = Math.abs(eh / 2);
    const cx = x + ew / 2;
    const cy = y + eh / 2;
    return Sel.shape(w, h, { x: cx - rx, y: cy - ry, w: 2 * rx, h: 2 * ry }, (g) => {
      g.beginPath();
      g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
      g.fill();
    });
  }

  /** A closed polygon through the points, filled with the non-zero winding rule. */
  static polygon(w: number, h: number, points: readonly { x: number; y: number }[]): Sel {
    if (points.length < 3) return Sel.emptySel(w, h);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    return Sel.shape(w, h, { x: minX, y: minY, w: maxX - minX, h: maxY - minY }, (g) => {
      g.beginPath();
      for (const [i, p] of points.entries()) {
        if (i) g.lineTo(p.x, p.y);
        else g.moveTo(p.x, p.y);
      }
      g.closePath();
      g.fill('nonzero');
    });
  }

  /** Wraps an existing mask (for example a model's output); the box is computed. */
  static fromMask(w: number, h: number, mask: Uint8Array): Sel {
    return new Sel(w, h, mask);
  }

  clone(): Sel {
    return new Sel(this.w, this.h, this.mask.slice(), this.bbox ? { ...this.bbox } : null);
  }

  invert(): Sel {
    const out = new Uint8Array(this.mask.length);
    for (let i = 0; i < out.length; i++) out[i] = 255 - (this.mask[i] as number);
    return new Sel(this.w, this.h, out);
  }

  /** Byte-wise combination: replace takes the other, add max, sub a × (255 − b) / 255, inter min. */
  combine(other: Sel | null | undefined, mode: SelMode | string): Sel {
    if (mode === 'replace' || !other) return other ?? this;
    const a = this.mask;
    const b = other.mask;
    const out = new Uint8Array(a.length);
    if (mode === 'add') {
      for (let i = 0; i < out.length; i++) out[i] = Math.max(a[i] as number, b[i] as number);
    } else if (mode === 'sub') {
      for (let i = 0; i < out.length; i++) out[i] = Math.trunc(((a[i] as number) * (255 - (b[i] as number))) / 255);
    } else {
      for (let i = 0; i < out.length; i++) out[i] = Math.min(a[i] as number, b[i] as number);
    }
    return new Sel(this.w, this.h, out);
  }

  /**
   * Soft edges: three passes of a separable box blur inside the box grown by 2r + 2 (outside
   * it counts as 0). Worked tile by tile: a tile whose neighbourhood within the blur's reach is
   * one value keeps that value, so only the tiles along the edges are blurred, each with a
   * margin as wide as the reach.
   */
  feather(radius: number): Sel {
    const r = round(radius);
    if (r <= 0 || !this.bbox) return this;
    const region = grownBox(this.bbox, 2 * r + 2, this.w, this.h);
    const p = Math.max(1, round(0.6 * r));
    const reach = 3 * p;
    const { x: rx, y: ry, w: rw, h: rh } = region;
    const W = this.w;
    const mask = this.mask;
    // A mask that changes value along its outline only is blurred along the outline; one
    // that changes all over goes tile by tile below.
    const sparse = featherSparse(mask, W, this.h, region, p);
    if (sparse) return new Sel(this.w, this.h, sparse, wordBounds(sparse, W, region));
    const T = FEATHER_TILE;
    const tx = Math.ceil(rw / T);
    const ty = Math.ceil(rh / T);
    // The smallest and largest value of every tile.
    const lo = new Uint8Array(tx * ty).fill(255);
    const hi = new Uint8Array(tx * ty);
    for (let y = 0; y < rh; y++) {
      const row = (ry + y) * W + rx;
      const tr = Math.floor(y / T) * tx;
      for (let t = 0; t < tx; t++) {
        const x0 = t * T;
        const x1 = Math.min(rw, x0 + T);
        let a = lo[tr + t] as number;
        let b = hi[tr + t] as number;
        for (let x = x0; x < x1; x++) {
          const v = mask[row + x] as number;
          if (v < a) a = v;
          if (v > b) b = v;
        }
        lo[tr + t] = a;
        hi[tr + t] = b;
      }
    }
    const k = Math.ceil(reach / T);
    const isFlat = (i: number, j: number): boolean => {
      // One value throughout the reach (the padding outside the region counts as 0)?
      const v = lo[j * tx + i] as number;
      for (let jj = j - k; jj <= j + k; jj++)
        for (let ii = i - k; ii <= i + k; ii++) {
          if (ii < 0 || jj < 0 || ii >= tx || jj >= ty) {
            if (v !== 0) return false;
          } else if (lo[jj * tx + ii] !== v || hi[jj * tx + ii] !== v) return false;
        }
      return true;
    };
    let buf = new Float32Array(0);
    let tmp = new Float32Array(0);
    let sums = new Float32Array(0);
    const out = new Uint8Array(W * this.h);
    for (let j = 0; j < ty; j++) {
      const y0 = j * T;
      const y1 = Math.min(rh, y0 + T);
      for (let i = 0; i < tx; ) {
        const x0 = i * T;
        if (isFlat(i, j)) {
          const v = lo[j * tx + i] as number;
          const x1 = Math.min(rw, x0 + T);
          if (v) for (let y = y0; y < y1; y++) out.fill(v, (ry + y) * W + rx + x0, (ry + y) * W + rx + x1);
          i++;
          continue;
        }
        // A run of tiles that need the blur, blurred as one block with a margin as wide as
        // the reach: what the block's edge gets wrong travels at most the reach inwards, so
        // the tiles themselves come out exact.
        let e = i + 1;
        while (e < tx && !isFlat(e, j)) e++;
        const x1 = Math.min(rw, e * T);
        i = e;
        const bx0 = Math.max(0, x0 - reach);
        const by0 = Math.max(0, y0 - reach);
        const bw = Math.min(rw, x1 + reach) - bx0;
        const bh = Math.min(rh, y1 + reach) - by0;
        if (buf.length < bw * bh) {
          buf = new Float32Array(bw * bh);
          tmp = new Float32Array(bw * bh);
        }
        if (sums.length < bw) sums = new Float32Array(bw);
        for (let y = 0; y < bh; y++) {
          const src = (ry + by0 + y) * W + rx + bx0;
          for (let x = 0; x < bw; x++) buf[y * bw + x] = mask[src + x] as number;
        }
        for (let pass = 0; pass < 3; pass++) {
          boxRows(buf, tmp, bw, bh, p);
          boxColumns(tmp, buf, bw, bh, p, sums);
        }
        for (let y = y0; y < y1; y++) {
          const dst = (ry + y) * W + rx;
          const src = (y - by0) * bw - bx0;
          for (let x = x0; x < x1; x++) {
            const f = Math.floor((buf[src + x] as number) + 0.5);
            out[dst + x] = f < 0 ? 0 : Math.min(f, 255);
          }
        }
      }
    }
    return new Sel(this.w, this.h, out, Sel.bboxOf(out, this.w, this.h, region));
  }

  /** Dilation (n > 0) or erosion (n < 0) by |n| pixels, a separable square max/min filter. */
  grow(n: number): Sel {
    const k = round(n);
    if (k === 0 || !this.bbox) return this;
    const r = Math.abs(k);
    const region = k > 0 ? grownBox(this.bbox, r + 1, this.w, this.h) : this.bbox;
    const { x: rx, y: ry, w: rw, h: rh } = region;
    const a = new Uint8Array(rw * rh);
    for (let y = 0; y < rh; y++) a.set(this.mask.subarray((ry + y) * this.w + rx, (ry + y) * this.w + rx + rw), y * rw);
    const b = new Uint8Array(rw * rh);
    const pick = k > 0 ? Math.max : Math.min;
    rankFilter(a, b, rw, rh, r, 1, rw, pick);
    rankFilter(b, a, rh, rw, r, rw, 1, pick);
    const out = new Uint8Array(this.w * this.h);
    for (let y = 0; y < rh; y++) out.set(a.subarray(y * rw, y * rw + rw), (ry + y) * this.w + rx);
    return new Sel(this.w, this.h, out, Sel.bboxOf(out, this.w, this.h, region));
  }

  /** Moved by whole pixels; what leaves the document is lost, what it uncovers is 0. */
  translate(dx: number, dy: number): Sel {
    if (!this.bbox) return this;
    const ix = Math.trunc(dx);
    const iy = Math.trunc(dy);
    const b = this.bbox;
    const left = Math.max(0, b.x + ix);
    const top = Math.max(0, b.y + iy);
    const right = Math.min(this.w, b.x + b.w + ix);
    const bottom = Math.min(this.h, b.y + b.h + iy);
    const out = new Uint8Array(this.w * this.h);
    if (right <= left || bottom <= top) return new Sel(this.w, this.h, out, null);
    for (let y = top; y < bottom; y++) {
      const src = (y - iy) * this.w + (left - ix);
      out.set(this.mask.subarray(src, src + (right - left)), y * this.w + left);
    }
    return new Sel(
      this.w,
      this.h,
      out,
      Sel.bboxOf(out, this.w, this.h, { x: left, y: top, w: right - left, h: bottom - top }),
    );
  }

  /** Sample points of the outline on a grid of `step`, for the animated outline. */
  edges(limit = 1600): Outline {
    if (!this.bbox) return { points: new Int32Array(0), step: 1 };
    const step = Math.max(1, Math.ceil(Math.max(this.w, this.h) / limit));
    const { w, h, mask } = this;
    const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && (mask[y * w + x] as number) > 127;
    const b = this.bbox;
    const pts: number[] = [];
    outer: for (let y = b.y - step; y <= b.y + b.h + step; y += step) {
      for (let x = b.x - step; x <= b.x + b.w + step; x += step) {
        const here = inside(x, y);
        if (here !== inside(x + step, y) || here !== inside(x, y + step)) {
          pts.push(x, y);
          if (pts.length > EDGE_COORD_CAP) break outer;
        }
      }
    }
    return { points: Int32Array.from(pts), step };
  }
}

function grownBox(b: Rect, by: number, w: number, h: number): Rect {
  const x = Math.max(0, b.x - by);
  const y = Math.max(0, b.y - by);
  const r = Math.min(w, b.x + b.w + by);
  const btm = Math.min(h, b.y + b.h + by);
  return { x, y, w: r - x, h: btm - y };
}

/**
 * One box-blur pass along the rows of a w × h grid: a running sum keeps it linear; outside
 * counts as 0 and the sum is always divided by 2p + 1.
 */
function boxRows(src: Float32Array, dst: Float32Array, w: number, h: number, p: number): void {
  const norm = 1 / (2 * p + 1);
  const first = Math.min(p, w - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let i = 0; i <= first; i++) sum += src[row + i] as number;
    // Three stretches, so the loop bodies carry no bounds tests.
    const a = Math.min(w, p);
    let x = 0;
    for (; x < a; x++) {
      dst[row + x] = sum * norm;
      if (x + p + 1 < w) sum += src[row + x + p + 1] as number;
    }
    const b = Math.max(a, w - p - 1);
    for (; x < b; x++) {
      dst[row + x] = sum * norm;
      sum += (src[row + x + p + 1] as number) - (src[row + x - p] as number);
    }
    for (; x < w; x++) {
      dst[row + x] = sum * norm;
      if (x + p + 1 < w) sum += src[row + x + p + 1] as number;
      if (x - p >= 0) sum -= src[row + x - p] as number;
    }
  }
}

/**
 * The same pass down the columns, a whole row at a time (memory in order): `sums` holds the
 * running sum of every column.
 */
function boxColumns(src: Float32Array, dst: Float32Array, w: number, h: number, p: number, sums: Float32Array): void {
  const norm = 1 / (2 * p + 1);
  sums.fill(0);
  for (let i = 0; i <= Math.min(p, h - 1); i++) {
    const row = i * w;
    for (let x = 0; x < w; x++) sums[x] = (sums[x] as number) + (src[row + x] as number);
  }
  for (let y = 0; y < h; y++) {
    const out = y * w;
    for (let x = 0; x < w; x++) dst[out + x] = (sums[x] as number) * norm;
    const add = y + p + 1;
    const sub = y - p;
    if (add < h && sub >= 0) {
      const ra = add * w;
      const rs = sub * w;
      for (let x = 0; x < w; x++) sums[x] = (sums[x] as number) + (src[ra + x] as number) - (src[rs + x] as number);
    } else if (add < h) {
      const ra = add * w;
      for (let x = 0; x < w; x++) sums[x] = (sums[x] as number) + (src[ra + x] as number);
    } else if (sub >= 0) {
      const rs = sub * w;
      for (let x = 0; x < w; x++) sums[x] = (sums[x] as number) - (src[rs + x] as number);
    }
  }
}

/** A max or min filter of radius r along lines (same layout as `boxBlur`); outside counts as 0. */
function rankFilter(
  src: Uint8Array,
  dst: Uint8Array,
  len: number,
  lines: number,
  r: number,
  stride: number,
  lineStep: number,
  pick: (a: number, b: number) => number,
): void {
  for (let l = 0; l < lines; l++) {
    const base = l * lineStep;
    for (let i = 0; i < len; i++) {
      // For erosion a window reaching outside the region meets a 0 there.
      let v = pick === Math.min && (i - r < 0 || i + r >= len) ? 0 : (src[base + i * stride] as number);
      for (let j = Math.max(0, i - r); j <= Math.min(len - 1, i + r); j++)
        v = pick(v, src[base + j * stride] as number);
      dst[base + i * stride] = v;
    }
  }
}

/** The bounding box and the mask bytes of that box only. The selection must not be empty. */
export function trimToBox(sel: Sel): Rect & { mask: Uint8Array } {
  const b = sel.bbox;
  if (!b) throw new Error('trimToBox: la selección está vacía');
  const mask = new Uint8Array(b.w * b.h);
  for (let y = 0; y < b.h; y++)
    mask.set(sel.mask.subarray((b.y + y) * sel.w + b.x, (b.y + y) * sel.w + b.x + b.w), y * b.w);
  return { ...b, mask };
}

/** Grows a hard (0/1) mask by one pixel towards its four neighbours per pass. */
export function dilateMask(mask: Uint8Array, w: number, h: number, passes = 1): Uint8Array {
  let cur = mask;
  for (let p = 0; p < passes; p++) {
    const next = cur.slice();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (cur[i]) continue;
        if ((x > 0 && cur[i - 1]) || (x < w - 1 && cur[i + 1]) || (y > 0 && cur[i - w]) || (y < h - 1 && cur[i + w]))
          next[i] = 1;
      }
    }
    cur = next;
  }
  return cur;
}
