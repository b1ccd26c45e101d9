import { describe, expect, it } from 'vitest';
import {
  bestCandidate,
  boxPoints,
  compositeMatte,
  enlargeBytes,
  grow,
  floatToHalf,
  halfToFloat,
  IMAGENET,
  logitByte,
  matteBytes,
  miganMask,
  miganPlan,
  modnetSize,
  planarInput,
  promptTensors,
  resample,
  upscaleLogits,
} from './local-ai-math';

describe('SlimSAM input', () => {
  it('normalises with the ImageNet values inside rw × rh and leaves zeros outside', () => {
    // A 4 × 2 input whose picture is the top-left 3 × 1; every pixel is (255, 0, 128).
    const rgba = new Uint8ClampedArray(4 * 2 * 4);
    for (let i = 0; i < 8; i++) rgba.set([255, 0, 128, 255], i * 4);
    const t = planarInput(rgba, 4, 2, IMAGENET, 3, 1);
    const plane = 8;
    // (1 − 0.485)/0.229, (0 − 0.456)/0.224, (128/255 − 0.406)/0.225
    expect(t[0]).toBeCloseTo(2.24891, 4);
    expect(t[plane]).toBeCloseTo(-2.03571, 4);
    expect(t[2 * plane + 2]).toBeCloseTo(0.42654, 4);
    for (const i of [3, 4, 5, 6, 7]) for (const c of [0, 1, 2]) expect(t[c * plane + i]).toBe(0);
  });

  it('turns a box into its five points and scales the prompt', () => {
    const pts = boxPoints({ x: 100, y: 50, w: 200, h: 100 });
    expect(pts.map((p) => [p.x, p.y, p.label])).toEqual([
      [200, 100, 1],
      [160, 80, 1],
      [240, 80, 1],
      [160, 120, 1],
      [240, 120, 1],
    ]);
    const t = promptTensors(
      [
        { x: 10, y: 20 },
        { x: 30, y: 40, label: 0 },
      ],
      0.5,
    );
    expect([...t.points]).toEqual([5, 10, 15, 20]);
    expect([...t.labels]).toEqual([1n, 0n]);
  });

  it.each([
    [[0.1, 0.9, 0.9], 1],
    [[0.95, 0.9, 0.95], 0],
    [[0.2, 0.3, 0.8], 2],
  ])('picks the best score of %j, the earlier on a tie', (scores, best) => {
    expect(bestCandidate(scores)).toBe(best);
  });

  it.each([
    [-1.5, 0],
    [-3, 0],
    [1.5, 255],
    [0, 128],
    [0.5, 170],
    [-1, 43],
  ])('maps logit %d to byte %d', (v, b) => {
    expect(logitByte(v)).toBe(b);
  });
});

