import exifr from 'exifr';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeJxlDecode, provideNodeCodecs } from '../../../test/export/node-codecs';
import { findExifSegment } from '../exif-segment';
import { avifSettings, encode as encodeAvif } from './codecs/avif';
import { writeBmp } from './codecs/bmp';
import { encode as encodeGif } from './codecs/gif';
import { icoFile, icoSizes } from './codecs/ico';
import { encode as encodeJpg } from './codecs/jpg';
import { encode as encodeJxl, jxlSettings } from './codecs/jxl';
import { pdfLayout } from './codecs/pdf';
import { encode as encodePng } from './codecs/png';
import { encode as encodeTif } from './codecs/tif';
import { encode as encodeWebp, webpSettings } from './codecs/webp';
import { type ExportOptions, withDefaults } from './options';
import type { RawPixels } from './pixels';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../../../test/fixtures/export', name));

/** A w × h image: opaque gradient with the top-left pixel fully transparent and the next one half. */
function sample(w = 24, h = 16): RawPixels {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x * 10, y * 15, 200, 255], (y * w + x) * 4);
  data.set([10, 20, 30, 0], 0);
  data.set([0, 0, 255, 128], 4);
  return { width: w, height: h, data };
}

async function rawOf(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data,
    w: info.width,
    h: info.height,
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

const run = (
  enc: (i: { pixels: RawPixels; options: ExportOptions; exif: Uint8Array | null }) => Promise<Uint8Array>,
  o: Partial<ExportOptions> = {},
  px = sample(),
  exif: Uint8Array | null = null,
) => enc({ pixels: px, options: withDefaults(o), exif });

beforeAll(() => {
  provideNodeCodecs();
  (globalThis as { ImageData?: unknown }).ImageData ??= class {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
});

describe('JPEG', () => {
  const photo = async () => {
    const bytes = fixture('camera-gps.jpg');
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return {
      exif: findExifSegment(new Uint8Array(bytes)),
      pixels: { width: info.width, height: info.height, data: new Uint8Array(data) },
    };
  };

  it('carries the camera data without GPS, upright, without thumbnail, with the exported pixel dimensions', async () => {
    const { exif, pixels } = await photo();
    expect(exif).not.toBeNull();
    const out = await run(encodeJpg, {}, pixels, exif);
    const tags = await exifr.parse(out, {
      gps: true,
      ifd1: true,
      exif: true,
      mergeOutput: false,
      translateValues: false,
    });
    expect(tags.ifd0.Make).toBe('Canon');
    expect(tags.ifd0.Orientation).toBe(1);
    expect(tags.exif.ISO).toBe(400);
    expect(tags.gps).toBeUndefined();
    expect(tags.ifd1).toBeUndefined();
    expect(await exifr.thumbnail(out)).toBeUndefined();
    const { width, height } = await sharp(out).metadata();
    expect([tags.exif.ExifImageWidth, tags.exif.ExifImageHeight]).toEqual([width, height]);
    expect(width).toBe(64);
  });

  it('keeps the GPS data when not told to remove it, and writes no EXIF with stripAll or keepExif off', async () => {
    const { exif, pixels } = await photo();
    const withGps = await exifr.parse(await run(encodeJpg, { stripGps: false }, pixels, exif), { gps: true });
    expect(withGps.latitude).toBeCloseTo(40.4168, 3);
    for (const o of [{ stripAll: true }, { keepExif: false }]) {
      const meta = await sharp(await run(encodeJpg, o, pixels, exif)).metadata();
      expect(meta.exif).toBeUndefined();
    }
  });

  it('a damaged EXIF block leaves the JPEG without EXIF instead of failing', async () => {
    const { pixels } = await photo();
    const junk = new Uint8Array([0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const out = await run(encodeJpg, {}, pixels, junk);
    expect((await sharp(out).metadata()).exif).toBeUndefined();
  });

  it('puts bg under transparency', async () => {
    const img = await rawOf(await run(encodeJpg, { bg: '#ff0000', quality: 100, subsample: '444' }));
    const [r, g, b, a] = img.at(0, 0);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(240);
    expect(g).toBeLessThan(15);
    expect(b).toBeLessThan(15);
  });

  it.each([
    [{ progressive: true, subsample: '420' }, true, '4:2:0'],
    [{ progressive: false, subsample: '444' }, false, '4:4:4'],
  ] as const)('%o → progressive %s, %s', async (o, progressive, chroma) => {
    const meta = await sharp(await run(encodeJpg, o)).metadata();
    expect(meta.isProgressive).toBe(progressive);
    expect(meta.chromaSubsampling).toBe(chroma);
  });
});

describe('lossless and other encoders, read back by libvips', () => {
  it.each([true, false])('PNG (optimise %s) keeps every visible pixel and the transparency', async (optimize) => {
    const img = await rawOf(await run(encodePng, { optimize }));
    const src = sample();
    expect(img.at(0, 0)[3]).toBe(0);
    expect(img.at(1, 0)).toEqual([0, 0, 255, 128]);
    expect(img.at(5, 7)).toEqual([...src.data.subarray((7 * 24 + 5) * 4, (7 * 24 + 5) * 4 + 4)]);
  });

  it('TIFF is one uncompressed 8-bit RGBA image', async () => {
    const out = await run(encodeTif);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height, meta.channels, meta.depth, meta.compression ?? 'none']).toEqual([
      24,
      16,
      4,
      'uchar',
      'none',
    ]);
    expect((await rawOf(out)).at(1, 0)).toEqual([0, 0, 255, 128]);
  });

  it('WebP and AVIF decode to the image with its alpha', async () => {
    for (const enc of [encodeWebp, encodeAvif]) {
      const img = await rawOf(await run(enc, { quality: 95 }));
      expect([img.w, img.h]).toEqual([24, 16]);
      expect(img.at(0, 0)[3]).toBeLessThan(8);
      expect(Math.abs((img.at(10, 10)[0] ?? 0) - 100)).toBeLessThan(12);
    }
  });

  it('WebP lossless is exact on visible pixels', async () => {
    const img = await rawOf(await run(encodeWebp, { lossless: true }));
    expect(img.at(1, 0)).toEqual([0, 0, 255, 128]);
    expect(img.at(23, 15)).toEqual([230, 225, 200, 255]);
  });

  it('GIF: opaque images use the 5-6-5 palette, transparent ones a transparent index', async () => {
    const opaque = sample();
    opaque.data[3] = 255;
    opaque.data[7] = 255;
    const o = await rawOf(await run(encodeGif, {}, opaque));
    expect(o.at(0, 0)[3]).toBe(255);
    const t = await rawOf(await run(encodeGif));
    expect([t.w, t.h]).toEqual([24, 16]);
    expect(t.at(0, 0)[3]).toBe(0);
    expect(t.at(1, 0)[3]).toBe(255);
    expect(t.at(12, 8)[3]).toBe(255);
  });

  it('JPEG XL decodes at the right size', async () => {
    const img = await nodeJxlDecode(await run(encodeJxl, { quality: 90, effort: 0 }));
    expect([img.width, img.height]).toEqual([24, 16]);
  });
});

describe('settings handed to the encoders', () => {
  it.each([
    [100, 0],
    [90, 6],
    [1, 62],
  ])('AVIF quality %i uses quantiser level %i', (quality, level) => {
    const s = avifSettings({ quality, speed: 6 });
    expect(s.level).toBe(level);
    // The encoder's own quality-to-quantiser mapping gives the same level.
    expect(Math.floor(((100 - s.encoder.quality) * 63 + 50) / 100)).toBe(level);
  });

  it('AVIF speed is kept within 0–10, 8-bit 4:2:0', () => {
    expect(avifSettings({ quality: 90, speed: 14 }).encoder).toMatchObject({ speed: 10, bitDepth: 8, subsample: 1 });
    expect(avifSettings({ quality: 90, speed: -3 }).encoder.speed).toBe(0);
  });

  it.each([
    [0, 2],
    [6, 8],
    [9, 9],
    [-5, 1],
  ])('JPEG XL effort %i is encoded at %i', (effort, expected) => {
    expect(jxlSettings({ quality: 90, effort, lossless: false }).effort).toBe(expected);
  });

  it('WebP method is the effort rounded, at most 6', () => {
    expect(webpSettings({ quality: 80, effort: 9, lossless: false }).method).toBe(6);
    expect(webpSettings({ quality: 80, effort: 2.5, lossless: true })).toMatchObject({ method: 3, lossless: 1 });
  });
});

describe('BMP writer', () => {
  const px = (w: number, h: number, rgba: number[]) => ({
    width: w,
    height: h,
    data: new Uint8Array(Array.from({ length: w * h }, () => rgba).flat()),
  });

  it('a 3 × 2 24-bit image has 12-byte rows (9 of pixels, 3 of zero) and 78 bytes', () => {
    const out = writeBmp(px(3, 2, [1, 2, 3, 255]), false);
    const v = new DataView(out.buffer);
    expect(out.length).toBe(78);
    expect([v.getUint32(2, true), v.getUint32(10, true), v.getUint32(14, true), v.getUint32(34, true)]).toEqual([
      78, 54, 40, 24,
    ]);
    expect([v.getInt32(18, true), v.getInt32(22, true), v.getUint16(28, true), v.getInt32(38, true)]).toEqual([
      3, 2, 24, 2835,
    ]);
    expect([...out.subarray(54, 66)]).toEqual([3, 2, 1, 3, 2, 1, 3, 2, 1, 0, 0, 0]);
  });

  it('a transparent pixel is white in 24 bits and keeps alpha 0 in 32 bits', () => {
    const clear = px(1, 1, [200, 100, 50, 0]);
    expect([...writeBmp(clear, false).subarray(54, 57)]).toEqual([255, 255, 255]);
    const out = writeBmp(clear, true);
    const v = new DataView(out.buffer);
    expect([
      out.length,
      v.getUint32(10, true),
      v.getUint32(14, true),
      v.getUint32(30, true),
      v.getUint32(66, true),
      v.getUint32(70, true),
    ]).toEqual([126, 122, 108, 3, 0xff000000, 0x73524742]);
    expect([...out.subarray(122, 126)]).toEqual([50, 100, 200, 0]);
  });

  it('composites half-transparent pixels over white, truncated, and stores rows bottom-up', () => {
    const two = { width: 1, height: 2, data: new Uint8Array([0, 0, 0, 128, 10, 20, 30, 255]) };
    const out = writeBmp(two, false);
    expect([...out.subarray(54, 57)]).toEqual([30, 20, 10]);
    expect([...out.subarray(58, 61)]).toEqual([127, 127, 127]);
  });
});

describe('ICO writer', () => {
  it('with no size ticked writes one 256 px image whose entry says 0 × 0', () => {
    expect(icoSizes([])).toEqual([256]);
    const png = new Uint8Array([1, 2, 3, 4, 5]);
    const out = icoFile([{ size: 256, png }]);
    const v = new DataView(out.buffer);
    expect([v.getUint16(0, true), v.getUint16(2, true), v.getUint16(4, true)]).toEqual([0, 1, 1]);
    expect([out[6], out[7], out[8], out[9], v.getUint16(10, true), v.getUint16(12, true)]).toEqual([0, 0, 0, 0, 1, 32]);
    expect([v.getUint32(14, true), v.getUint32(18, true)]).toEqual([5, 22]);
    expect([...out.subarray(22)]).toEqual([1, 2, 3, 4, 5]);
  });

  it('lists the images in order, each after the previous', () => {
    const out = icoFile([
      { size: 16, png: new Uint8Array(3) },
      { size: 48, png: new Uint8Array(7) },
    ]);
    const v = new DataView(out.buffer);
    expect([out[6], out[22], v.getUint32(18, true), v.getUint32(34, true), out.length]).toEqual([16, 48, 38, 41, 48]);
  });
});

describe('PDF layout', () => {
  it('a 1500 × 1000 image at 150 ppp fills a 720 × 480 point page, and lies on a landscape A4', () => {
    expect(pdfLayout(1500, 1000, { pdfSize: 'fit', pdfDpi: 150, pdfMargin: 10 })).toEqual({
      page: [720, 480],
      x: 0,
      y: 0,
      w: 720,
      h: 480,
    });
    const a4 = pdfLayout(1500, 1000, { pdfSize: 'a4', pdfDpi: 150, pdfMargin: 10 });
    expect(a4.page).toEqual([841.89, 595.28]);
    const m = (10 * 72) / 25.4;
    // The width is the tighter side: the picture spans the page between the side margins, centred.
    expect(a4.w).toBeCloseTo(841.89 - 2 * m, 6);
    expect(a4.h).toBeCloseTo((a4.w * 1000) / 1500, 6);
    expect(a4.y).toBeCloseTo((595.28 - a4.h) / 2, 6);
  });

  it('Letter portrait for a tall image; the resolution never drops below 36', () => {
    expect(pdfLayout(1000, 1500, { pdfSize: 'letter', pdfDpi: 150, pdfMargin: 0 }).page).toEqual([612, 792]);
    expect(pdfLayout(72, 72, { pdfSize: 'fit', pdfDpi: 10, pdfMargin: 0 }).page).toEqual([144, 144]);
  });
});
