/**
 * Every layer blend mode on real pixels, through `renderDoc`, against the published separable
 * and non-separable blend formulas written out here on their own (not read from the product's
 * table), with the layer's opacity mixing the blended colour over the backdrop.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './doc';
import { renderDoc } from './render';
import { ctx2, makeSurface } from './surface';
import type { BlendMode } from './types';

type RGB = [number, number, number];

// Backdrops and sources chosen to cross every branch: below and above ½ (overlay, soft light),
// below ¼ (soft light's polynomial), saturated and grey colours (colour and luminosity clipping).
const backdrops: RGB[] = [
  [20, 40, 60],
  [200, 100, 30],
  [128, 128, 128],
  [250, 240, 10],
  [60, 180, 220],
];
const sources: RGB[] = [
  [240, 30, 90],
  [40, 200, 120],
  [90, 90, 250],
  [255, 255, 255],
  [10, 10, 10],
];

const lum = ([r, g, b]: number[]) => 0.3 * (r ?? 0) + 0.59 * (g ?? 0) + 0.11 * (b ?? 0);

function clipColor(c: number[]): number[] {
  const l = lum(c);
  const n = Math.min(...c);
  const x = Math.max(...c);
  let out = c;
  if (n < 0) out = out.map((v) => l + ((v - l) * l) / (l - n));
  if (x > 1) out = out.map((v) => l + ((v - l) * (1 - l)) / (x - l));
  return out;
}

function setLum(c: number[], l: number): number[] {
  const d = l - lum(c);
  return clipColor(c.map((v) => v + d));
}

const softLightD = (b: number) => (b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b));

/** B(Cb, Cs) on colours in 0…1. */
const formulas: Record<BlendMode, (b: number[], s: number[]) => number[]> = {
  normal: (_b, s) => s,
  multiply: (b, s) => b.map((v, i) => v * (s[i] ?? 0)),
  screen: (b, s) => b.map((v, i) => v + (s[i] ?? 0) - v * (s[i] ?? 0)),
  overlay: (b, s) =>
    b.map((v, i) => {
      const c = s[i] ?? 0;
      return v <= 0.5 ? c * 2 * v : c + (2 * v - 1) - c * (2 * v - 1);
    }),
  softlight: (b, s) =>
    b.map((v, i) => {
      const c = s[i] ?? 0;
      return c <= 0.5 ? v - (1 - 2 * c) * v * (1 - v) : v + (2 * c - 1) * (softLightD(v) - v);
    }),
  color: (b, s) => setLum(s, lum(b)),
  luminosity: (b, s) => setLum(b, lum(s)),
};

/** A 5 × 5 surface: column x carries colours[x] (or row y, when `rows`). */
function grid(colours: RGB[], rows: boolean): HTMLCanvasElement {
  const s = makeSurface(5, 5);
  const g = ctx2(s);
  colours.forEach((c, i) => {
    g.fillStyle = `rgb(${c.join(',')})`;
    if (rows) g.fillRect(0, i, 5, 1);
    else g.fillRect(i, 0, 1, 5);
  });
  return s;
}

describe('layer blend modes on pixels', () => {
  const modes = Object.keys(formulas) as BlendMode[];
  const cases = modes.flatMap((mode) => [
    { mode, opacity: 1, develop: true },
    { mode, opacity: 0.6, develop: true },
    { mode, opacity: 0.6, develop: false },
  ]);

  it.each(cases)('$mode at opacity $opacity (develop $develop) follows its formula', ({ mode, opacity, develop }) => {
    const doc = Doc.fromCanvas(grid(backdrops, false), 'mezcla');
    const layer = doc.newRasterLayer('Capa', grid(sources, true));
    layer.blend = mode;
    layer.opacity = opacity;
    doc.layers.push(layer);
    const px = ctx2(renderDoc(doc, { develop }), true).getImageData(0, 0, 5, 5).data;
    let worst = 0;
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 5; x++) {
        const b = (backdrops[x] as RGB).map((v) => v / 255);
        const s = (sources[y] as RGB).map((v) => v / 255);
        const mixed = formulas[mode](b, s).map((v, i) => (1 - opacity) * (b[i] ?? 0) + opacity * v);
        for (let c = 0; c < 3; c++) {
          const got = px[(y * 5 + x) * 4 + c] ?? 0;
          worst = Math.max(worst, Math.abs(got - (mixed[c] ?? 0) * 255));
        }
        expect(px[(y * 5 + x) * 4 + 3]).toBe(255);
      }
    expect(worst).toBeLessThanOrEqual(2.5);
  });
});
