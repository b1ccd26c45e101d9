/**
 * The develop pipeline as the GPU computes it, measured against the formulas' own numbers
 * within a couple of 8-bit levels.
 */
import { describe, expect, test } from 'vitest';
import { type DevelopParams, hslBands, newParams } from '../doc/params';
import { bakeLut } from './bake-lut';
import { curveTables } from './curves';
import { sharedRenderer } from './shared';
import { at, fromPixels, readBack, solid } from './surfaces.testing';

const TOL = 2;

/** Develops a surface with the shared renderer and reads the result back. */
function develop(
  img: ReturnType<typeof solid>,
  p: Partial<DevelopParams>,
  extra: { curves?: Parameters<typeof curveTables>[0]; opacity?: number } = {},
): Uint8ClampedArray {
  const r = sharedRenderer();
  r.setSource(img);
  r.setCurves(curveTables(extra.curves ?? null));
  r.setLUT(null);
  return readBack(r.renderFull({ ...newParams(), ...p }, { opacity: extra.opacity ?? 1 }));
}

/** The colour of a uniform 4 × 4 image of one grey or colour after develop. */
function developColour(rgb: readonly number[], p: Partial<DevelopParams>, curves?: Parameters<typeof curveTables>[0]) {
  return at(develop(solid(4, 4, [...rgb, 255]), p, { curves }), 4, 1, 1).slice(0, 3);
}

function expectNear(got: readonly number[], want: readonly number[], tol = TOL): void {
  expect(got.length).toBe(want.length);
  got.forEach((g, i) => {
    if (Math.abs(g - (want[i] as number)) > tol) throw new Error(`got [${got}] want [${want.map(Math.round)}]`);
  });
}

/** An opaque test card: gradients in each channel with a hard-edged pattern. */
const card = () => fromPixels(64, 48, (x, y) => [(x * 4) & 255, (y * 5) & 255, ((x ^ y) * 7) & 255, 255]);

describe('develop pipeline on the GPU', () => {
  test('an untouched record renders the image unchanged', () => {
    const src = card();
    const want = readBack(src);
    const got = develop(src, {});
    let worst = 0;
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs((got[i] as number) - (want[i] as number)));
    expect(worst).toBeLessThanOrEqual(1);
  });

  test('exposure 1 doubles linear light: sRGB 0.5 becomes about 0.686', () => {
    // 127.5 is not a byte; 128 is 0.502, which doubles to 0.689 (175.6).
    expectNear(developColour([128, 128, 128], { exposure: 1 }), [176, 176, 176]);
    expectNear(developColour([128, 128, 128], { exposure: -1 }), [94, 94, 94]);
  });

  test.each([
    [100, 0.45],
    [-100, 1.55],
    [50, 0.725],
  ])('brightness %i raises each channel to the power %f', (b, power) => {
    const rgb = [40, 128, 220];
    expectNear(
      developColour(rgb, { brightness: b }),
      rgb.map((v) => 255 * (v / 255) ** power),
    );
  });

  test('a grey pixel changes only with the "rojo" and "magenta" luminance bands, at half weight', () => {
    const grey = [128, 128, 128];
    hslBands.forEach((_name, i) => {
      const hsl = newParams().hsl;
      hsl[i] = { h: 0, s: 0, l: 100 };
      const got = developColour(grey, { hsl });
      // Half of +100 luminance is value × 1.25.
      const want = i === 0 || i === 7 ? 128 * 1.25 : 128;
      expectNear(got, [want, want, want]);
    });
    const hsl = newParams().hsl.map(() => ({ h: 100, s: 100, l: 0 }));
    expectNear(developColour(grey, { hsl }), grey);
  });

  test('a hue band shifts the hue of its own colours', () => {
    // Pure green (hue 120°) takes 0.926 of "amarillo" and 0.074 of "verde".
    const hsl = newParams().hsl;
    hsl[2] = { h: 100, s: 0, l: 0 };
    // Hue 120° + 92.6° = 212.6°: blue with green at (240 − 212.6) / 60.
    expectNear(developColour([0, 255, 0], { hsl }), [0, 116.5, 255]);
    hsl[2] = { h: 0, s: -100, l: 0 };
    expectNear(developColour([0, 255, 0], { hsl }), [236, 255, 236]);
  });

  test('the master curve through (0.5, 0.7) lifts mid grey to about 0.70; a channel curve inverts', () => {
    const master: [number, number][] = [
      [0, 0],
      [0.5, 0.7],
      [1, 1],
    ];
    expectNear(developColour([128, 128, 128], {}, { rgb: master }), [0.7 * 255, 0.7 * 255, 0.7 * 255]);
    expectNear(
      developColour(
        [30, 128, 200],
        {},
        {
          r: [
            [0, 1],
            [1, 0],
          ],
        },
      ),
      [225, 128, 200],
    );
  });

  test('vignette −100 darkens the corners of a 3:2 image by 95 % and leaves the centre', () => {
    const px = develop(solid(300, 200, [200, 200, 200, 255]), { vignette: -100 });
    expectNear(at(px, 300, 0, 0).slice(0, 3), [10, 10, 10]);
    expectNear(at(px, 300, 299, 199).slice(0, 3), [10, 10, 10]);
    expectNear(at(px, 300, 150, 100).slice(0, 3), [200, 200, 200]);
    // The vignette is round on the image: the middle of the long side is darker than that of the short side is bright.
    expect(at(px, 300, 0, 100)[0]).toBeLessThan(at(px, 300, 150, 0)[0] as number);
  });

  test('opacity 0 gives a transparent output; opacity 0.5 halves alpha', () => {
    const src = solid(8, 8, [200, 100, 50, 255]);
    expect(develop(src, {}, { opacity: 0 }).every((v) => v === 0)).toBe(true);
    const half = at(develop(src, {}, { opacity: 0.5 }), 8, 3, 3);
    expectNear(half, [200, 100, 50, 128]);
  });

  test('transparent source pixels stay transparent and half-transparent colours keep their colour', () => {
    const src = fromPixels(4, 2, (x) => (x < 2 ? [0, 0, 0, 0] : [240, 120, 60, 128]));
    const px = develop(src, {});
    expect(at(px, 4, 0, 0)[3]).toBe(0);
    expectNear(at(px, 4, 3, 1), [240, 120, 60, 128]);
  });

  test('shadows lift a dark image through the guide, the same at the border as in the middle', () => {
    // Uniform guide: Lb = luma(0.2) and ws = 0.64, so c = 0.2 + 0.45 × 0.64 × 0.8.
    const px = develop(solid(120, 80, [51, 51, 51, 255]), { shadows: 100 });
    const want = 255 * (0.2 + 0.45 * 0.64 * 0.8);
    expectNear(at(px, 120, 60, 40).slice(0, 3), [want, want, want]);
    expectNear(at(px, 120, 0, 0).slice(0, 3), [want, want, want]);
  });

  test('contrast, fade and monochrome follow their formulas', () => {
    const s = 64 / 255;
    const sc = s * s * (3 - 2 * s);
    expectNear(developColour([64, 64, 64], { contrast: 100 }), [sc * 255, sc * 255, sc * 255]);
    expectNear(developColour([64, 64, 64], { contrast: -100 }), [96, 96, 96]);
    expectNear(developColour([0, 0, 0], { fade: 1 }), [0.07 * 255, 0.07 * 255, 0.07 * 255]);
    const y = 0.2126 * 200 + 0.7152 * 100 + 0.0722 * 20;
    expectNear(developColour([200, 100, 20], { gray: 1 }), [y, y, y]);
  });

  test('grain is deterministic and stays within its amplitude', () => {
    const src = solid(32, 32, [128, 128, 128, 255]);
    const a = develop(src, { grain: 100 });
    const b = develop(src, { grain: 100 });
    expect(a).toEqual(b);
    let min = 255;
    let max = 0;
    for (let i = 0; i < a.length; i += 4) {
      min = Math.min(min, a[i] as number);
      max = Math.max(max, a[i] as number);
    }
    // ±0.5 × 0.28 at mid grey is about ±36 levels.
    expect(max - min).toBeGreaterThan(20);
    expect(max).toBeLessThanOrEqual(128 + 37);
    expect(min).toBeGreaterThanOrEqual(128 - 37);
  });

  test('sharpening overshoots on both sides of an edge and leaves flat areas', () => {
    const src = fromPixels(16, 4, (x) => (x < 8 ? [100, 100, 100, 255] : [160, 160, 160, 255]));
    const px = develop(src, { sharpness: 100 });
    expect(at(px, 16, 7, 1)[0]).toBeLessThan(95);
    expect(at(px, 16, 8, 1)[0]).toBeGreaterThan(165);
    expectNear(at(px, 16, 2, 1).slice(0, 3), [100, 100, 100]);
    expectNear(at(px, 16, 13, 1).slice(0, 3), [160, 160, 160]);
  });
});

