/**
 * Edge-aware refinement of a subject matte: a model's matte is made at a few hundred pixels
 * and comes out soft once scaled to the photo; the guided filter (He, Sun and Tang) fits it,
 * window by window, to a linear function of the photo's brightness, so that its edge lands on
 * the photo's own edge. Everything runs at the mask's working size with box sums, so the cost
 * does not depend on the radius.
 */

import { newCanvas, type SourceImage } from '../surfaces';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The photo's brightness (0 to 1) at w × h, the guide of `refineMatte`. The browser's plain
 * bilinear scaling, in halvings from a size at most twice the guide's, so that every photo
 * pixel counts: its mipmapped scaling reads a 24 MP photo several times over as slowly.
 */
export function photoGuide(photo: SourceImage, w: number, h: number): Float32Array {
  let src: SourceImage = photo;
  const sw = photo.width;
  const sh = photo.height;
  const sizes: [number, number][] = [];
  for (let k = 1; sw > w * 2 * k || sh > h * 2 * k; k *= 2) sizes.unshift([w * 2 * k, h * 2 * k]);
  sizes.push([w, h]);
  for (const [dw, dh] of sizes) {
    const c = newCanvas(dw, dh);
    // Not a read-often context: that one is held in memory, and drawing a photo on the GPU into it reads the whole photo back.
    const g = c.getContext('2d') as Ctx2D;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'low';
    g.drawImage(src, 0, 0, dw, dh);
    src = c;
  }
  const g = (src as HTMLCanvasElement | OffscreenCanvas).getContext('2d') as Ctx2D;
  return lumaOf(g.getImageData(0, 0, w, h).data, w * h);
}

/** Brightness 0 to 1 of an RGBA image, one value per pixel. */
export function lumaOf(rgba: Uint8ClampedArray | Uint8Array, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++)
    out[i] =
      (0.2126 * (rgba[i * 4] as number) + 0.7152 * (rgba[i * 4 + 1] as number) + 0.0722 * (rgba[i * 4 + 2] as number)) /
      255;
  return out;
}

/** Mean over the (2r + 1)² window around each pixel, clipped at the borders. */
function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x] as number;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      tmp[row + x] = sum / (hi - lo + 1);
      if (x + r + 1 < w) sum += src[row + x + r + 1] as number;
      if (x - r >= 0) sum -= src[row + x - r] as number;
    }
  }
  // Down the columns with one running sum per column, a row at a time (rows are contiguous).
  const col = new Float64Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++)
    for (let x = 0; x < w; x++) col[x] = (col[x] as number) + (tmp[y * w + x] as number);
  for (let y = 0; y < h; y++) {
    const n = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = (col[x] as number) / n;
    if (y + r + 1 < h) {
      const add = (y + r + 1) * w;
      for (let x = 0; x < w; x++) col[x] = (col[x] as number) + (tmp[add + x] as number);
    }
    if (y - r >= 0) {
      const sub = (y - r) * w;
      for (let x = 0; x < w; x++) col[x] = (col[x] as number) - (tmp[sub + x] as number);
    }
  }
  return out;
}

/** The mean of each s × s block (the last ones partial): a (ceil(w / s)) × (ceil(h / s)) image. */
function shrink(src: Float32Array, w: number, h: number, s: number): { data: Float32Array; w: number; h: number } {
  const sw = Math.ceil(w / s);
  const sh = Math.ceil(h / s);
  const sum = new Float32Array(sw * sh);
  const count = new Float32Array(sw * sh);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / s) * sw;
    for (let x = 0; x < w; x++) {
      const j = row + Math.floor(x / s);
      sum[j] = (sum[j] as number) + (src[y * w + x] as number);
      count[j] = (count[j] as number) + 1;
    }
  }
  for (let j = 0; j < sum.length; j++) sum[j] = (sum[j] as number) / (count[j] as number);
  return { data: sum, w: sw, h: sh };
}

/** Bilinear read of a shrunk image at full-size pixel (x, y), block centres at (i + 0.5) s. */
function readUp(src: Float32Array, sw: number, sh: number, s: number, x: number, y: number): number {
  const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / s - 0.5));
  const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / s - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(sw - 1, x0 + 1);
  const y1 = Math.min(sh - 1, y0 + 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const a = src[y0 * sw + x0] as number;
  const b = src[y0 * sw + x1] as number;
  const c = src[y1 * sw + x0] as number;
  const d = src[y1 * sw + x1] as number;
  return (a + (b - a) * tx) * (1 - ty) + (c + (d - c) * tx) * ty;
}

/**
 * The matte (0 to 255, w × h) refined against the guide (brightness 0 to 1, same size) with
 * the guided filter of radius `r` and regularisation `eps`; a new array. The filter's
 * coefficients are found on blocks of `step` × `step` pixels and read back smoothly (the fast
 * guided filter), while the final fit uses the guide at full size, so the edge is the photo's
 * own. Only the band where the matte is neither 0 nor 255 within a window can change.
 */
export function refineMatte(
  matte: Uint8Array,
  guide: Float32Array,
  w: number,
  h: number,
  r = Math.max(2, Math.round(Math.max(w, h) / 256)),
  eps = 1e-3,
  step = Math.max(1, Math.min(4, Math.floor(r / 2))),
): Uint8Array {
  const n = w * h;
  const p = new Float32Array(n);
  for (let i = 0; i < n; i++) p[i] = (matte[i] as number) / 255;
  const gI = shrink(guide, w, h, step);
  const gP = shrink(p, w, h, step);
  const sw = gI.w;
  const sh = gI.h;
  const m = sw * sh;
  const ip = new Float32Array(m);
  const ii = new Float32Array(m);
  for (let j = 0; j < m; j++) {
    const g = gI.data[j] as number;
    ip[j] = g * (gP.data[j] as number);
    ii[j] = g * g;
  }
  const rs = Math.max(1, Math.round(r / step));
  const mI = boxMean(gI.data, sw, sh, rs);
  const mP = boxMean(gP.data, sw, sh, rs);
  const mIP = boxMean(ip, sw, sh, rs);
  const mII = boxMean(ii, sw, sh, rs);
  const a = new Float32Array(m);
  const b = new Float32Array(m);
  for (let j = 0; j < m; j++) {
    const mi = mI[j] as number;
    const cov = (mIP[j] as number) - mi * (mP[j] as number);
    const v = (mII[j] as number) - mi * mi;
    const aj = cov / (v + eps);
    a[j] = aj;
    b[j] = (mP[j] as number) - aj * mi;
  }
  const mA = boxMean(a, sw, sh, rs);
  const mB = boxMean(b, sw, sh, rs);
  const out = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    const by = Math.min(sh - 1, Math.floor(y / step));
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Far from any edge of the matte the window is all subject or all background: kept.
      const mp = mP[by * sw + Math.min(sw - 1, Math.floor(x / step))] as number;
      if (mp < 1e-4 || mp > 1 - 1e-4) {
        out[i] = matte[i] as number;
        continue;
      }
      const q = readUp(mA, sw, sh, step, x, y) * (guide[i] as number) + readUp(mB, sw, sh, step, x, y);
      out[i] = Math.round(255 * Math.min(1, Math.max(0, q)));
    }
  }
  return out;
}
