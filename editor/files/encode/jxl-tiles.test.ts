import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeJxlDecode, provideNodeCodecs } from '../../../test/export/node-codecs';
import { needTool } from '../../../test/system-tools';
import { encode, encodeTiled } from './codecs/jxl';
import { readStreamHeader } from './jxl-headers';
import { joinTiles, tileRects } from './jxl-tiles';
import { withDefaults } from './options';
import type { RawPixels } from './pixels';

/** Gradients, hard-edged blocks, noise and a soft alpha ramp on the left: a tiling seam would show. */
function picture(w: number, h: number, alpha = true): RawPixels {
  const data = new Uint8Array(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) % 9;
      const i = (y * w + x) * 4;
      data[i] = (x * 255) / w + (((x >> 5) ^ (y >> 5)) & 1) * 30 - n;
      data[i + 1] = (y * 200) / h + n;
      data[i + 2] = 128 + 100 * Math.sin((x + y) / 40);
      data[i + 3] = alpha && x < 60 ? 80 + x * 2 : 255;
    }
  return { width: w, height: h, data };
}

function psnr(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += ((a[i] as number) - (b[i] as number)) ** 2;
  return 10 * Math.log10((255 * 255) / (se / a.length));
}

/** djxl from libjxl, when installed: a second, independent reader of the joined codestream. */
function hasDjxl(): boolean {
  try {
    execFileSync('djxl', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The picture as djxl reads it, as RGBA (djxl writes a binary PPM or PAM, which is parsed here). */
function djxl(bytes: Uint8Array, alpha: boolean): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-jxl-'));
  try {
    const out = join(dir, alpha ? 'a.pam' : 'a.ppm');
    writeFileSync(join(dir, 'a.jxl'), bytes);
    execFileSync('djxl', [join(dir, 'a.jxl'), out], { stdio: 'ignore' });
    return netpbm(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function netpbm(file: Buffer): Uint8Array {
  const text = file.subarray(0, 200).toString('latin1');
  if (text.startsWith('P6')) {
    const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(text) as RegExpExecArray;
    const [w, h] = [Number(m[1]), Number(m[2])];
    const rgb = file.subarray(m[0].length);
    const out = new Uint8Array(w * h * 4).fill(255);
    for (let i = 0, j = 0; j < w * h * 3; i += 4, j += 3) out.set(rgb.subarray(j, j + 3), i);
    return out;
  }
  const end = text.indexOf('ENDHDR\n') + 7;
  return new Uint8Array(file.subarray(end));
}

beforeAll(() => provideNodeCodecs());

describe('tile layout', () => {
  it.each([
    [4096, 2048, 2048, 2],
    [6000, 4000, 2048, 6],
    [100, 50, 2048, 1],
    [2049, 1, 2048, 2],
  ])('%i × %i in %i tiles gives %i tiles that cover it once', (w, h, t, n) => {
    const rects = tileRects(w, h, t);
    expect(rects).toHaveLength(n);
    expect(rects.reduce((a, r) => a + r.width * r.height, 0)).toBe(w * h);
    expect(rects.every((r) => r.x + r.width <= w && r.y + r.height <= h && r.x % t === 0 && r.y % t === 0)).toBe(true);
  });

  it('tiles twice as wide as high: the export layout of a 24 MP photo is twelve, row by row', () => {
    const rects = tileRects(6000, 4000, 2048, 1024);
    expect(rects).toHaveLength(12);
    expect(rects.slice(0, 4).map((r) => [r.x, r.y, r.width, r.height])).toEqual([
      [0, 0, 2048, 1024],
      [2048, 0, 2048, 1024],
      [4096, 0, 1904, 1024],
      [0, 1024, 2048, 1024],
    ]);
    expect(rects.at(-1)).toEqual({ x: 4096, y: 3072, width: 1904, height: 928 });
    expect(rects.reduce((a, r) => a + r.width * r.height, 0)).toBe(6000 * 4000);
  });
});

describe('joined JPEG XL tiles', () => {
  it('lossless tiles with alpha read back as exactly the source, in both decoders', async () => {
    const px = picture(700, 500);
    const bytes = await encodeTiled(px, withDefaults({ lossless: true, effort: 2 }), 256);
    const img = await nodeJxlDecode(bytes);
    expect([img.width, img.height]).toEqual([700, 500]);
    expect(Buffer.from(img.data).equals(Buffer.from(px.data))).toBe(true);
    if (hasDjxl()) expect(Buffer.from(djxl(bytes, true)).equals(Buffer.from(px.data))).toBe(true);
  });

  it('tiles wider than high join into a codestream that reads back exactly, in both decoders', async () => {
    const px = picture(700, 500);
    const bytes = await encodeTiled(px, withDefaults({ lossless: true, effort: 2 }), 256, undefined, 128);
    const img = await nodeJxlDecode(bytes);
    expect([img.width, img.height]).toEqual([700, 500]);
    expect(Buffer.from(img.data).equals(Buffer.from(px.data))).toBe(true);
    if (hasDjxl()) expect(Buffer.from(djxl(bytes, true)).equals(Buffer.from(px.data))).toBe(true);
  });

  it('lossy tiles are as good as one whole encode and no larger than a tenth more', async () => {
    const px = picture(1100, 700, false);
    const o = withDefaults({ quality: 90, effort: 2 });
    const whole = await encode({ pixels: px, options: o, exif: null });
    const seen: number[] = [];
    const tiled = await encodeTiled(px, o, 512, (d) => seen.push(d));
    expect(seen).toHaveLength(6);
    expect(seen.every((d, i) => i === 0 || d > (seen[i - 1] as number))).toBe(true);
    expect(seen.at(-1)).toBe(1);
    const a = await nodeJxlDecode(whole);
    const b = await nodeJxlDecode(tiled);
    expect(psnr(b.data, px.data)).toBeGreaterThan(psnr(a.data, px.data) - 0.3);
    expect(tiled.length).toBeLessThan(whole.length * 1.1);
  });

  it('a 50-megapixel export reads back in libjxl at its size and close to the source', async (t) => {
    needTool(t, 'djxl', 'libjxl-tools');
    const px = picture(8660, 5774, false);
    const bytes = await encode({ pixels: px, options: withDefaults({ quality: 90, effort: 0 }), exif: null });
    expect(readStreamHeader(bytes)).toMatchObject({ width: 8660, height: 5774 });
    const back = djxl(bytes, false);
    expect(back.length).toBe(px.data.length);
    expect(psnr(back, px.data)).toBeGreaterThan(33);
  }, 120000);

  it('a single tile covering the picture is the plain codestream', async () => {
    const px = picture(64, 48);
    const o = withDefaults({ effort: 0 });
    const whole = await encode({ pixels: px, options: o, exif: null });
    expect(Buffer.from(await encodeTiled(px, o, 2048)).equals(Buffer.from(whole))).toBe(true);
  });

  it('refuses a tile whose codestream has the wrong size', async () => {
    const a = await encode({ pixels: picture(64, 64), options: withDefaults({ effort: 0 }), exif: null });
    const tiles = [
      { x: 0, y: 0, width: 64, height: 64, bytes: a },
      { x: 64, y: 0, width: 32, height: 64, bytes: a },
    ];
    expect(() => joinTiles(tiles, 96, 64)).toThrow(/wrong size/);
  });
});
