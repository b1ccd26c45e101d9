/**
 * The photo statistics the engine is told about, from unpremultiplied RGBA bytes: mean
 * luminance, burnt and black shares, colour cast and a sharpness measure.
 */

/** Pixels whose alpha is below this take no part in the luminance statistics. */
const MIN_ALPHA = 128;

/** round(x): halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

export interface LumaStats {
  /** Mean luminance 0..1 of the counted pixels (alpha ≥ 128). */
  mean: number;
  /** Percentages of counted pixels above 0.98 and below 0.02. */
  burnt: number;
  black: number;
  meanR: number;
  meanG: number;
  meanB: number;
}

/** Luminance statistics of unpremultiplied RGBA bytes (0.2126 R + 0.7152 G + 0.0722 B). */
export function lumaStats(px: ArrayLike<number>): LumaStats {
  let n = 0;
  let sy = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let burnt = 0;
  let black = 0;
  for (let i = 0; i + 3 < px.length; i += 4) {
    if ((px[i + 3] as number) < MIN_ALPHA) continue;
    const r = (px[i] as number) / 255;
    const g = (px[i + 1] as number) / 255;
    const b = (px[i + 2] as number) / 255;
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    n++;
    sy += y;
    sr += r;
    sg += g;
    sb += b;
    if (y > 0.98) burnt++;
    if (y < 0.02) black++;
  }
  const d = n || 1;
  return {
    mean: sy / d,
    burnt: (100 * burnt) / d,
    black: (100 * black) / d,
    meanR: sr / d,
    meanG: sg / d,
    meanB: sb / d,
  };
}

/** The colour cast from the mean channels on 0..1: "neutra", or "rojiza|verdosa|azulada leve|marcada". */
export function colourCast(r: number, g: number, b: number): string {
  const hi = Math.max(r, g, b);
  if (hi - Math.min(r, g, b) < 0.04) return 'neutra';
  const name = r === hi ? 'rojiza' : g === hi ? 'verdosa' : 'azulada';
  return `${name}${hi - (r + g + b) / 3 > 0.06 ? ' marcada' : ' leve'}`;
}

/** The variance of the 4-neighbour Laplacian of luma (0.299 R + 0.587 G + 0.114 B, 0..255), rounded. */
export function laplacianVariance(px: ArrayLike<number>, w: number, h: number): number {
  if (w < 3 || h < 3) return 0;
  const luma = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const o = i * 4;
    luma[i] = 0.299 * (px[o] as number) + 0.587 * (px[o + 1] as number) + 0.114 * (px[o + 2] as number);
  }
  let n = 0;
  let s = 0;
  let s2 = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const v =
        4 * (luma[i] as number) -
        (luma[i - 1] as number) -
        (luma[i + 1] as number) -
        (luma[i - w] as number) -
        (luma[i + w] as number);
      n++;
      s += v;
      s2 += v * v;
    }
  }
  const mean = s / n;
  return round(s2 / n - mean * mean);
}