describe('bakeLut', () => {
  const writer = (name: string, n: number, data: Float32Array) => `${name}:${n}:${data.length}`;

  test('an untouched document bakes to the identity with an empty note', () => {
    const doc = { name: 'Foto', adjust: newParams(), filter: null, lut: null, curves: null };
    const baked = bakeLut(doc, 33, writer);
    expect(baked.text).toBe('Foto:33:107811');
    expect(baked.note).toBe('');
    let worst = 0;
    let i = 0;
    for (let b = 0; b < 33; b++)
      for (let g = 0; g < 33; g++)
        for (let r = 0; r < 33; r++)
          for (const v of [r, g, b]) worst = Math.max(worst, Math.abs((baked.data[i++] as number) - v / 32));
    expect(worst).toBeLessThanOrEqual(1.5 / 255);
  });

  test('area-dependent settings are left out and named in order', () => {
    const adjust = newParams();
    adjust.grain = 10;
    adjust.clarity = 20;
    adjust.exposure = 1;
    const baked = bakeLut({ name: 'x', adjust, filter: null, lut: null, curves: null }, 17, writer);
    expect(baked.note).toBe('No incluye: clarity, grain (dependen de la zona de la imagen).');
    // The colour settings are baked: mid grey (entry 8, 8, 8) is brighter by a stop, and no grain.
    const mid = (8 + 8 * 17 + 8 * 289) * 3;
    expect(baked.data[mid]).toBeCloseTo(0.6858, 1);
    expect(baked.data[mid]).toBe(baked.data[mid + 1]);
  });

  test('a look and curves are part of the bake', () => {
    const doc = {
      name: 'x',
      adjust: newParams(),
      filter: { id: 'noir', amount: 1 },
      lut: null,
      curves: {
        rgb: [
          [0, 1],
          [1, 0],
        ] as [number, number][],
      },
    };
    const baked = bakeLut(doc, 9, writer);
    expect(baked.note).toBe('No incluye: vignette, grain (dependen de la zona de la imagen).');
    // Noir is monochrome; the inverting master curve makes black white.
    expect(baked.data[0]).toBeGreaterThan(0.9);
    const red = 8 * 3;
    expect(baked.data[red]).toBeCloseTo(baked.data[red + 1] as number, 2);
  });
});
