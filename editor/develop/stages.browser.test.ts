/**
 * Every develop stage on the GPU against a small reference of its formula written here, with
 * colours and settings chosen so that a stage acting backwards, with the wrong weight or on
 * the wrong channel misses by many levels. Uniform images make the blur guide equal to the
 * pixel's own colour; the neighbourhood stages use a one-pixel checkerboard, whose guide and
 * sharpening neighbours are both the mean of its two colours.
 */
import { describe, expect, test } from 'vitest';
import { type DevelopParams, newParams } from '../doc/params';
import { curveTables } from './curves';
import { sharedRenderer } from './shared';
import { at, fromPixels, readBack, solid } from './surfaces.testing';

type RGB = [number, number, number];

// ── Reference: the formulas, for a uniform image (guide = the pixel's colour) ──────────────

const clamp = (x: number) => Math.min(1, Math.max(0, x));
const luma = (c: RGB) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smooth = (e0: number, e1: number, x: number) => {
  const s = clamp((x - e0) / (e1 - e0));
  return s * s * (3 - 2 * s);
};
const toLinear = (x: number) => (x < 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
const toSrgb = (x0: number) => {
  const x = Math.max(x0, 0);
  return x < 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;
};
const map = (c: RGB, f: (v: number, i: number) => number): RGB => [f(c[0], 0), f(c[1], 1), f(c[2], 2)];

/** Hue in degrees of the HSV model (0 for greys). */
function hueDeg(c: RGB): number {
  const [r, g, b] = c;
  const mx = Math.max(r, g, b);
  const d = mx - Math.min(r, g, b);
  if (d === 0) return 0;
  let h = mx === r ? (g - b) / d : mx === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/** The fully saturated colour (value 1) of a hue in degrees. */
function pureHue(deg: number): RGB {
  const h = (((deg % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const table: RGB[] = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ];
  return table[Math.floor(h) % 6] as RGB;
}

function reference(src: RGB, p: DevelopParams): RGB {
  let c = map(src, (v) => v / 255);
  const lb = luma(c);
  let l = map(c, (v) => toLinear(clamp(v)) * 2 ** p.exposure);
  const t = p.temperature / 100;
  const n = p.tint / 100;
  l = [l[0] * (1 + 0.3 * t), l[1] * (1 - 0.18 * n), l[2] * (1 - 0.3 * t)];
  c = map(l, toSrgb);
  const B = p.brightness / 100;
  if (B !== 0) c = map(c, (v) => clamp(v) ** (1 - 0.55 * B));
  const S = p.shadows / 100;
  const ws = (1 - clamp(lb)) ** 2;
  if (S > 0) c = map(c, (v) => v + S * 0.45 * ws * (1 - clamp(v)));
  else if (S < 0) c = map(c, (v) => v * (1 + S * 0.5 * ws));
  const G = p.highlights / 100;
  const wh = clamp(lb) ** 2;
  if (G < 0) c = map(c, (v) => v * (1 + G * 0.45 * wh));
  else if (G > 0) c = map(c, (v) => v + G * 0.3 * wh * (1 - clamp(v)));
  const bp = -(p.blacks / 100) * 0.12;
  const wp = 1 - (p.whites / 100) * 0.2;
  c = map(c, (v) => (v - bp) / Math.max(wp - bp, 0.05));
  const K = p.contrast / 100;
  if (K > 0) c = map(c, (v) => mix(v, clamp(v) ** 2 * (3 - 2 * clamp(v)), K));
  else if (K < 0) c = map(c, (v) => v + (0.5 - v) * -K * 0.5);
  c = map(c, clamp);
  const y = luma(c);
  const V = p.vibrance / 100;
  if (V !== 0) {
    const mx = Math.max(...c);
    const sat = (mx - Math.min(...c)) / (mx + 0.0001);
    const h = hueDeg(c);
    const skin = 1 - 0.5 * smooth(10, 25, h) * (1 - smooth(45, 60, h));
    const k = 1 + V * (1 - sat) * skin * 1.4;
    c = map(c, (v) => mix(y, v, k));
  }
  const A = p.saturation / 100;
  if (A !== 0) c = map(c, (v) => mix(y, v, 1 + A));
  c = map(c, clamp);
  if (p.gray > 0) {
    const g = luma(c);
    c = map(c, (v) => mix(v, g, p.gray));
  }
  if (p.splitShSat > 0 || p.splitHiSat > 0) {
    const L = luma(c);
    const hs = pureHue(p.splitShHue);
    const hh = pureHue(p.splitHiHue);
    c = map(c, (v, i) => v + ((hs[i] as number) - 0.5) * (p.splitShSat / 100) * 0.35 * (1 - L) ** 2);
    c = map(c, (v, i) => v + ((hh[i] as number) - 0.5) * (p.splitHiSat / 100) * 0.35 * L * L);
  }
  if (p.fade > 0) c = map(c, (v) => v * (1 - 0.22 * p.fade) + 0.07 * p.fade);
  return map(c, (v) => clamp(v) * 255);
}

// ── The GPU side ──────────────────────────────────────────────────────────────────────────

function develop(img: ReturnType<typeof solid>, p: Partial<DevelopParams>): Uint8ClampedArray {
  const r = sharedRenderer();
  r.setSource(img);
  r.setCurves(curveTables(null));
  r.setLUT(null);
  return readBack(r.renderFull({ ...newParams(), ...p }, { opacity: 1 }));
}

const gpuColour = (rgb: RGB, p: Partial<DevelopParams>) =>
  at(develop(solid(4, 4, [...rgb, 255]), p), 4, 1, 1).slice(0, 3) as RGB;

function expectNear(got: readonly number[], want: readonly number[], tol: number, what: string): void {
  const off = got.map((g, i) => Math.abs(g - (want[i] as number)));
  if (Math.max(...off) > tol) throw new Error(`${what}: got [${got}] want [${want.map((v) => v.toFixed(1))}]`);
}

const WARM_SKIN: RGB = [200, 150, 120];
const SKY: RGB = [70, 130, 200];
const DARK: RGB = [40, 50, 60];
const BRIGHT: RGB = [220, 210, 190];
const MUTED: RGB = [120, 110, 100];

describe('every colour stage of the develop pipeline follows its formula', () => {
  const cases: [string, Partial<DevelopParams>, RGB[]][] = [
    ['temperature +60 (warmer: more red, less blue)', { temperature: 60 }, [MUTED, SKY]],
    ['temperature −60 (cooler)', { temperature: -60 }, [MUTED, WARM_SKIN]],
    ['tint +80 (less green)', { tint: 80 }, [MUTED, SKY]],
    ['tint −80 (more green)', { tint: -80 }, [MUTED]],
    ['shadows +80 on dark and bright', { shadows: 80 }, [DARK, BRIGHT]],
    ['shadows −80', { shadows: -80 }, [DARK, MUTED]],
    ['highlights −80 on bright and dark', { highlights: -80 }, [BRIGHT, DARK]],
    ['highlights +80', { highlights: 80 }, [BRIGHT, MUTED]],
    ['whites +60', { whites: 60 }, [MUTED, BRIGHT]],
    ['whites −60', { whites: -60 }, [BRIGHT]],
    ['blacks +60', { blacks: 60 }, [DARK, MUTED]],
    ['blacks −60', { blacks: -60 }, [DARK]],
    ['vibrance +80 (half on skin hues)', { vibrance: 80 }, [MUTED, SKY, WARM_SKIN]],
    ['vibrance −80', { vibrance: -80 }, [SKY]],
    ['saturation +50', { saturation: 50 }, [SKY, WARM_SKIN]],
    ['saturation −100 (grey)', { saturation: -100 }, [SKY]],
    ['split toning: shadows toward blue', { splitShHue: 220, splitShSat: 80 }, [DARK, BRIGHT]],
    ['split toning: highlights toward orange', { splitHiHue: 30, splitHiSat: 80 }, [DARK, BRIGHT]],
    [
      'split toning: both, weighted by luma',
      { splitShHue: 180, splitShSat: 60, splitHiHue: 330, splitHiSat: 40 },
      [MUTED],
    ],
    ['exposure and temperature together', { exposure: 0.5, temperature: 40 }, [MUTED]],
  ];

  test.each(cases)('%s', (name, p, colours) => {
    for (const rgb of colours) {
      const want = reference(rgb, { ...newParams(), ...p });
      expectNear(gpuColour(rgb, p), want, 2.5, `${name} of [${rgb}]`);
    }
  });

  test('the reference itself moves each case far enough for a reversed stage to fail', () => {
    // A stage acting backwards lands near the mirrored setting's result; for every case some
    // colour must move well away from the untouched one and from the mirrored result, so the
    // table really tells right from wrong. (Other colours of a case show the weight: little.)
    for (const [name, p, colours] of cases) {
      const mirrored = Object.fromEntries(
        Object.entries(p).map(([k, v]) => [k, k.endsWith('Hue') ? v : -(v as number)]),
      ) as Partial<DevelopParams>;
      const split = Object.keys(p).some((k) => k.startsWith('split'));
      const far = colours.some((rgb) => {
        const a = reference(rgb, { ...newParams(), ...p });
        const none = reference(rgb, newParams());
        const b = split ? none : reference(rgb, { ...newParams(), ...mirrored });
        const gap = (u: RGB) => Math.max(...a.map((v, i) => Math.abs(v - (u[i] as number))));
        return gap(none) > 6 && gap(b) > 6;
      });
      expect(far, name).toBe(true);
    }
  });
});

describe('neighbourhood stages on a one-pixel checkerboard', () => {
  // Grey levels 100 and 160: every sharpening neighbour (1.5 px away, bilinear) and the blur
  // guide are their mean, 130.
  const lo = 100 / 255;
  const hi = 160 / 255;
  const mean = (lo + hi) / 2;
  const board = () => fromPixels(64, 64, (x, y) => ((x + y) % 2 ? [160, 160, 160, 255] : [100, 100, 100, 255]));

  test.each([
    ['sharpness 20', { sharpness: 20 }, (c: number) => c + (c - mean) * 0.2 * 2.2],
    ['sharpness 50', { sharpness: 50 }, (c: number) => c + (c - mean) * 0.5 * 2.2],
    ['clarity +100', { clarity: 100 }, (c: number) => c + 1.1 * (c - mean) * (1 - Math.abs(2 * c - 1))],
    ['clarity −60', { clarity: -60 }, (c: number) => c - 0.6 * 1.1 * (c - mean) * (1 - Math.abs(2 * c - 1))],
  ] as const)('%s pushes each square away from (or toward) the mean by its weight', (_n, p, f) => {
    const px = develop(board(), p);
    // Away from the border, where the guide's and the samples' edge handling play no part.
    for (const [x, y] of [
      [20, 20],
      [21, 20],
      [31, 40],
      [32, 40],
    ] as const) {
      const c = (x + y) % 2 ? hi : lo;
      const want = clamp(f(c)) * 255;
      expectNear(at(px, 64, x, y).slice(0, 3), [want, want, want], 3, `${_n} at ${x},${y}`);
    }
  });
});
