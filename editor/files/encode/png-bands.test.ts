import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeOptimisedPng } from './codecs/png';
import type { RawPixels } from './pixels';
import { adler32, adler32Combine, GREY, PALETTE, RGB, RGBA } from './png-bands';

/** Gradients, soft blocks and grain: what a photograph gives a PNG encoder. */
function photo(w: number, h: number, alpha = false): RawPixels {
  const data = new Uint8Array(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) % 11) - 5;
      const i = (y * w + x) * 4;
      const block = ((x >> 5) ^ (y >> 5)) & 3;
      data[i] = Math.max(0, Math.min(255, (x / w) * 200 + block * 12 + n));
      data[i + 1] = Math.max(0, Math.min(255, (y / h) * 180 + 40 + n));
      data[i + 2] = Math.max(0, Math.min(255, 120 + Math.sin(x / 20) * 50 + n));
      data[i + 3] = alpha ? (x * 3 + y) & 255 : 255;
    }
  return { width: w, height: h, data };
}

function fill(w: number, h: number, at: (x: number, y: number) => [number, number, number, number]): RawPixels {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(at(x, y), (y * w + x) * 4);
  return { width: w, height: h, data };
}

/** The file's colour type and its pixels as RGBA, read by libvips. */
async function readBack(png: Uint8Array) {
  const colourType = png[25];
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { colourType, width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Equal where visible: fully transparent pixels may change colour. */
function sameVisible(a: RawPixels['data'], b: Uint8Array): boolean {
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] !== b[i + 3]) return false;
    if (a[i + 3] === 0) continue;
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) return false;
  }
  return true;
}

describe('optimised PNG in bands', () => {
  it.each([
    ['an opaque photo, as RGB', photo(301, 203), RGB],
    ['a photo with alpha, as RGBA', photo(150, 97, true), RGBA],
    ['a grey picture, as grey', fill(64, 80, (x, y) => [(x * y) & 255, (x * y) & 255, (x * y) & 255, 255]), GREY],
    [
      'few colours with transparency, as a palette',
      fill(90, 70, (x, y) =>
        ((x >> 3) + (y >> 3)) % 4 === 0 ? [9, 9, 9, 0] : [(x >> 4) * 40, 200, (y >> 4) * 30, 255],
      ),
      PALETTE,
    ],
  ])('%s reads back exactly through libvips, whatever the number of bands', async (_name, px, type) => {
    for (const bands of [1, 3, 7]) {
      const png = await encodeOptimisedPng({ ...px, data: px.data.slice() }, bands);
      const back = await readBack(png);
      expect([back.colourType, back.width, back.height]).toEqual([type, px.width, px.height]);
      expect(sameVisible(px.data, back.data)).toBe(true);
    }
  });

  it('a photo comes out no larger than libpng at level 9 with adaptive filters, in bands as whole', async () => {
    const px = photo(640, 480);
    const ours = (await encodeOptimisedPng({ ...px, data: px.data.slice() }, 8)).length;
    const whole = (await encodeOptimisedPng({ ...px, data: px.data.slice() }, 1)).length;
    const peer = (
      await sharp(px.data, { raw: { width: 640, height: 480, channels: 4 } })
        .removeAlpha()
        .png({ compressionLevel: 9, adaptiveFiltering: true })
        .toBuffer()
    ).length;
    expect(ours).toBeLessThanOrEqual(peer);
    // Priming each band with the data before it keeps the split almost free.
    expect(ours).toBeLessThan(whole * 1.002 + 64);
  });

  it('the checksum of pieces joined is the checksum of the whole', () => {
    const a = new Uint8Array(70_000).map((_, i) => (i * 31) & 255);
    const b = new Uint8Array(123_457).map((_, i) => (i * 17 + 3) & 255);
    const whole = new Uint8Array([...a, ...b]);
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(whole));
    expect(adler32Combine(1, adler32(b), b.length)).toBe(adler32(b));
  });
});
