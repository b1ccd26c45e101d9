import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import UTIF from 'utif2';
import { afterAll, describe, expect, it } from 'vitest';
import { needTool } from '../../../test/system-tools';
import { decodeTiffRgba, TiffRefusal, type UtifCodecs } from './tiff-decode';

const dir = join(import.meta.dirname, '../../../test/fixtures/tiff');
const read = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
const utif = ((UTIF as unknown as { default?: unknown }).default ?? UTIF) as UtifCodecs;
const tmp = mkdtempSync(join(tmpdir(), 'tiff-decode-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** What libtiff reads: its RGBA interface (tiff2rgba), turned into raw RGBA by ImageMagick. */
function libtiff(file: string): Uint8Array {
  const out = join(tmp, 'rgba.tif');
  execFileSync('tiff2rgba', ['-c', 'none', join(dir, file), out]);
  return new Uint8Array(execFileSync('convert', [out, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 }));
}

/** What ImageMagick reads, upright and in sRGB (it turns CMYK into RGB without a profile, as libtiff does). */
function magick(file: string): Uint8Array {
  return new Uint8Array(
    execFileSync('convert', [join(dir, file), '-auto-orient', '-colorspace', 'sRGB', '-depth', '8', 'rgba:-'], {
      maxBuffer: 1 << 28,
    }),
  );
}

function maxDifference(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs((a[i] as number) - (b[i] as number)));
  return max;
}

describe('TIFF reader against libtiff and ImageMagick', () => {
  // [file, reference decoder, size after orientation, tolerance per channel]
  const cases: [string, 'libtiff' | 'magick', [number, number], number][] = [
    ['planar-rgb8-lzw.tif', 'libtiff', [97, 61], 0],
    ['planar-rgb16-zip.tif', 'magick', [97, 61], 1],
    ['planar-rgba8.tif', 'magick', [97, 61], 1],
    ['rgba8-lzw.tif', 'magick', [97, 61], 0],
    ['cmyk8-lzw.tif', 'libtiff', [97, 61], 1],
    // libtiff cannot give 16-bit CMYK through its RGBA interface.
    ['cmyk16-zip.tif', 'magick', [97, 61], 1],
    // JPEG: two decoders' inverse transforms differ by a level or two.
    ['cmyk8-jpeg-strips.tif', 'libtiff', [97, 61], 3],
    // ImageMagick 6 cannot read JPEG tiles, libtiff can.
    ['cmyk8-jpeg-tiles.tif', 'libtiff', [97, 61], 3],
    ['cmyk8-1x1.tif', 'libtiff', [1, 1], 1],
    // libtiff flips but never turns, so every orientation is checked against ImageMagick.
    ...[2, 3, 4].map((o): [string, 'magick', [number, number], number] => [`orient-${o}.tif`, 'magick', [23, 15], 0]),
    ...[5, 6, 7, 8].map((o): [string, 'magick', [number, number], number] => [
      `orient-${o}.tif`,
      'magick',
      [15, 23],
      0,
    ]),
  ];

  it.for(cases)('%s matches %s', ([file, reference, [w, h], tolerance], t) => {
    // `identify` shows the real ImageMagick (a machine may have a stand-in `convert` only).
    needTool(t, 'identify', 'imagemagick');
    if (reference === 'libtiff') needTool(t, 'tiff2rgba', 'libtiff-tools');
    const img = decodeTiffRgba(read(file), utif, 250e6);
    expect([img.width, img.height]).toEqual([w, h]);
    const want = reference === 'libtiff' ? libtiff(file) : magick(file);
    expect(
      maxDifference(new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.length), want),
    ).toBeLessThanOrEqual(tolerance);
  });
});

describe('hostile TIFF files', () => {
  const files = readdirSync(join(dir, 'mutated')).filter((f) => f.endsWith('.tif'));

  it('each ends with pixels of a sane size or a refusal, never anything else', () => {
    expect(files.length).toBeGreaterThanOrEqual(15);
    for (const f of files) {
      let outcome: string;
      try {
        const img = decodeTiffRgba(read(`mutated/${f}`), utif, 250e6);
        expect(img.data.length, f).toBe(img.width * img.height * 4);
        outcome = 'pixels';
      } catch (err) {
        expect(err, f).toBeInstanceOf(TiffRefusal);
        outcome = (err as TiffRefusal).reason;
      }
      expect(['pixels', 'empty', 'size', 'unsupported'], f).toContain(outcome);
    }
  });

  it.each([
    ['width-2g.tif', 'size', 0x7fffffff, 30],
    ['size-60000.tif', 'size', 60000, 60000],
    // 15000 × 15000 pixels would fit under the cap, but 900 bytes cannot hold them.
    ['size-15000-tiny-data.tif', 'empty', 0, 0],
    ['strip-count-huge.tif', 'empty', 0, 0],
    ['strip-offset-outside.tif', 'empty', 0, 0],
    ['entry-count-ffff.tif', 'empty', 0, 0],
    ['ifd-offset-outside.tif', 'empty', 0, 0],
  ])('%s is refused as %s', (file, reason, width, height) => {
    const err = (() => {
      try {
        decodeTiffRgba(read(`mutated/${file}`), utif, 250e6);
      } catch (e) {
        return e as TiffRefusal;
      }
      return null;
    })();
    expect(err?.reason).toBe(reason);
    expect([err?.width, err?.height]).toEqual([width, height]);
  });

  it('reads what survives: a huge byte count is cut at the end of the file, rows per strip 0 means one strip', () => {
    for (const f of ['strip-bytes-huge.tif', 'rows-per-strip-0.tif']) {
      const img = decodeTiffRgba(read(`mutated/${f}`), utif, 250e6);
      expect([img.width, img.height], f).toEqual([40, 30]);
      // The top-left pixel of the source picture is black and fully opaque.
      expect([...img.data.subarray(0, 4)], f).toEqual([0, 0, 0, 255]);
    }
  });
});
