import type { CurvePoint, CurveSet } from '../doc/params';

/** The combined curve of each colour channel sampled at n / 255, n = 0 … 255, values in 0 to 1. */
export interface CurveTables {
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

/**
 * Fritsch–Carlson monotone cubic through points sorted by x. Returns the function; it is
 * flat beyond the end points.
 */
export function monotoneCubic(points: readonly CurvePoint[]): (v: number) => number {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const k = points.length - 1;
  const d: number[] = [];
  for (let j = 0; j < k; j++) {
    const dx = (xs[j + 1] as number) - (xs[j] as number);
    d.push(((ys[j + 1] as number) - (ys[j] as number)) / (dx === 0 ? 0.000001 : dx));
  }
  const t: number[] = new Array(k + 1).fill(0);
  t[0] = d[0] as number;
  t[k] = d[k - 1] as number;
  for (let j = 1; j < k; j++) {
    const a = d[j - 1] as number;
    const b = d[j] as number;
    t[j] = a * b <= 0 ? 0 : (a + b) / 2;
  }
  for (let j = 0; j < k; j++) {
    const dj = d[j] as number;
    if (dj === 0) {
      t[j] = 0;
      t[j + 1] = 0;
      continue;
    }
    const a = (t[j] as number) / dj;
    const b = (t[j + 1] as number) / dj;
    const r2 = a * a + b * b;
    if (r2 > 9) {
      const r = Math.sqrt(r2);
      t[j] = (3 * a * dj) / r;
      t[j + 1] = (3 * b * dj) / r;
    }
  }
  const x0 = xs[0] as number;
  const xk = xs[k] as number;
  return (v: number) => {
    if (v <= x0) return ys[0] as number;
    if (v >= xk) return ys[k] as number;
    let i = 0;
    while (i < k - 1 && v > (xs[i + 1] as number)) i++;
    const xi = xs[i] as number;
    const h = (xs[i + 1] as number) - xi;
    const u = (v - xi) / h;
    const u2 = u * u;
    const u3 = u2 * u;
    return (
      (2 * u3 - 3 * u2 + 1) * (ys[i] as number) +
      (u3 - 2 * u2 + u) * h * (t[i] as number) +
      (-2 * u3 + 3 * u2) * (ys[i + 1] as number) +
      (u3 - u2) * h * (t[i + 1] as number)
    );
  };
}

function channel(points: readonly CurvePoint[] | undefined): ((v: number) => number) | null {
  if (!points || points.length < 2) return null;
  return monotoneCubic([...points].sort((p, q) => p[0] - q[0]));
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Curve tables of a curve set: the master curve first, then each channel's own. None when no
 * channel has at least two points.
 */
export function curveTables(set: CurveSet | null | undefined): CurveTables | null {
  if (!set) return null;
  const m = channel(set.rgb);
  const fr = channel(set.r);
  const fg = channel(set.g);
  const fb = channel(set.b);
  if (!m && !fr && !fg && !fb) return null;
  const out: CurveTables = { r: new Float32Array(256), g: new Float32Array(256), b: new Float32Array(256) };
  for (let n = 0; n < 256; n++) {
    const v = n / 255;
    const mv = m ? m(v) : v;
    out.r[n] = clamp01(fr ? fr(mv) : mv);
    out.g[n] = clamp01(fg ? fg(mv) : mv);
    out.b[n] = clamp01(fb ? fb(mv) : mv);
  }
  return out;
}

/** The 256 × 1 RGBA texels of the curves texture: rounded bytes of each table, alpha 255. */
export function curveTexels(t: CurveTables): Uint8Array {
  const px = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) {
    px[i * 4] = Math.round(255 * (t.r[i] as number));
    px[i * 4 + 1] = Math.round(255 * (t.g[i] as number));
    px[i * 4 + 2] = Math.round(255 * (t.b[i] as number));
    px[i * 4 + 3] = 255;
  }
  return px;
}
