import { describe, expect, it } from 'vitest';
import gpsUrl from '/test/fixtures/images/exif-gps-orient6.jpg?url';
import { findExifSegment } from '../exif-segment';
import { decodeReducedJpeg } from './batch-decode';
import { lanczos3Resize } from './lanczos';
import type { RawPixels } from './pixels';

/**
 * A photo-like 2400 × 1800 JPEG (gradients, soft blocks, grain and a red square near the top
 * left), optionally with the EXIF block of a real camera file that says Orientation 6.
 */
async function photoJpeg(exif: Uint8Array | null): Promise<Uint8Array> {
  const w = 2400;
  const h = 1800;
  const px = new Uint8ClampedArray(w * h * 4);
  let seed = 99;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) / 65536 - 0.5) * 10;
      const i = (y * w + x) * 4;
      const block = ((x >> 7) ^ (y >> 7)) & 3;
      const red = x >= 100 && x < 400 && y >= 100 && y < 300;
      px.set(red ? [230, 20, 20, 255] : [(x / w) * 200 + block * 12 + n, (y / h) * 180 + 40 + n, 120 + n, 255], i);
    }
  const c = new OffscreenCanvas(w, h);
  (c.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(new ImageData(px, w, h), 0, 0);
  const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  if (!exif) return jpeg;
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/** The full decode the editor's road makes: upright, in sRGB. */
async function fullDecode(bytes: Uint8Array): Promise<RawPixels> {
  const b = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  const c = new OffscreenCanvas(b.width, b.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(b, 0, 0);
  return { width: b.width, height: b.height, data: g.getImageData(0, 0, b.width, b.height).data };
}

function compare(a: RawPixels, b: RawPixels) {
  let se = 0;
  let within = 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i++) {
    if ((i & 3) === 3) continue;
    const e = Math.abs((a.data[i] as number) - (b.data[i] as number));
    se += e * e;
    if (e <= 2) within++;
    n++;
  }
  return { psnr: 10 * Math.log10((255 * 255) / (se / n)), within: within / n };
}

const pixel = (p: RawPixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];

describe('reduced JPEG decode for a batch', () => {
  it.each([
    ['stored upright', false],
    ['stored turned (EXIF Orientation 6)', true],
  ])(
    '%s: decoded at 3/8 in the DCT, upright, and after Lanczos-3 within the resampler’s tolerance of the full decode',
    async (_, turned) => {
      const exif = turned ? findExifSegment(new Uint8Array(await (await fetch(gpsUrl)).arrayBuffer())) : null;
      const bytes = await photoJpeg(exif);
      const reduced = await decodeReducedJpeg(bytes, 600);
      expect(reduced).not.toBeNull();
      const r = reduced as RawPixels;
      // 2400 × 3/8 = 900, the least eighths that leave 1.5 × 600.
      expect([r.width, r.height]).toEqual(turned ? [675, 900] : [900, 675]);
      const full = await fullDecode(bytes);
      expect([full.width, full.height]).toEqual(turned ? [1800, 2400] : [2400, 1800]);
      const [w, h] = turned ? [450, 600] : [600, 450];
      const ours = lanczos3Resize(r, w, h);
      const road = lanczos3Resize(full, w, h);
      const { psnr, within } = compare(ours, road);
      expect(psnr).toBeGreaterThan(45);
      expect(within).toBeGreaterThan(0.99);
      // The red square lands where the full decode puts it (turned a quarter clockwise).
      const at = turned ? ([450 - 1 - 50, 50] as const) : ([50, 50] as const);
      expect(pixel(ours, at[0], at[1])[0]).toBeGreaterThan(180);
      expect(pixel(road, at[0], at[1])[0]).toBeGreaterThan(180);
    },
    60_000,
  );

  it('leaves small JPEGs, sides that need no reduction and other files to the full decode', async () => {
    const big = await photoJpeg(null);
    const c = new OffscreenCanvas(800, 600);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillRect(0, 0, 800, 600);
    const small = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    expect(
      await Promise.all([
        decodeReducedJpeg(small, 200),
        decodeReducedJpeg(big, 0),
        decodeReducedJpeg(big, 2000),
        decodeReducedJpeg(png, 200),
        decodeReducedJpeg(big.slice(0, 2000), 600),
      ]),
    ).toEqual([null, null, null, null, null]);
  });
});