describe('mask upscaling', () => {
  it('reads the picture from the top-left rw/4 × rh/4 of the block with bilinear steps', () => {
    // Logit = column index in the first 128 columns, −9 beyond: a picture 512 wide (rw/4 = 128).
    const logits = new Float32Array(256 * 256);
    for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) logits[y * 256 + x] = x < 128 ? x - 1 : -9;
    // A 128 × 4 document: source column (i + 0.5) × 512 / 512 − 0.5 = i.
    const { mask, box } = upscaleLogits(logits, 0, 512, 16, 128, 4);
    expect(mask[0]).toBe(logitByte(-1));
    expect(mask[1]).toBe(logitByte(0));
    expect(mask[2]).toBe(logitByte(1));
    expect(mask[3]).toBe(255);
    // The last column interpolates nothing from beyond the picture: source 127 exactly.
    expect(mask[127]).toBe(255);
    expect(box).toEqual({ x: 0, y: 0, w: 128, h: 4 });
  });

  // A ramp of logits along x is reproduced exactly by bilinear steps, so each document column
  // must show the ramp at its own source position (i + 0.5) × s − 0.5, s = (rw / 4) ÷ W: the
  // half-pixel terms only cancel at s = 1, and a quarter of a source pixel is ~5 levels here.
  it.each([
    ['enlarged twice', 256, 128],
    ['shrunk to half', 256, 32],
    ['enlarged 2.5 times', 128, 80],
  ])('%s puts every column at its own source position', (_what, rw, W) => {
    const ramp = (x: number) => (x - 20) * 0.25;
    const logits = new Float32Array(256 * 256);
    for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) logits[y * 256 + x] = ramp(x);
    const { mask } = upscaleLogits(logits, 0, rw, rw, W, 2);
    const s = rw / 4 / W;
    for (let i = 0; i < W; i++) {
      const sx = Math.min(255, Math.max(0, (i + 0.5) * s - 0.5));
      expect(Math.abs((mask[i] ?? 0) - logitByte(ramp(sx)))).toBeLessThanOrEqual(1);
    }
  });

  it('reads a later candidate by its offset and clamps at the block edge', () => {
    const logits = new Float32Array(2 * 256 * 256).fill(-5);
    logits.fill(5, 256 * 256);
    const { mask } = upscaleLogits(logits, 256 * 256, 1024, 1024, 3, 3);
    expect([...mask]).toEqual(new Array(9).fill(255));
    expect(upscaleLogits(logits, 0, 1024, 1024, 3, 3).box).toBeNull();
  });
});

