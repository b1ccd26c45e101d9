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
    // The exported pixels are sRGB (the source said "uncalibrated").
    expected['ExifIFD:ColorSpace'] = 1;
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

/** The warnings `exiftool -validate` gives for a file, without its summary line. */
function warnings(bytes: Uint8Array): string[] {
  const file = join(tmp, 'w.jpg');
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', ['-validate', '-warning', '-a', '-s3', file], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l !== 'OK' && !/^\d+ Warnings? \(/.test(l));
}

/** Every maker-note tag exiftool reads, raw, binary blocks as their bytes. */
function makerTags(bytes: Uint8Array): Tags {
  const file = join(tmp, 'm.jpg');
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', '-n', '-b', '-MakerNotes:all', file], { encoding: 'utf8' });
  const tags = (JSON.parse(out) as Tags[])[0] as Tags;
  delete tags.SourceFile;
  return tags;
}

/**
 * A real JPEG of 64 × 48 without metadata, as our encoder hands it over: led by a JFIF segment,
 * so that the EXIF block lands at another place in the file than in the camera's (where one
 * Canon offset counts from the start of the file).
 */
const realJpeg = (() => {
  const plain = new Uint8Array(readFileSync(join(fixtures, '../small.jpg')));
  const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return plain[3] === 0xe0 ? plain : new Uint8Array([0xff, 0xd8, ...jfif, ...plain.subarray(2)]);
})();

// Camera files from exiftool's own test collection (see makers/README.md): their maker notes
// point into the block by offsets that only stay right when nothing in the block moves.
describe.each([
  'Canon.jpg',
  'Canon1DmkIII.jpg',
  'Nikon.jpg',
  'NikonD2Hs.jpg',
  'Olympus.jpg',
  'OlympusE1.jpg',
  'Panasonic.jpg',
  'Minolta.jpg',
  'Pentax.jpg',
  'Sony.jpg',
  'FujiFilm.jpg',
  'Kodak.jpg',
])('the maker notes of %s', (name) => {
  const source = new Uint8Array(readFileSync(join(fixtures, 'makers', name)));
  const segment = findExifSegment(source) as Uint8Array;

  it('read the same after an export, with no new exiftool warning', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    const out = carryExif(realJpeg, segment, { stripGps: true });
    expect(out).not.toBe(realJpeg);
    expect(warnings(out)).toEqual(warnings(source));
    const before = makerTags(source);
    const after = makerTags(out);
    // Offsets of embedded previews are told from the start of the file, which differs.
    const comparable = (tags: Tags) =>
      Object.fromEntries(Object.entries(tags).filter(([k]) => !/(Start|Offset)$/.test(k)));
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(comparable(after)).toEqual(comparable(before));
    const main = exiftool(out);
    expect([main['IFD0:Orientation'] ?? 1, main['ExifIFD:ExifImageWidth'], main['ExifIFD:ExifImageHeight']]).toEqual([
      1, 64, 48,
    ]);
    expect(Object.keys(main).filter((k) => k.startsWith('GPS:') || k.startsWith('IFD1:'))).toEqual([]);
  });
});

/** The offset of the GPS directory in a segment's TIFF structure, read by hand. */
function gpsOffset(segment: Uint8Array): number {
  const tiff = segment.subarray(10);
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const le = tiff[0] === 0x49;
  const at = v.getUint32(4, le);
  for (let i = 0; i < v.getUint16(at, le); i++) {
    if (v.getUint16(at + 2 + i * 12, le) === 34853) return v.getUint32(at + 10 + i * 12, le);
  }
  return -1;
}

describe('the patched block', () => {
  const source = new Uint8Array(readFileSync(join(fixtures, 'camera-big-endian.jpg')));
  const segment = findExifSegment(source) as Uint8Array;

  it('zeroes the location rather than only unlinking it', () => {
    const gps = gpsOffset(segment);
    expect(gps).toBeGreaterThan(0);
    const out = findExifSegment(carryExif(realJpeg, segment, { stripGps: true })) as Uint8Array;
    expect(gpsOffset(out)).toBe(-1);
    // The GPS directory (5 entries) and its values, which follow it in this block.
    const n = (segment[10 + gps] as number) * 256 + (segment[11 + gps] as number);
    expect(n).toBeGreaterThan(4);
    expect([...out.subarray(10 + gps, 10 + gps + 2 + n * 12)].every((x) => x === 0)).toBe(true);
    // No latitude rational (40°) left anywhere in the block.
    const forty = [0, 0, 0, 40, 0, 0, 0, 1];
    const has = (b: Uint8Array) => b.some((_, i) => forty.every((x, j) => b[i + j] === x));
    expect(has(segment)).toBe(true);
    expect(has(out)).toBe(false);
  });

  it('ends before the thumbnail when the thumbnail was last, and gives the exported size', (t) => {
    needTool(t, 'exiftool', 'libimage-exiftool-perl');
    const out = carryExif(realJpeg, segment, { stripGps: false });
    const carried = findExifSegment(out) as Uint8Array;
    // The 287-byte thumbnail and its directory are gone from the end of the block.
    expect(carried.length).toBeLessThanOrEqual(segment.length - 287);
    const tags = exiftool(out);
    expect([tags['ExifIFD:ExifImageWidth'], tags['ExifIFD:ExifImageHeight'], tags['IFD1:ThumbnailLength']]).toEqual([
      64,
      48,
      undefined,
    ]);
    expect(tags['GPS:GPSLatitude']).toBeCloseTo(40.4168, 4);
  });
});
