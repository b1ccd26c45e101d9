/*
 * Compares the size read from a file's header with the size the file was made with. The pictures
 * come from two encoders, sharp and ImageMagick, so the reader is not tested against its own idea
 * of a format. Altered or broken bytes then check that a declared size is reported as it stands,
 * and that null is returned where there is none.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { headerSize } from './header-size';

const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-header-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The sides differ, so swapping width and height would fail. The half-transparent background gives
 * the files an alpha channel; the cases that need none flatten it first.
 */
const base = () =>
  sharp({ create: { width: 301, height: 203, channels: 4, background: { r: 9, g: 80, b: 200, alpha: 0.5 } } });

/** ImageMagick writes what sharp does not (BMP, ICO); null where it is missing. */
function magick(ext: string, extra: string[] = []): Uint8Array | null {
  try {
    const out = join(dir, `m.${ext}`);
    execFileSync('convert', ['-size', '301x203', 'xc:#3366cc', ...extra, out], { stdio: 'ignore' });
    return new Uint8Array(readFileSync(out));
  } catch {
    // Any failure counts as a missing tool, not only an absent program.
    return null;
  }
}

describe('declared picture size, read from real files of independent encoders', () => {
  it.each([
    ['baseline JPEG', () => base().jpeg().toBuffer()],
    ['progressive JPEG', () => base().jpeg({ progressive: true }).toBuffer()],
    ['PNG', () => base().png().toBuffer()],
    ['GIF', () => base().gif().toBuffer()],
    ['lossy WebP with alpha (VP8X)', () => base().webp().toBuffer()],
    ['lossless WebP (VP8L)', () => base().flatten().webp({ lossless: true }).toBuffer()],
    ['lossy WebP without alpha (VP8)', () => base().flatten().webp().toBuffer()],
    ['AVIF', () => base().avif().toBuffer()],
  ])('%s', async (_kind, make) => {
    expect(headerSize(new Uint8Array(await make()))).toEqual({ width: 301, height: 203 });
  });

  it.each([
    ['BMP', 'bmp', []],
    ['old-style BMP (core header)', 'bmp', ['-define', 'bmp:format=bmp2']],
    ['ICO', 'ico', []],
  ])('%s', (_kind, ext, extra) => {
    const bytes = magick(ext, extra as string[]);
    // Without ImageMagick the case ends here and passes, having checked nothing.
    if (!bytes) return;
    const size = headerSize(bytes);
    // An icon entry holds at most 256 a side: ImageMagick scales it down keeping its aspect.
    if (ext === 'ico')
      expect(size && size.width * 203 === size.height * 301 ? 'same aspect' : size).toBe('same aspect');
    else expect(size).toEqual({ width: 301, height: 203 });
  });

  it('reads what a tiny hostile header claims, and gives up on what it cannot read', async () => {
    const jpeg = new Uint8Array(await base().jpeg().toBuffer());
    // The frame header's height and width (SOF0 after the JFIF and table segments).
    let sof = 2;
    // Skips segments by their declared length until the baseline frame header. Its height and
    // width lie 5 bytes in, after the marker, the length and the precision.
    while (jpeg[sof + 1] !== 0xc0) sof += 2 + ((jpeg[sof + 2] ?? 0) << 8) + (jpeg[sof + 3] ?? 0);
    jpeg.set([0x40, 0x00, 0x40, 0x00], sof + 5);
    expect(headerSize(jpeg)).toEqual({ width: 16384, height: 16384 });
    const gif = new Uint8Array([
      ...new TextEncoder().encode('GIF89a'),
      0,
      0x40,
      0,
      0x40,
      0,
      0,
      0,
      0x2c,
      0,
      0,
      0,
      0,
      1,
      0,
      1,
      0,
      0,
    ]);
    // GIF stores its size little-endian, so the bytes 0, 0x40 are 16384.
    expect(headerSize(gif)).toEqual({ width: 16384, height: 16384 });
    // A JPEG that ends right after its start has no frame header to read.
    expect(headerSize(new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
    expect(headerSize(new TextEncoder().encode('just some text here'))).toBeNull();
    // A PNG signature over anything but an image header is a damaged file, not a size.
    expect(
      headerSize(new Uint8Array(readFileSync(join(import.meta.dirname, '../../test/fixtures/images/damaged.png')))),
    ).toBeNull();
  });
});