describe('MI-GAN crop', () => {
  it.each([
    // A 10 × 10 region: margin 128, widened to 512 on each axis.
    [
      'small region',
      2000,
      1500,
      { x: 1000, y: 700, w: 10, h: 10 },
      { left: 749, top: 449, cw: 512, ch: 512, W: 512, H: 512 },
    ],
    // Near the top-left corner of a small picture: the whole picture on both axes.
    [
      'corner of a small picture',
      300,
      200,
      { x: 5, y: 5, w: 20, h: 20 },
      { left: 0, top: 0, cw: 300, ch: 200, W: 304, H: 200 },
    ],
    // A big region: margin half its size, the model input about 1024 on the longer side.
    [
      'big region',
      6000,
      4000,
      { x: 1000, y: 1000, w: 2000, h: 1000 },
      { left: 0, top: 0, cw: 4000, ch: 3000, W: 1024, H: 768 },
    ],
    // Against the right edge: the crop moves back to keep 512.
    [
      'right edge',
      1000,
      1000,
      { x: 990, y: 400, w: 10, h: 10 },
      { left: 488, top: 149, cw: 512, ch: 512, W: 512, H: 512 },
    ],
  ])('%s', (_n, SW, SH, region, plan) => {
    expect(miganPlan(SW, SH, region)).toEqual(plan);
  });

  it('places the hole nearest-neighbour and grows it 3 pixels in city-block distance', () => {
    const region = { x: 100, y: 100, w: 10, h: 10, mask: new Uint8Array(100).fill(255) };
    region.mask[0] = 127; // not above 127: known
    const plan = miganPlan(800, 600, region);
    expect(plan).toEqual({ left: 0, top: 0, cw: 512, ch: 512, W: 512, H: 512 });
    const m = miganMask(plan, region);
    const at = (x: number, y: number) => m[y * 512 + x];
    expect(at(105, 105)).toBe(0);
    expect(at(97, 105)).toBe(0);
    expect(at(96, 105)).toBe(255);
    expect(at(112, 105)).toBe(0);
    expect(at(113, 105)).toBe(255);
    // Corner (100, 100) is known itself, yet its neighbours' growth reaches it.
    expect(at(100, 100)).toBe(0);
    // (98, 99) is 4 away from the nearest hole pixels (101, 100) and (100, 101): known.
    expect(at(98, 99)).toBe(255);
    expect(at(99, 99)).toBe(0);
  });

  it('scales the hole with the model size', () => {
    // A 2048 × 2048 crop shrinks by half: a 100 × 100 hole at (1000, 1000) lands at (500, 500) 50 wide.
    const region = { x: 1000, y: 1000, w: 100, h: 100, mask: new Uint8Array(10000).fill(255) };
    const plan = { left: 0, top: 0, cw: 2048, ch: 2048, W: 1024, H: 1024 };
    const m = miganMask(plan, region);
    const row = [...m.subarray(520 * 1024, 521 * 1024)];
    expect(row.indexOf(0)).toBe(497);
    expect(row.lastIndexOf(0)).toBe(552);
  });

  it('grows a mask towards its four neighbours only', () => {
    const m = new Uint8Array(25);
    m[12] = 1;
    expect([...grow(m, 5, 5, 1)]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('subject mattes', () => {
  it.each([
    [6000, 4000, { w: 768, h: 512 }],
    [4000, 6000, { w: 512, h: 768 }],
    [100, 100, { w: 512, h: 512 }],
    [1000, 10, { w: 51200, h: 512 }],
  ])('MODNet input for %d × %d', (w, h, size) => {
    expect(modnetSize(w, h)).toEqual(size);
  });

  it('maps BiRefNet logits through the logistic function and clamps MODNet values', () => {
    expect([...matteBytes([0, 2.2489, -40], true)]).toEqual([128, 231, 0]);
    expect([...matteBytes([0.5, -0.2, 1.7], false)]).toEqual([128, 0, 255]);
  });

  it.each([
    [1, 0x3c00],
    [-2, 0xc000],
    [65504, 0x7bff],
    [65520, 0x7c00], // rounds past the largest half: infinity
    [1e9, 0x7c00],
    [-Infinity, 0xfc00],
    [2 ** -24, 0x0001], // the smallest subnormal
    [2 ** -25, 0x0000], // halfway to it: ties go to even, zero
    [3 * 2 ** -25, 0x0002], // halfway between 1 and 2 subnormal steps: to even, 2
    [1 + 2 ** -11, 0x3c00], // halfway above 1: to even
    [1 + 3 * 2 ** -11, 0x3c02],
    [2 ** -14, 0x0400], // the smallest normal
  ])('narrows %d to half precision as %d', (v, bits) => {
    expect(floatToHalf(Float32Array.of(v))[0]).toBe(bits);
  });

  it('narrows and widens back every 0…1 input value within half precision', () => {
    const v = Float32Array.from({ length: 256 }, (_, i) => i / 255);
    const back = halfToFloat(floatToHalf(v));
    for (let i = 0; i < 256; i++)
      expect(Math.abs((back[i] as number) - (v[i] as number))).toBeLessThanOrEqual(2 ** -12);
    expect(Number.isNaN(halfToFloat(floatToHalf(Float32Array.of(Number.NaN)))[0])).toBe(true);
  });

  it('reads half-precision outputs', () => {
    // 0x3c00 = 1, 0xc000 = −2, 0x3555 ≈ 0.333, 0x0001 = 2^−24
    expect([...halfToFloat(Uint16Array.from([0x3c00, 0xc000, 0x0001]))]).toEqual([1, -2, 2 ** -24]);
    expect(halfToFloat(Uint16Array.from([0x3555]))[0]).toBeCloseTo(0.33325, 4);
  });
});

describe('resampling', () => {
  it('interpolates linearly when enlarging and averages when shrinking', () => {
    // 2 → 4 samples: centres at −0.25, 0.25, 0.75, 1.25 of the source.
    expect([...resample(Uint8Array.from([0, 100]), 2, 1, 4, 1, 1)]).toEqual([0, 25, 75, 100]);
    // 4 → 2: a triangle two samples wide around 0.5 and 2.5, weights 0.75, 0.75, 0.25 over 1.75.
    expect([...resample(Uint8Array.from([0, 100, 200, 40]), 4, 1, 2, 1, 1)]).toEqual([71, 117]);
    const same = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    expect([...resample(same, 3, 2, 3, 2, 1)]).toEqual([...same]);
  });
});

describe('compositing from a small matte', () => {
  /** Reproducible bytes. */
  const noise = (n: number, seed: number) => {
    let s = seed;
    return Uint8Array.from({ length: n }, () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s >>> 24;
    });
  };

  it.each([
    [37, 23, 200, 130],
    [64, 32, 64, 97],
    [5, 5, 6000 / 100, 4000 / 100],
  ])('enlarges %d × %d to %d × %d as the resampler does', (sw, sh, dw, dh) => {
    const src = noise(sw * sh, sw);
    const want = resample(src, sw, sh, dw, dh, 1);
    const got = enlargeBytes(src, sw, sh, dw, dh);
    let off = 0;
    for (let i = 0; i < got.length; i++) off = Math.max(off, Math.abs((got[i] as number) - (want[i] as number)));
    expect(off).toBeLessThanOrEqual(1);
    // Rounding aside, nearly every value is the same.
    expect(got.filter((v, i) => v !== want[i]).length).toBeLessThan(got.length / 200);
  });

  it.each([
    ['enlarged', 16, 10],
    ['reduced', 90, 60],
  ])('mixes each pixel by its matte byte, the matte %s to the picture first', (_what, mw, mh) => {
    const w = 45;
    const h = 30;
    const before = new Uint8ClampedArray(noise(w * h * 4, 7));
    const matte = noise(mw * mh, 3);
    const full = mw > w ? resample(matte, mw, mh, w, h, 1) : enlargeBytes(matte, mw, mh, w, h);
    const clear = compositeMatte(before, w, h, matte, mw, mh, { kind: 'transparent' });
    const coloured = compositeMatte(before, w, h, matte, mw, mh, { kind: 'color', rgb: [10, 200, 90] });
    for (let i = 0; i < w * h; i++) {
      const m = (full[i] as number) / 255;
      const o = i * 4;
      expect([...clear.subarray(o, o + 4)]).toEqual([
        before[o],
        before[o + 1],
        before[o + 2],
        Math.floor((before[o + 3] as number) * m + 0.5),
      ]);
      const mix = (v: number, c: number) => Math.floor(v * m + c * (1 - m) + 0.5);
      expect([...coloured.subarray(o, o + 4)]).toEqual([
        mix(before[o] as number, 10),
        mix(before[o + 1] as number, 200),
        mix(before[o + 2] as number, 90),
        before[o + 3],
      ]);
    }
  });

  it('enlarges a reduced blurred backdrop under the subject as it goes', () => {
    const w = 40;
    const h = 20;
    const before = new Uint8ClampedArray(w * h * 4).fill(200);
    // A matte that is 255 on its left half and 0 on its right.
    const matte = Uint8Array.from({ length: 8 * 4 }, (_, i) => (i % 8 < 4 ? 255 : 0));
    // A backdrop of 4 × 2 whose red steps from 0 to 120 across.
    const back = new Uint8ClampedArray(4 * 2 * 4);
    for (let i = 0; i < 8; i++) back.set([(i % 4) * 40, 50, 60, 255], i * 4);
    const out = compositeMatte(before, w, h, matte, 8, 4, { kind: 'blur', pixels: back, bw: 4, bh: 2 });
    const at = (x: number, y: number) => [...out.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    expect(at(2, 10)).toEqual([200, 200, 200, 200]); // the subject keeps its pixels
    // Background pixels take the backdrop enlarged: x = 39 sits past the last backdrop centre.
    expect(at(39, 10)).toEqual([120, 50, 60, 200]);
    // x = 30: backdrop position (30.5 / 10 − 0.5) = 2.55 → 80 + 0.55 × 40 = 102.
    expect(at(30, 10)).toEqual([102, 50, 60, 200]);
  });
});
