import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findExifSegment } from './exif-segment';

const fixtures = join(import.meta.dirname, '../../test/fixtures/images');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

/** A segment: FF, marker, big-endian length (payload + 2), payload. */
function segment(marker: number, payload: number[] | string): number[] {
  const body = typeof payload === 'string' ? [...payload].map((c) => c.charCodeAt(0)) : payload;
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

describe('findExifSegment', () => {
  it('returns the whole APP1 Exif segment of a camera JPEG', () => {
    const jpg = read('exif-gps-orient6.jpg');
    const seg = findExifSegment(jpg);
    expect(seg).not.toBeNull();
    expect([seg?.[0], seg?.[1]]).toEqual([0xff, 0xe1]);
    expect(String.fromCharCode(...(seg ?? []).slice(4, 8))).toBe('Exif');
    expect(seg?.length).toBe((((seg?.[2] ?? 0) << 8) | (seg?.[3] ?? 0)) + 2);
  });

  it('skips other segments (an XMP APP1 included) to reach the Exif one', () => {
    const exif = segment(0xe1, 'Exif\0\0MM');
    const jpg = new Uint8Array([
      0xff,
      0xd8,
      ...segment(0xe0, 'JFIF\0'),
      ...segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0'),
      ...exif,
      ...segment(0xda, [1, 2, 3]),
    ]);
    expect(Array.from(findExifSegment(jpg) ?? [])).toEqual(exif);
  });

  it('is null without APP1, when Exif only follows the start of scan, and for other files', () => {
    expect(findExifSegment(read('no-app1.jpg'))).toBeNull();
    const late = new Uint8Array([0xff, 0xd8, ...segment(0xda, [0, 0]), ...segment(0xe1, 'Exif\0\0')]);
    expect(findExifSegment(late)).toBeNull();
    expect(findExifSegment(read('blocks.png'))).toBeNull();
    expect(findExifSegment(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
  });
});
