/**
 * One-click enhancement: statistics of the base layer's own pixels (undeveloped, without the
 * upper layers) turned into absolute develop values, so pressing it twice gives the same
 * settings. And the reset of every slider and band.
 */
import type { Doc } from '../doc/doc';
import { type DevelopParams, newParams } from '../doc/params';
import { es } from '../ui/i18n/marker';

/** Longest side of the copy the statistics are read from. */
export const ENHANCE_SIDE = 256;

/** Pixels whose alpha is below this take no part. */
const MIN_ALPHA = 128;

export interface EnhanceStats {
  /** Counted pixels. */
  n: number;
  /** Their lumas, sorted increasingly. */
  lumas: Float64Array;
  meanR: number;
  meanG: number;
  meanB: number;
  meanSat: number;
  burnt: number;
  black: number;
}

/** The keys auto-enhance sets; `shadows` and `highlights` only when the photo asks for them. */
export type EnhanceResult = Partial<
  Pick<
    DevelopParams,
    'exposure' | 'blacks' | 'whites' | 'contrast' | 'shadows' | 'highlights' | 'temperature' | 'vibrance' | 'clarity'
  >
>;

/** Nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function toLinear(x: number): number {
  return x < 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

export function toSrgb(x: number): number {
  const v = Math.max(x, 0);
  return v < 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
}

/** Statistics of unpremultiplied RGBA bytes. */
export function enhanceStats(px: ArrayLike<number>): EnhanceStats {
  const count = Math.floor(px.length / 4);
  const lumas = new Float64Array(count);
  let n = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let ss = 0;
  let burnt = 0;
  let black = 0;
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    if ((px[o + 3] ?? 0) < MIN_ALPHA) continue;
    const r = (px[o] ?? 0) / 255;
    const g = (px[o + 1] ?? 0) / 255;
    const b = (px[o + 2] ?? 0) / 255;
    const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    lumas[n++] = y;
    sr += r;
    sg += g;
    sb += b;
    const mx = Math.max(r, g, b);
    ss += mx > 0 ? (mx - Math.min(r, g, b)) / mx : 0;
    if (y > 0.98) burnt++;
    if (y < 0.02) black++;
  }
  const sorted = lumas.slice(0, n).sort();
  const d = n || 1;
  return { n, lumas: sorted, meanR: sr / d, meanG: sg / d, meanB: sb / d, meanSat: ss / d, burnt, black };
}

/** The luma at the q-percentile (q in 0 to 1) of sorted lumas; 0 when there are none. */
export function percentile(sorted: ArrayLike<number>, q: number): number {
  const n = sorted.length;
  if (n === 0) return 0;
  return sorted[Math.min(n - 1, Math.floor(q * n))] ?? 0;
}

/** The develop values for the statistics at strength e (0 to 1). */
export function enhanceValues(st: EnhanceStats, e = 1): EnhanceResult {
  if (st.n === 0) return {};
  const median = percentile(st.lumas, 0.5);
  const exposure = clamp(
    round(Math.log2(toLinear(0.46) / toLinear(Math.max(0.02, median))) * 0.7 * e * 100) / 100,
    -1.5,
    1.5,
  );
  // The luma the pixel would show after that exposure.
  const sim = (m: number) => toSrgb(clamp(toLinear(m) * 2 ** exposure, 0, 1));
  const lo = sim(percentile(st.lumas, 0.005));
  const hi = sim(percentile(st.lumas, 0.995));
  const out: EnhanceResult = {
    exposure,
    blacks: lo > 0.02 ? -Math.min(60, round(((lo - 0.01) / 0.12) * 100 * e)) : 0,
    whites: hi < 0.97 ? Math.min(60, round(((0.985 - hi) / 0.2) * 100 * e)) : 0,
    contrast: hi - lo < 0.75 ? round(14 * e) : round(6 * e),
  };
  if (sim(percentile(st.lumas, 0.1)) < 0.14) out.shadows = round(18 * e);
  if (sim(percentile(st.lumas, 0.9)) > 0.92) out.highlights = -round(18 * e);
  out.temperature = clamp(round(-Math.log2(st.meanR / Math.max(0.01, st.meanB)) * 30 * e), -25, 25);
  out.vibrance = st.meanSat < 0.28 ? round(18 * e) : round(8 * e);
  out.clarity = round(8 * e);
  // −0 from rounding a tiny negative reads as 0 everywhere else; keep the record plain.
  for (const k of Object.keys(out) as (keyof EnhanceResult)[]) if (Object.is(out[k], -0)) out[k] = 0;
  return out;
}

/** The base layer's pixels scaled so that the longer side is at most 256, as unpremultiplied bytes. */
export function enhanceSample(doc: Pick<Doc, 'base'>): Uint8ClampedArray {
  const src = doc.base.canvas;
  const f = Math.min(1, ENHANCE_SIDE / Math.max(src.width, src.height));
  const w = Math.max(1, round(src.width * f));
  const hgt = Math.max(1, round(src.height * f));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = hgt;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo preparar una superficie de dibujo.'));
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, w, hgt);
  return g.getImageData(0, 0, w, hgt).data;
}

/**
 * Enhances the document at strength `amount` (1 from the button; the assistant passes 0 to 1):
 * replaces only the keys of the result, in one entry "Mejora automática" that never merges,
 * shows the notice and gives the result back. A base with no counted pixel records an entry
 * that changes nothing. Without a document nothing happens and the result is empty.
 */
export function autoEnhance(
  doc: Doc | null | undefined,
  amount = 1,
  toast?: ((text: string, kind?: '' | 'err') => void) | null,
): EnhanceResult {
  if (!doc) return {};
  const result = enhanceValues(enhanceStats(enhanceSample(doc)), amount);
  doc.setAdjust({ ...result }, es('Mejora automática'), null);
  toast?.(es('Mejora automática aplicada.'));
  return result;
}

/** Every slider and every band back to 0 in one entry; the look, curves and LUT stay. */
export function resetAdjust(doc: Doc | null | undefined): void {
  if (!doc) return;
  doc.setAdjust(newParams(), es('Restablecer ajustes'), null);
}
