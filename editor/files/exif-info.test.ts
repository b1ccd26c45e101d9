import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { needTool } from '../../test/system-tools';
import { exifSegmentOf, heifExif } from './exif-container';
import { readInfo } from './exif-info';
import { findExifSegment } from './exif-segment';

const fixtures = join(import.meta.dirname, '../../test/fixtures/images');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

describe('readInfo', () => {
  it('reads the camera, exposure, date, orientation and signed GPS coordinates', async () => {
    const info = await readInfo(read('exif-gps-orient6.jpg'));
    expect(info).toMatchObject({
      make: 'Canon',
      model: 'Canon EOS 80D',
      iso: 400,
      exposure: 0.004,
      fnumber: 5.6,
      focal: 35,
      orientation: 6,
      hasGps: true,
    });
    expect(info?.lat).toBeCloseTo(40.4168, 4);
    expect(info?.lon).toBeCloseTo(-3.7038, 4);
    expect(info?.date).toBeInstanceOf(Date);
    expect([info?.date?.getFullYear(), info?.date?.getMonth(), info?.date?.getDate()]).toEqual([2024, 4, 17]);
  });

  it('is null for files without EXIF and for damaged bytes, and never throws', async () => {
    expect(await readInfo(read('no-app1.jpg'))).toBeNull();
    expect(await readInfo(read('blocks.png'))).toBeNull();
    expect(await readInfo(read('damaged-header-only.jpg'))).toBeNull();
    expect(await readInfo(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45]))).toBeNull();
    expect(await readInfo(new Uint8Array())).toBeNull();
  });
});

describe('readInfo in the other containers that carry EXIF', () => {
  const dir = join(import.meta.dirname, '../../test/fixtures/exif');

  /** What exiftool reads from the file, in plain numbers (signed degrees for GPS). */
  function exiftool(file: string): Record<string, number | string> {
    const out = execFileSync(
      'exiftool',
      [
        '-j',
        '-n',
        '-Make',
        '-Model',
        '-ISO',
        '-ExposureTime',
        '-FNumber',
        '-FocalLength',
        '-DateTimeOriginal',
        '-GPSLatitude',
        '-GPSLongitude',
        '-Orientation',
        join(dir, file),
      ],
      { encoding: 'utf8' },
    );
    return (JSON.parse(out) as Record<string, number | string>[])[0] as Record<string, number | string>;
  }

  // The last two: HEICs whose Exif item starts with the TIFF header itself, or is found through
  // a base offset (see make.sh); the EXIF reader's own HEIF reading calls them malformed.
  it.for([
    'camera.webp',
    'camera.png',
    'camera.heic',
    'camera.avif',
    'heic-exif-bare-tiff.heic',
    'heic-exif-base-offset.heic',
  ])('%s gives what exiftool reads', async (file, t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    const want = exiftool(file);
    const info = await readInfo(new Uint8Array(readFileSync(join(dir, file))));
    expect(info).toMatchObject({
      make: want.Make,
      model: want.Model,
      iso: want.ISO,
      fnumber: want.FNumber,
      focal: want.FocalLength,
      orientation: want.Orientation,
      hasGps: true,
    });
    expect(info?.exposure).toBeCloseTo(want.ExposureTime as number, 6);
    expect(info?.lat).toBeCloseTo(want.GPSLatitude as number, 6);
    expect(info?.lon).toBeCloseTo(want.GPSLongitude as number, 6);
    const [d, h] = String(want.DateTimeOriginal).split(' ');
    const date = info?.date as Date;
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      ...(d as string).split(':').map(Number),
      ...(h as string).split(':').slice(0, 2).map(Number),
    ]);
  });

  it('counts a GPS latitude without a longitude as GPS data, southern latitudes negative', async () => {
    const info = await readInfo(new Uint8Array(readFileSync(join(dir, 'latitude-only.heic'))));
    expect(info?.hasGps).toBe(true);
    expect(info?.lat).toBeCloseTo(-33.9, 6);
    expect(info?.lon).toBeUndefined();
    expect(await readInfo(new Uint8Array(readFileSync(join(dir, 'webp-orient-6.webp'))))).toMatchObject({
      orientation: 6,
      hasGps: false,
    });
  });
});

