import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import UTIF from 'utif2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { needTool } from '../../../test/system-tools';
import { type ColourEngine, loadColourEngine } from '../colour/engine';
import { decodeTiffRgba, TiffRefusal, type UtifCodecs } from './tiff-decode';

const repo = join(import.meta.dirname, '../../..');
const dir = join(repo, 'test/fixtures/colour/tiff');
const press = join(repo, 'editor/files/colour/press-cmyk.icc');
const read = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
const utif = ((UTIF as unknown as { default?: unknown }).default ?? UTIF) as UtifCodecs;
const tmp = mkdtempSync(join(tmpdir(), 'tiff-colour-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let engine: ColourEngine;
beforeAll(async () => {
  engine = await loadColourEngine({
    wasm: new Uint8Array(readFileSync(join(repo, 'node_modules/lcms-wasm/dist/lcms.wasm'))),
    cmyk: async () => new Uint8Array(readFileSync(press)),
  });
});

/** The RGB samples ImageMagick reads from a file, as they are stored (no profile applied). */
function samples(path: string, extra: string[] = []): Uint8Array {
  return new Uint8Array(execFileSync('convert', [path, ...extra, '-depth', '8', 'rgb:-'], { maxBuffer: 1 << 26 }));
}

/** What LittleCMS's own tificc makes of the file in sRGB (perceptual, its defaults). */
function tificc(file: string, args: string[]): Uint8Array {
  const out = join(tmp, `lcms-${file}`);
  execFileSync('tificc', [...args, join(dir, file), out], { stdio: 'ignore' });
  return samples(out);
}

/** What libtiff's RGBA interface reads. */
function libtiff(file: string): Uint8Array {
  const out = join(tmp, `rgba-${file}`);
  execFileSync('tiff2rgba', ['-c', 'none', join(dir, file), out], { stdio: 'ignore' });
  return samples(out, ['-alpha', 'off']);
}

/** Largest difference of any colour channel; every pixel must be opaque. */
function maxDifference(rgba: Uint8Array | Uint8ClampedArray, rgb: Uint8Array): number {
  expect(rgba.length / 4).toBe(rgb.length / 3);
  let max = 0;
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    expect(rgba[i + 3]).toBe(255);
    for (let c = 0; c < 3; c++) max = Math.max(max, Math.abs((rgba[i + c] as number) - (rgb[j + c] as number)));
  }
  return max;
}

describe('TIFF colour through the colour engine, against LittleCMS (tificc)', () => {
  // [file, tificc's input profile when the file has none, file tificc reads, levels, what it shows]
  const cases: [string, string | null, string, number, string][] = [
    ['rgb8-adobergb.tif', null, 'rgb8-adobergb.tif', 2, 'embedded Adobe RGB'],
    ['rgb16-prophoto.tif', null, 'rgb16-prophoto.tif', 2, '16-bit samples converted at 16 bits'],
    ['gray8-lstar.tif', null, 'gray8-lstar.tif', 2, 'grey with its own tone curve'],
    ['cmyk8-lzw.tif', press, 'cmyk8-lzw.tif', 2, 'CMYK without a profile: the press profile'],
    ['cmyk16-zip.tif', press, 'cmyk16-zip.tif', 2, '16-bit CMYK'],
    ['cmyk8-uncoated.tif', null, 'cmyk8-uncoated.tif', 2, 'CMYK with its own profile'],
    ['cmyk-extra-lzw.tif', press, 'cmyk-extra-lzw.tif', 2, 'CMYK and an unspecified fifth sample'],
    ['lab8.tif', '*Lab', 'lab8.tif', 2, 'CIELab'],
    // tificc reads 16-bit L* with 65280 as 100 (the ICC v2 encoding), the TIFF format itself
    // 65535; with its reading the pictures still differ by up to 4 levels in saturated reds.
    ['lab16.tif', '*Lab', 'lab16.tif', 6, '16-bit CIELab'],
    // tificc does not read ICCLab: the same colours stored as CIELab are the reference.
    ['icclab8.tif', '*Lab', 'lab8.tif', 2, 'ICCLab'],
  ];

  it.for(cases)('%s within %i levels of LittleCMS (%s)', ([file, input, reference, levels], t) => {
    needTool(t, 'tificc', 'liblcms2-utils');
    needTool(t, 'identify', 'imagemagick');
    const img = decodeTiffRgba(read(file), utif, 250e6, engine);
    const want = tificc(reference, input ? [`-i${input}`] : []);
    expect(maxDifference(img.data, want)).toBeLessThanOrEqual(levels);
  });

  it('an embedded profile really changes the picture (the samples as stored are far off)', (t) => {
    needTool(t, 'identify', 'imagemagick');
    for (const file of ['rgb8-adobergb.tif', 'cmyk8-uncoated.tif']) {
      const converted = decodeTiffRgba(read(file), utif, 250e6, engine);
      const unmanaged = decodeTiffRgba(read(file), utif, 250e6);
      let max = 0;
      for (let i = 0; i < converted.data.length; i++) {
        max = Math.max(max, Math.abs((converted.data[i] as number) - (unmanaged.data[i] as number)));
      }
      expect(max, file).toBeGreaterThan(20);
    }
  });

  it('CMYK with its own profile does not open as if it had the press profile', () => {
    // The two files hold the same ink amounts; only one says which paper they are for.
    const own = decodeTiffRgba(read('cmyk8-uncoated.tif'), utif, 250e6, engine);
    const pressed = decodeTiffRgba(read('cmyk8-lzw.tif'), utif, 250e6, engine);
    let max = 0;
    for (let i = 0; i < own.data.length; i++)
      max = Math.max(max, Math.abs((own.data[i] as number) - (pressed.data[i] as number)));
    expect(max).toBeGreaterThan(10);
  });
});

describe('TIFF variants against libtiff and ImageMagick', () => {
  // [file, reference, tolerance]: JPEG decoders differ by a level or three in their inverse DCT.
  const cases: [string, 'libtiff' | 'magick' | 'magick without alpha', number][] = [
    ['jpeg-rgb.tif', 'libtiff', 2],
    // Components numbered 1, 2, 3 look like YCbCr to a JPEG decoder; the TIFF says RGB.
    ['jpeg-rgb-ids.tif', 'libtiff', 2],
    ['fillorder2-lzw.tif', 'libtiff', 0],
    ['old-lzw.tif', 'libtiff', 0],
    ['ycbcr22.tif', 'libtiff', 0],
    ['ojpeg.tif', 'libtiff', 3],
    // libtiff cannot read 12-bit samples; ImageMagick rounds them down to 8 bits.
    ['bits12.tif', 'magick', 1],
    // libtiff and ImageMagick take an unspecified extra sample for alpha; it is a saved selection.
    ['extra-unspecified.tif', 'magick without alpha', 0],
  ];

  it.for(cases)('%s matches %s', ([file, reference, tolerance], t) => {
    needTool(t, 'identify', 'imagemagick');
    if (reference === 'libtiff') needTool(t, 'tiff2rgba', 'libtiff-tools');
    const img = decodeTiffRgba(read(file), utif, 250e6);
    const want =
      reference === 'libtiff'
        ? libtiff(file)
        : samples(join(dir, file), reference === 'magick' ? [] : ['-alpha', 'off']);
    expect(maxDifference(img.data, want)).toBeLessThanOrEqual(tolerance);
  });

  it('a compression it does not decode is refused by name, not as damage', () => {
    let err: unknown = null;
    try {
      decodeTiffRgba(read('zstd.tif'), utif, 250e6);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(TiffRefusal);
    expect((err as TiffRefusal).reason).toBe('unsupported');
    expect((err as TiffRefusal).variant).toBe('compression:ZSTD');
  });

  it('CIE Lab without a colour engine is refused as a variant', () => {
    expect(() => decodeTiffRgba(read('lab8.tif'), utif, 250e6)).toThrow(/unsupported \(photometric:8\)/);
  });
});
