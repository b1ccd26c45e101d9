/**
 * Horizon detection for automatic straightening. The clear edges of the picture are projected
 * across lines of every lean from −45° to 45° (level edges across near-level lines, upright
 * edges across near-upright ones, since a tilted camera leans both by the same amount); the
 * lean at which they pile up most sharply is the tilt, found coarsely, then finely, then
 * between the fine steps. Pictures without a dominant straight structure (foliage, faces,
 * noise) pile up about equally at every lean and count as level.
 */

/** RGBA bytes row by row from the top left. */
export interface Pixels {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** Longest side the analysis works at; larger inputs are box-averaged down first. */
const WORK_SIDE = 512;
/** Edge points that take part at most (an even sample beyond). */
const MAX_POINTS = 30000;
/** Coarse search: leans −45° … 45° in steps of 45 / COARSE_STEPS degrees. */
const COARSE_STEPS = 90;
/** Fine search: each side of the coarse best, in this many steps. */
const FINE_STEPS = 25;
/** The best lean must line the edges up this many times better than a typical lean. */
const PEAK_CONTRAST = 1.5;
/** Tilts smaller than this (degrees) are reported as level. */
const LEVEL_EPS = 0.1;

/** Luma at the working size, box-averaged so that every source pixel counts. */
function greyAtWorkSize(px: Pixels): { g: Float32Array; w: number; h: number } {
  const k = Math.max(1, Math.ceil(Math.max(px.width, px.height) / WORK_SIDE));
  const w = Math.max(1, Math.floor(px.width / k));
  const h = Math.max(1, Math.floor(px.height / k));
  const g = new Float32Array(w * h);
  const d = px.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let j = 0; j < k; j++) {
        let i = ((y * k + j) * px.width + x * k) * 4;
        for (let q = 0; q < k; q++, i += 4) {
          // Transparent pixels count as black so that they do not invent edges of their own colour.
          const a = (d[i + 3] ?? 255) / 255;
          sum += a * (0.2126 * (d[i] ?? 0) + 0.7152 * (d[i + 1] ?? 0) + 0.0722 * (d[i + 2] ?? 0));
        }
      }
      g[y * w + x] = sum / (k * k);
    }
  }
  return { g, w, h };
}

interface EdgePoints {
  x: Float32Array;
  y: Float32Array;
  m: Float32Array;
  /** 1 when the edge runs closer to horizontal than to vertical, else 0. */
  flat: Uint8Array;
  n: number;
}

/** The clear edges of the picture: Scharr gradients above a fifth of the strongest (and above flat-area ripples). */
function edgePoints(g: Float32Array, w: number, h: number): EdgePoints | null {
  const gxs = new Float32Array(w * h);
  const gys = new Float32Array(w * h);
  let maxMag = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const a = g[i - w - 1] as number;
      const b = g[i - w] as number;
      const c = g[i - w + 1] as number;
      const l = g[i - 1] as number;
      const r = g[i + 1] as number;
      const e = g[i + w - 1] as number;
      const f = g[i + w] as number;
      const q = g[i + w + 1] as number;
      const gx = 3 * (c + q - a - e) + 10 * (r - l);
      const gy = 3 * (e + q - a - c) + 10 * (f - b);
      gxs[i] = gx;
      gys[i] = gy;
      const m = gx * gx + gy * gy;
      if (m > maxMag) maxMag = m;
    }
  }
  // A step of 20 luma levels gives a Scharr magnitude of 16 × 20.
  const threshold = Math.max(maxMag * 0.04, (16 * 20) ** 2);
  if (maxMag < threshold) return null;
  let count = 0;
  for (let i = 0; i < w * h; i++) {
    const gx = gxs[i] as number;
    const gy = gys[i] as number;
    if (gx * gx + gy * gy >= threshold) count++;
  }
  // Every edge pixel up to MAX_POINTS; beyond that an even sample of them.
  const stride = Math.max(1, Math.ceil(count / MAX_POINTS));
  const n = Math.ceil(count / stride);
  const out: EdgePoints = {
    x: new Float32Array(n),
    y: new Float32Array(n),
    m: new Float32Array(n),
    flat: new Uint8Array(n),
    n: 0,
  };
  let seen = 0;
  for (let i = 0; i < w * h && out.n < n; i++) {
    const gx = gxs[i] as number;
    const gy = gys[i] as number;
    const m2 = gx * gx + gy * gy;
    if (m2 < threshold) continue;
    if (seen++ % stride) continue;
    const k = out.n++;
    out.x[k] = (i % w) - w / 2;
    out.y[k] = Math.floor(i / w) - h / 2;
    out.m[k] = Math.sqrt(m2);
    // The edge runs across its gradient: a mostly vertical gradient is a mostly level edge.
    out.flat[k] = Math.abs(gy) >= Math.abs(gx) ? 1 : 0;
  }
  return out;
}

