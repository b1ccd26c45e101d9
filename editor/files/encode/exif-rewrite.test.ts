import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { needTool } from '../../../test/system-tools';
import { findExifSegment } from '../exif-segment';
import { carryExif } from './exif-rewrite';

const fixtures = join(import.meta.dirname, '../../../test/fixtures/exif');
const tmp = mkdtempSync(join(tmpdir(), 'exif-rewrite-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A JPEG as our encoder writes it: start of image, JFIF, then the image (here a stand-in scan). */
const encoded = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9,
]);

type Tags = Record<string, unknown>;

/** Every EXIF tag exiftool reads, by directory and name, with raw values and binary data as hashes. */
function exiftool(bytes: Uint8Array): Tags {
  const file = join(tmp, 'x.jpg');
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', '-n', '-b', '-EXIF:all', file], { encoding: 'utf8' });
  const tags = (JSON.parse(out) as Tags[])[0] as Tags;
  delete tags.SourceFile;
  return tags;
}

describe.each(['little', 'big'])('carrying the EXIF block of a %s-endian photo', (order) => {
  const source = new Uint8Array(readFileSync(join(fixtures, `camera-${order}-endian.jpg`)));
  const segment = findExifSegment(source) as Uint8Array;

  it('keeps every entry exiftool reads, unknown ones too, and changes only orientation, dimensions, GPS and thumbnail', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    expect(segment).not.toBeNull();
    const before = exiftool(source);
    const after = exiftool(carryExif(encoded, segment, { stripGps: true }));
    // What the source holds that most EXIF libraries drop: they must survive as they were.
    for (const key of ['ExifIFD:OffsetTimeOriginal', 'ExifIFD:LensModel', 'ExifIFD:SerialNumber', 'IFD0:XPTitle']) {
      expect(before[key], key).toBeDefined();
    }
    const expected: Tags = {};
    for (const [key, value] of Object.entries(before)) {
      if (key.startsWith('GPS:') || key.startsWith('IFD1:')) continue;
      if (key === 'ExifIFD:ExifImageWidth' || key === 'ExifIFD:ExifImageHeight') continue;
      expected[key] = value;
    }
    expected['IFD0:Orientation'] = 1;
    expect(after).toEqual(expected);
  });

  it('writes the block in the byte order it came in', () => {
    const out = findExifSegment(carryExif(encoded, segment, { stripGps: true })) as Uint8Array;
    expect(String.fromCharCode(...out.subarray(10, 12))).toBe(order === 'little' ? 'II' : 'MM');
  });

  it('keeps the GPS directory entry for entry when not told to remove it', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    const before = exiftool(source);
    const after = exiftool(carryExif(encoded, segment, { stripGps: false }));
    const gps = (tags: Tags) => Object.fromEntries(Object.entries(tags).filter(([k]) => k.startsWith('GPS:')));
    expect(Object.keys(gps(before)).length).toBeGreaterThan(4);
    expect(gps(after)).toEqual(gps(before));
  });
});

describe('carryExif', () => {
  const source = new Uint8Array(readFileSync(join(fixtures, 'camera-little-endian.jpg')));
  const segment = findExifSegment(source) as Uint8Array;

  it('puts the EXIF segment after JFIF and leaves the image data as it was', () => {
    const out = carryExif(encoded, segment, { stripGps: true });
    expect([...out.subarray(0, 20)]).toEqual([...encoded.subarray(0, 20)]);
    expect([out[20], out[21]]).toEqual([0xff, 0xe1]);
    expect(String.fromCharCode(...out.subarray(24, 28))).toBe('Exif');
    expect([...out.subarray(out.length - 8)]).toEqual([...encoded.subarray(encoded.length - 8)]);
    // Carried again, the block replaces the first instead of adding a second.
    const twice = carryExif(out, segment, { stripGps: true });
    expect(twice).toEqual(out);
  });

  it.each([
    ['not an EXIF segment', new Uint8Array([0xff, 0xe1, 0x00, 0x08, 0x58, 0x4d, 0x50, 0x00, 0, 0])],
    [
      'a directory outside the block',
      new Uint8Array([0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0]),
    ],
    ['a cut-off block', segment.subarray(0, 40)],
  ])('leaves the JPEG without EXIF for %s', (_what, bad) => {
    expect(carryExif(encoded, bad, { stripGps: true })).toBe(encoded);
  });
});
