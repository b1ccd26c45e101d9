/*
 * Checks the colour conversion and the HEIF/AVIF property reading against numbers known
 * beforehand. Most engine tests push a handful of pixels through `toSrgb` and look at both the
 * returned flag and the bytes written; one compares the plain-code shortcut with LittleCMS over a
 * large grid. The property tests parse fixture files and then feed the result, or altered copies
 * of it, to the crop and size helpers. A single engine, loaded before the first test, is shared by
 * the colour tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { turnRect } from '../codecs/avif-aperture';
import { type ColourEngine, loadColourEngine } from './engine';
import { cropRect, heifProps, shownSize, sizeFits } from './heif-props';
import { colorantsD50, iccForNclx } from './nclx';

const repo = join(import.meta.dirname, '../../..');
const fixture = (name: string) => new Uint8Array(readFileSync(join(repo, 'test/fixtures/colour', name)));

let engine: ColourEngine;
beforeAll(async () => {
  engine = await loadColourEngine({
    wasm: new Uint8Array(readFileSync(join(repo, 'node_modules/lcms-wasm/dist/lcms.wasm'))),
    // Loading awaits this at once, not at the first CMYK picture, and throws when the profile
    // cannot be opened, so a bad press file fails the whole suite.
    cmyk: async () => new Uint8Array(readFileSync(join(import.meta.dirname, 'press-cmyk.icc'))),
  });
});

describe('profiles for nclx descriptions', () => {
  it('adapts the primaries to D50 as the published profiles do (sRGB, Display P3)', () => {
    // The colorants of IEC 61966-2-1 sRGB and of Apple's Display P3 profile.
    const srgb = colorantsD50([
      [0.64, 0.33],
      [0.3, 0.6],
      [0.15, 0.06],
      [0.3127, 0.329],
    ]);
    // Row by row these are the X, Y and Z of red, green and blue. Each row adds up to the D50
    // white: 0.436 + 0.385 + 0.143 = 0.964, then 1.000 and 0.825.
    expect(srgb.map((v) => Number(v.toFixed(3)))).toEqual([
      0.436, 0.385, 0.143, 0.222, 0.717, 0.061, 0.014, 0.097, 0.714,
    ]);
    const p3 = colorantsD50([
      [0.68, 0.32],
      [0.265, 0.69],
      [0.15, 0.06],
      [0.3127, 0.329],
    ]);
    const published = [0.5151, 0.292, 0.1571, 0.2412, 0.6922, 0.0666, -0.0011, 0.0419, 0.7841];
    p3.forEach((v, i) => {
      // Three digits here means a difference below 0.0005.
      expect(v).toBeCloseTo(published[i] as number, 3);
    });
  });

  it('needs no profile for sRGB and none for descriptions it does not know', () => {
    // Null is what `toSrgb` takes as "no profile", so such RGB pixels are left as they are.
    expect(iccForNclx({ primaries: 1, transfer: 13, matrix: 6, fullRange: true })).toBeNull();
    expect(iccForNclx({ primaries: 2, transfer: 2, matrix: 2, fullRange: true })).toBeNull();
    expect(iccForNclx({ primaries: 99, transfer: 13, matrix: 6, fullRange: true })).toBeNull();
    expect(iccForNclx({ primaries: 12, transfer: 13, matrix: 6, fullRange: true })).not.toBeNull();
  });

  it('a Display P3 picture keeps its white and greys and loses saturation in sRGB', () => {
    const icc = iccForNclx({ primaries: 12, transfer: 13, matrix: 0, fullRange: true });
    const src = Uint8Array.from([255, 255, 255, 255, 128, 128, 128, 255, 0, 255, 0, 255]);
    const out = new Uint8Array(12);
    expect(engine.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, src, out, 3)).toBe(true);
    // P3 and sRGB share white point and curve here, so equal channels must come back equal to
    // themselves.
    expect([...out.subarray(0, 8)]).toEqual([255, 255, 255, 255, 128, 128, 128, 255]);
    // P3 green lies outside sRGB: it is clipped, red stays at 0 and blue well above nothing.
    expect(out[8]).toBe(0);
    // In linear sRGB this green has a negative red and a green slightly above 1; clamping brings
    // them to 0 and 255.
    expect(out[9]).toBe(255);
  });
});

describe('the colour engine', () => {
  const rgba = () => Uint8Array.from([10, 200, 30, 255, 250, 5, 128, 90]);

  it('leaves RGB alone without a profile and with an unreadable one', () => {
    // Each entry ends without a profile by its own route: none given; 300 bytes, long enough to
    // pass the 132-byte minimum but refused by LittleCMS; and a readable profile whose colour
    // space is CMYK, not RGB.
    for (const icc of [null, new Uint8Array(300).fill(7), fixture('profiles/uncoated-cmyk.icc')]) {
      const out = new Uint8Array(8);
      expect(engine.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, rgba(), out, 2)).toBe(false);
    }
  });

  it('takes the press profile for CMYK whose own profile is not a CMYK one or cannot be read', () => {
    const adobe = fixture('profiles/adobe-rgb.icc');
    // Two pixels of five bytes, C M Y K and alpha: no ink at alpha 255, then full ink at alpha 0.
    const ink = Uint8Array.from([0, 0, 0, 0, 255, 255, 255, 255, 255, 0]);
    const a = new Uint8Array(8);
    const b = new Uint8Array(8);
    engine.toSrgb({ model: 'cmyk', bytes: 1, alpha: true }, null, ink, a, 2);
    engine.toSrgb({ model: 'cmyk', bytes: 1, alpha: true }, adobe, ink, b, 2);
    expect([...b]).toEqual([...a]);
    // A CMYK profile whose tables point outside it is ignored the same way.
    const broken = fixture('profiles/uncoated-cmyk.icc').slice();
    const view = new DataView(broken.buffer);
    // An ICC tag table has its count at byte 128 and 12-byte entries from 132: signature, offset,
    // size. Byte 136 is thus the first offset. The header still says CMYK, so the profile is not
    // turned away for its colour model.
    for (let i = 0; i < view.getUint32(128); i++) view.setUint32(136 + i * 12, broken.length + 1000);
    const c = new Uint8Array(8);
    expect(engine.toSrgb({ model: 'cmyk', bytes: 1, alpha: true }, broken, ink, c, 2)).toBe(true);
    expect([...c]).toEqual([...a]);
    // No ink is the paper's white; every ink at full is near black; alpha is copied.
    expect([...a.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    expect(Math.max(...a.subarray(4, 7))).toBeLessThan(40);
    expect(a[7]).toBe(0);
  });
});

describe('the matrix-and-curves shortcut', () => {
  it('gives LittleCMS its own bytes, within a level, for every 4th value of each channel', async () => {
    const plain = await loadColourEngine({
      wasm: new Uint8Array(readFileSync(join(repo, 'node_modules/lcms-wasm/dist/lcms.wasm'))),
      cmyk: async () => new Uint8Array(readFileSync(join(import.meta.dirname, 'press-cmyk.icc'))),
      shortcut: false,
    });
    // 262144 pixels, four times the engine's chunk of 65536, so the LittleCMS side also has to
    // join its chunks correctly.
    const n = 64 ** 3;
    const src = new Uint8Array(n * 4);
    // Each channel steps by 4 from its own start (3, 0 and 1). Pixel 77 becomes red 13 × 4 + 3 =
    // 55, green 4, blue 1, alpha 77.
    for (let i = 0; i < n; i++) src.set([(i & 63) * 4 + 3, ((i >> 6) & 63) * 4, (i >> 12) * 4 + 1, i & 255], i * 4);
    const profiles = [
      fixture('profiles/adobe-rgb.icc'),
      fixture('profiles/prophoto-rgb.icc'),
      iccForNclx({ primaries: 12, transfer: 13, matrix: 0, fullRange: true }),
      iccForNclx({ primaries: 9, transfer: 1, matrix: 9, fullRange: true }),
    ];
    for (const icc of profiles) {
      // Without these two checks the comparison could pass by running LittleCMS against itself.
      expect(engine.takesShortcut(icc as Uint8Array)).toBe(true);
      expect(plain.takesShortcut(icc as Uint8Array)).toBe(false);
      const fast = new Uint8Array(n * 4);
      const slow = new Uint8Array(n * 4);
      engine.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, src, fast, n);
      plain.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, src, slow, n);
      let max = 0;
      for (let i = 0; i < fast.length; i++) max = Math.max(max, Math.abs((fast[i] as number) - (slow[i] as number)));
      // The engine accepts a shortcut after 4608 probes at this same tolerance; here it must hold
      // on many more colours.
      expect(max).toBeLessThanOrEqual(1);
      // Alpha is carried over unchanged.
      expect(fast[4 * 77 + 3]).toBe(77);
    }
  });
});

describe('HEIF and AVIF item properties', () => {
  it('reads the profile, the nclx description, the coded size and the clean aperture of the primary image', () => {
    const adobe = heifProps(fixture('heif-adobergb.heic'));
    expect(adobe.icc?.length).toBe(fixture('profiles/adobe-rgb.icc').length);
    expect(adobe.ispe).toEqual({ width: 64, height: 74 });
    expect(heifProps(fixture('avif-p3-nclx.avif')).nclx).toMatchObject({ primaries: 12, transfer: 13 });
    const clap = heifProps(fixture('avif-clap.avif'));
    // Centred, the crop would start at (64 − 40) / 2 = 12 and (74 − 30) / 2 = 22, so the file's
    // offsets are −7 and −15. They come out right only if read as signed.
    expect(cropRect(clap.clap as NonNullable<typeof clap.clap>, 64, 74)).toEqual({ x: 5, y: 7, width: 40, height: 30 });
    expect(shownSize(clap)).toEqual({ width: 40, height: 30 });
    // An aperture of half pixels gives no size to hold a decoder to.
    const half = {
      ...clap,
      clap: { ...(clap.clap as NonNullable<typeof clap.clap>), width: [81, 2] as [number, number] },
    };
    // 81 / 2 = 40.5 is not whole, so `cropRect` gives null and the size with it.
    expect(shownSize(half)).toBeNull();
    expect(shownSize({ ...clap, irot: 1 })).toEqual({ width: 30, height: 40 });
    // A decoder's picture may report the crop and turns or not; a filler block fits neither.
    for (const [w, h] of [
      [40, 30],
      [30, 40],
      [64, 74],
      [74, 64],
    ])
      expect(sizeFits(clap, w as number, h as number)).toBe(true);
    expect(sizeFits(clap, 16, 16)).toBe(false);
  });

  it('a cut or foreign file gives no properties rather than a failure', () => {
    // The box walk stops at the first box that claims to run past the end of the bytes.
    const cut = heifProps(fixture('heif-adobergb.heic').subarray(0, 15000));
    expect(cut.ispe).toBeNull();
    // The PNG signature read as a box size is over two thousand million, so the walk ends before
    // its first box.
    expect(heifProps(fixture('photo.png'))).toMatchObject({ icc: null, nclx: null, clap: null });
  });

  it('ignores an aperture that is not whole pixels inside the picture', () => {
    const base = { width: [40, 1], height: [30, 1], horizOff: [0, 1], vertOff: [0, 1] } as const;
    expect(cropRect({ ...base, width: [81, 2] } as never, 64, 74)).toBeNull();
    // x becomes 12 + 40 = 52, and 52 + 40 = 92 passes the width of 64.
    expect(cropRect({ ...base, horizOff: [40, 1] } as never, 64, 74)).toBeNull();
    expect(cropRect({ ...base, vertOff: [1, 0] } as never, 64, 74)).toBeNull();
  });

  it.each([
    // [rotation, mirror (0: top and bottom, 1: left and right), the 10 × 4 box at (1, 1) of a
    // 20 × 8 picture, turned]
    [0, null, { x: 1, y: 1, width: 10, height: 4 }],
    [1, null, { x: 1, y: 9, width: 4, height: 10 }],
    [2, null, { x: 9, y: 3, width: 10, height: 4 }],
    [3, null, { x: 3, y: 1, width: 4, height: 10 }],
    [0, 0, { x: 1, y: 3, width: 10, height: 4 }],
    [0, 1, { x: 9, y: 1, width: 10, height: 4 }],
    [1, 1, { x: 3, y: 9, width: 4, height: 10 }],
  ])('a crop box follows %i quarter turns and mirror %s', (irot, imir, want) => {
    // 20 × 8 is the size before turning. One anticlockwise turn makes it 8 × 20, where the box's
    // right edge at 11 gives y = 20 − 11 = 9; a left-right mirror then moves x to 8 − 1 − 4 = 3.
    expect(turnRect({ x: 1, y: 1, width: 10, height: 4 }, 20, 8, irot, imir)).toEqual(want);
  });
});