/**
 * How well the edges line up with lines leaning `deg` degrees clockwise from horizontal (and
 * from vertical): the sum of squares of their projections across such lines, in one-pixel bins.
 */
function alignment(p: EdgePoints, deg: number, bins: Float64Array): number {
  const t = (deg * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const half = bins.length / 4;
  bins.fill(0);
  for (let k = 0; k < p.n; k++) {
    const x = p.x[k] as number;
    const y = p.y[k] as number;
    // Level lines: ρ = −x sin t + y cos t; upright lines (turned the same way): ρ = x cos t + y sin t.
    const flat = p.flat[k] === 1;
    const rho = (flat ? -x * s + y * c : x * c + y * s) + half;
    const at = flat ? 0 : 2 * half;
    const i = Math.floor(rho);
    const f = rho - i;
    const m = p.m[k] as number;
    bins[at + i] = (bins[at + i] as number) + m * (1 - f);
    bins[at + i + 1] = (bins[at + i + 1] as number) + m * f;
  }
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += (bins[i] as number) ** 2;
  return sum;
}

/**
 * The angle in degrees that levels the photo when it is turned by it (positive turns it
 * clockwise), or 0 when it already looks level or shows no clear straight structure.
 */
export function detectHorizon(px: Pixels): number {
  if (px.width < 8 || px.height < 8) return 0;
  const { g, w, h } = greyAtWorkSize(px);
  if (w < 8 || h < 8) return 0;
  const pts = edgePoints(g, w, h);
  if (!pts || pts.n < 16) return 0;
  const bins = new Float64Array(4 * (Math.ceil(Math.hypot(w, h) / 2) + 2));
  // Coarse search over every lean, then a fine one around the best.
  const coarse: number[] = [];
  let best = 0;
  for (let i = 0; i <= 2 * COARSE_STEPS; i++) {
    const v = alignment(pts, -45 + (45 * i) / COARSE_STEPS, bins);
    coarse.push(v);
    if (v > (coarse[best] as number)) best = i;
  }
  const sorted = coarse.slice().sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1] as number;
  if ((coarse[best] as number) < PEAK_CONTRAST * median) return 0;
  const centre = -45 + (45 * best) / COARSE_STEPS;
  // A lean near ±45° says nothing about which way is up.
  if (Math.abs(centre) > 44) return 0;
  const step = 45 / COARSE_STEPS;
  let fineBest = centre;
  let fineScore = -1;
  const scores: number[] = [];
  for (let i = -FINE_STEPS; i <= FINE_STEPS; i++) {
    const deg = centre + (step * i) / FINE_STEPS;
    const v = alignment(pts, deg, bins);
    scores.push(v);
    if (v > fineScore) {
      fineScore = v;
      fineBest = deg;
    }
  }
  // Parabolic refinement between the fine steps.
  const j = Math.round(((fineBest - centre) * FINE_STEPS) / step) + FINE_STEPS;
  const a = scores[j - 1];
  const b = scores[j] as number;
  const c = scores[j + 1];
  let tilt = fineBest;
  if (a !== undefined && c !== undefined && a - 2 * b + c < 0)
    tilt += ((0.5 * (a - c)) / (a - 2 * b + c)) * (step / FINE_STEPS);
  if (Math.abs(tilt) < LEVEL_EPS) return 0;
  // An edge leaning clockwise by `tilt` is levelled by turning the photo the other way.
  return Math.max(-45, Math.min(45, -tilt));
}

/** Horizon detection on a surface (the base layer), read back at the working size. */
export function detectHorizonOf(surface: HTMLCanvasElement): number {
  const k = Math.max(1, Math.max(surface.width, surface.height) / (WORK_SIDE * 2));
  const w = Math.max(1, Math.round(surface.width / k));
  const h = Math.max(1, Math.round(surface.height / k));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return 0;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(surface, 0, 0, w, h);
  const img = g.getImageData(0, 0, w, h);
  return detectHorizon({ data: img.data, width: w, height: h });
}
