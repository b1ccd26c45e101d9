import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegHeader, REDUCE_MARGIN, reduceEighths } from './batch-decode';

/** A real JPEG of w × h from libjpeg (through sharp), with an EXIF Orientation when given. */
async function jpeg(w: number, h: number, orientation?: number, progressive = false): Promise<Uint8Array> {
  let s = sharp({ create: { width: w, height: h, channels: 3, background: '#3a6' } }).jpeg({ progressive });
  if (orientation) s = s.withMetadata({ orientation });
  return new Uint8Array(await s.toBuffer());
}

describe('JPEG header', () => {
  it.each([
    [640, 480, undefined, false, 1],
    [301, 7001, 6, false, 6],
    [4000, 3000, 8, true, 8],
  ])('%i × %i (orientation %s, progressive %s) is read from the markers before the scan', async (w, h, o, p, want) => {
    expect(jpegHeader(await jpeg(w, h, o, p))).toEqual({ width: w, height: h, orientation: want });
  });

  it('answers null for other files, and for a JPEG cut before its frame header', async () => {
    const png = new Uint8Array(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    const whole = await jpeg(64, 64, 6);
    const sof = whole.findIndex((b, i) => b === 0xff && whole[i + 1] === 0xc0);
    expect([jpegHeader(png), jpegHeader(whole.slice(0, sof + 4)), jpegHeader(new Uint8Array(0))]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('reduced decode scale', () => {
  it.each([
    // 24 MP to 2000 px: half size, 3000 ≥ 1.5 × 2000.
    [6000, 4000, 2000, 4],
    [4000, 6000, 2000, 4],
    // 24 MP to 1000 px: a quarter.
    [6000, 4000, 1000, 2],
    [6000, 4000, 500, 1],
    // Nearly the full size is asked for: nothing to gain.
    [6000, 4000, 4500, 8],
    // Small pictures, no reduction, or a picture already within the side: decoded whole.
    [1600, 1200, 400, 8],
    [6000, 4000, 0, 8],
    [6000, 4000, 6000, 8],
  ])('%i × %i to %i px decodes at %i/8', (w, h, side, n) => {
    const got = reduceEighths(w, h, side);
    expect(got).toBe(n);
    if (got < 8) expect(Math.ceil((Math.max(w, h) * got) / 8)).toBeGreaterThanOrEqual(REDUCE_MARGIN * side);
  });
});
