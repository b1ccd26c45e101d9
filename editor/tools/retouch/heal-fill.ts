/**
 * The model-free fill behind healing: `diffuseFill` grows known pixels into a hole one ring
 * at a time, each new pixel the inverse-distance mean of the known pixels around it, then adds
 * a fixed grain pattern scaled to the texture of the surroundings; `featherMask` softens a
 * hard mask. Pure functions on byte arrays, so they run anywhere.
 */

/** A pixel buffer: RGBA bytes, row by row from the top left. */
export type Pixels = Uint8ClampedArray | Uint8Array;

const GRAIN_SAMPLES = 400;
const GRAIN_MAX = 14;
/** At or below this strength the grain would be invisible and is not added. */
const GRAIN_MIN = 0.4;
const LCG_SEED = 12345;
const LCG_MUL = 1664525;
const LCG_INC = 1013904223;
const LCG_MOD = 4294967296;

const clampByte = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));

/** Offsets of the disc of `radius` with their weights 1 / (squared distance + 1). */
function discOffsets(radius: number): { dx: Int32Array; dy: Int32Array; wt: Float64Array } {
  const r = Math.max(0, Math.floor(radius));
  const r2 = radius * radius;
  const dx: number[] = [];
  const dy: number[] = [];
  const wt: number[] = [];
  for (let y = -r; y <= r; y++) {
    for (let x = -r; x <= r; x++) {
      const d2 = x * x + y * y;
      if (d2 > r2) continue;
      dx.push(x);
      dy.push(y);
      wt.push(1 / (d2 + 1));
    }
  }
  return { dx: Int32Array.from(dx), dy: Int32Array.from(dy), wt: Float64Array.from(wt) };
}

/**
 * Fills, in place, every pixel of `px` whose `hole` byte is non-zero from the pixels around
 * it. Rounds go from the hole's border inwards; within a round every pixel sees only pixels
 * known before the round. With `grain`, a noise of the strength measured on 400 random
 * positions outside the hole is added to the filled pixels, always in the same pattern.
 * A hole that is empty or covers everything leaves the pixels alone.
 */
export function diffuseFill(
  px: Pixels,
  width: number,
  height: number,
  hole: Uint8Array,
  radius = 6,
  grain = true,
  random: () => number = Math.random,
): void {
  const n = width * height;
  let holes = 0;
  for (let i = 0; i < n; i++) if (hole[i]) holes++;
  if (holes === 0 || holes === n) return;
  const known = new Uint8Array(n);
  const queued = new Uint8Array(n);
  for (let i = 0; i < n; i++) known[i] = hole[i] ? 0 : 1;

  let front: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!hole[i]) continue;
    const x = i % width;
    if ((x > 0 && known[i - 1]) || (x < width - 1 && known[i + 1]) || known[i - width] || known[i + width]) {
      front.push(i);
      queued[i] = 1;
    }
  }

  const { dx, dy, wt } = discOffsets(radius);
  const taps = wt.length;
  while (front.length) {
    const out = new Float64Array(front.length * 4);
    const got = new Uint8Array(front.length);
    for (let k = 0; k < front.length; k++) {
      const i = front[k] as number;
      const x = i % width;
      const y = (i - x) / width;
      let sw = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = 0; t < taps; t++) {
        const xx = x + (dx[t] as number);
        const yy = y + (dy[t] as number);
        if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
        const j = yy * width + xx;
        if (!known[j]) continue;
        const w = wt[t] as number;
        const o = j * 4;
        sw += w;
        r += (px[o] as number) * w;
        g += (px[o + 1] as number) * w;
        b += (px[o + 2] as number) * w;
        a += (px[o + 3] as number) * w;
      }
      if (sw <= 0) continue;
      got[k] = 1;
      out[k * 4] = r / sw;
      out[k * 4 + 1] = g / sw;
      out[k * 4 + 2] = b / sw;
      out[k * 4 + 3] = a / sw;
    }
    // The whole round is written at once; a pixel with no known neighbour in reach (only with
    // a radius below 1) keeps its value but still counts as known, so the rounds end.
    for (let k = 0; k < front.length; k++) {
      const i = front[k] as number;
      if (got[k]) for (let c = 0; c < 4; c++) px[i * 4 + c] = clampByte(out[k * 4 + c] as number);
      known[i] = 1;
    }
    const next: number[] = [];
    const visit = (j: number) => {
      if (hole[j] && !known[j] && !queued[j]) {
        queued[j] = 1;
        next.push(j);
      }
    };
    for (const i of front) {
      const x = i % width;
      if (x > 0) visit(i - 1);
      if (x < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i + width < n) visit(i + width);
    }
    front = next;
  }

  if (grain) addGrain(px, width, n, hole, random);
}

/** The grain strength of the pixels outside the hole, then the fixed noise pattern over the hole. */
function addGrain(px: Pixels, width: number, n: number, hole: Uint8Array, random: () => number): void {
  let sum = 0;
  let count = 0;
  for (let k = 0; k < GRAIN_SAMPLES; k++) {
    const i = Math.min(n - 1, Math.floor(random() * n));
    if (hole[i] || i % width === 0 || hole[i - 1]) continue;
    const o = i * 4;
    const l = o - 4;
    sum +=
      Math.abs((px[o] as number) - (px[l] as number)) +
      Math.abs((px[o + 1] as number) - (px[l + 1] as number)) +
      Math.abs((px[o + 2] as number) - (px[l + 2] as number));
    count++;
  }
  const z = count ? Math.min(GRAIN_MAX, (sum / count / 3) * 1.6) : 0;
  if (z <= GRAIN_MIN) return;
  let s = LCG_SEED;
  for (let i = 0; i < n; i++) {
    if (!hole[i]) continue;
    s = (LCG_MUL * s + LCG_INC) % LCG_MOD;
    const off = (s / LCG_MOD - 0.5) * 2 * z;
    const o = i * 4;
    px[o] = clampByte((px[o] as number) + off);
    px[o + 1] = clampByte((px[o + 1] as number) + off);
    px[o + 2] = clampByte((px[o + 2] as number) + off);
  }
}

/**
 * Softens a mask: two passes of a 3 × 3 box average (at the border, only the neighbours inside
 * the image count), rounded to whole values at the end.
 */
export function featherMask(mask: Uint8Array, width: number, height: number): Uint8Array {
  let cur = Float64Array.from(mask);
  const tmp = new Float64Array(cur.length);
  for (let pass = 0; pass < 2; pass++) {
    // The box is separable, and so is its count of neighbours inside the image.
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        let s = cur[row + x] as number;
        let c = 1;
        if (x > 0) {
          s += cur[row + x - 1] as number;
          c++;
        }
        if (x < width - 1) {
          s += cur[row + x + 1] as number;
          c++;
        }
        tmp[row + x] = s / c;
      }
    }
    const next = new Float64Array(cur.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        let s = tmp[i] as number;
        let c = 1;
        if (y > 0) {
          s += tmp[i - width] as number;
          c++;
        }
        if (y < height - 1) {
          s += tmp[i + width] as number;
          c++;
        }
        next[i] = s / c;
      }
    }
    cur = next;
  }
  const out = new Uint8Array(cur.length);
  for (let i = 0; i < cur.length; i++) out[i] = Math.floor((cur[i] as number) + 0.5);
  return out;
}