describe('the EXIF block kept for exports', () => {
  const dir = join(import.meta.dirname, '../../test/fixtures/exif');
  const file = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

  it.each([
    ['png', 'camera.png'],
    ['webp', 'camera.webp'],
    ['heic', 'camera.heic'],
    ['avif', 'camera.avif'],
    ['heic', 'heic-exif-bare-tiff.heic'],
    ['heic', 'heic-exif-base-offset.heic'],
  ])('of a %s file (%s) is its TIFF structure in the form of a JPEG EXIF segment', (format, name) => {
    const seg = exifSegmentOf(format, file(name)) as Uint8Array;
    expect([seg[0], seg[1], (seg[2] as number) * 256 + (seg[3] as number) + 2]).toEqual([0xff, 0xe1, seg.length]);
    expect(String.fromCharCode(...seg.subarray(4, 12))).toBe('Exif\0\0MM');
    // Wrapped in a JPEG it reads as the camera data it holds.
    const jpeg = new Uint8Array([0xff, 0xd8, ...seg, 0xff, 0xd9]);
    expect(findExifSegment(jpeg)).toEqual(seg);
  });

  it('is the JPEG segment itself for a JPEG, and null for files without one', () => {
    const jpeg = file('camera-big-endian.jpg');
    expect(exifSegmentOf('jpg', jpeg)).toEqual(findExifSegment(jpeg));
    expect(exifSegmentOf('png', read('blocks.png'))).toBeNull();
    expect(exifSegmentOf('tiff', jpeg)).toBeNull();
  });

  it.each([
    ['no file type box', new Uint8Array(32)],
    [
      'a meta box that runs past the file',
      new Uint8Array([
        0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0, 0, 1, 0, 0x6d, 0x65, 0x74, 0x61,
      ]),
    ],
  ])('gives no HEIF block for %s', (_what, bytes) => {
    expect(heifExif(bytes)).toBeNull();
  });

  it('gives no HEIF block for a cut-off file', () => {
    const whole = file('camera.heic');
    for (const n of [20, 200, 400, 500]) expect(heifExif(whole.subarray(0, n))).toBeNull();
  });
});

describe('the Exif item of a HEIF file laid out in other ways', () => {
  const tiff = findExifSegment(
    new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/exif/camera-big-endian.jpg'))),
  )!.subarray(10);
  const u32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  const u16 = (v: number) => [v >> 8, v & 255];
  const box = (type: string, ...body: number[][]) => {
    const flat = body.flat();
    return [...u32(flat.length + 8), ...[...type].map((c) => c.charCodeAt(0)), ...flat];
  };
  /** A HEIF whose Exif item (id 7) lies in the meta box's idat, in two extents, with a base offset. */
  function heifWithIdat(data: number[]): Uint8Array {
    const half = Math.floor(data.length / 2);
    const infe = box(
      'infe',
      [2, 0, 0, 0],
      u16(7),
      u16(0),
      [...'Exif'].map((c) => c.charCodeAt(0)),
      [0],
    );
    const iinf = box('iinf', [0, 0, 0, 0], u16(1), infe);
    // Version 1: construction method 1 (idat); 4-byte offsets, lengths and base offset.
    const iloc = box(
      'iloc',
      [1, 0, 0, 0, 0x44, 0x40],
      u16(1),
      u16(7),
      u16(1),
      u16(0),
      u32(3),
      u16(2),
      u32(0),
      u32(half),
      u32(half),
      u32(data.length - half),
    );
    const idat = box('idat', [9, 9, 9], data);
    const meta = box(
      'meta',
      [0, 0, 0, 0],
      box(
        'hdlr',
        [0, 0, 0, 0, 0, 0, 0, 0],
        [...'pict'].map((c) => c.charCodeAt(0)),
        new Array(13).fill(0),
      ),
      iinf,
      iloc,
      idat,
    );
    const ftyp = box(
      'ftyp',
      [...'heicmif1heic'].map((c) => c.charCodeAt(0)),
      [],
    );
    return new Uint8Array([...ftyp, ...meta]);
  }

  it('joins extents read from the idat after a base offset', async () => {
    const data = [0, 0, 0, 6, ...[...'Exif\0\0'].map((c) => c.charCodeAt(0)), ...tiff];
    const file = heifWithIdat(data);
    expect(heifExif(file)).toEqual(tiff);
    expect(await readInfo(file)).toMatchObject({ make: 'Canon', model: 'Canon EOS R6', hasGps: true });
  });

  it('takes "Exif\\0\\0" with no offset before it, and refuses an offset past the data', () => {
    expect(heifExif(heifWithIdat([...[...'Exif\0\0'].map((c) => c.charCodeAt(0)), ...tiff]))).toEqual(tiff);
    expect(heifExif(heifWithIdat([0, 0, 9, 0, ...tiff]))).toBeNull();
  });
});
