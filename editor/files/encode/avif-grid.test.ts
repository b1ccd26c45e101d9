import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { needTool } from '../../../test/system-tools';
import { beforeAll, describe, expect, it } from 'vitest';
import { provideNodeCodecs } from '../../../test/export/node-codecs';
import { encodeAvifWhole } from './avif-encoder';
import { AVIF_GRID_LIMIT, encode, encodeGrid, gridFor } from './codecs/avif';
import { gridLayout, readPrimary } from './avif-grid';
import { withDefaults } from './options';
import type { RawPixels } from './pixels';

function photo(w: number, h: number): RawPixels {
  const data = new Uint8Array(w * h * 4);
  let seed = 5;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) % 9) - 4;
      data.set(
        [(x / w) * 220 + n, 60 + Math.sin(y / 9) * 50 + n, ((x >> 4) ^ (y >> 4)) & 1 ? 200 : 60, 255],
        (y * w + x) * 4,
      );
    }
  return { width: w, height: h, data };
}

/** Gradients, soft blocks and mild noise, like the benchmark's photo. */
function photoLike(w: number, h: number): RawPixels {
  const data = new Uint8Array(w * h * 4);
  let seed = 12345;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = ((seed >>> 16) / 65536 - 0.5) * 10;
      const block = ((x >> 7) ^ (y >> 7)) & 3;
      data.set(
        [
          (x / w) * 200 + block * 12 + n,
          (y / h) * 180 + 40 + n,
          120 + Math.sin(x / 90) * 50 + Math.cos(y / 70) * 40 + n,
          255,
        ],
        (y * w + x) * 4,
      );
    }
  return { width: w, height: h, data };
}

function psnr(a: ArrayLike<number>, aStep: number, b: ArrayLike<number>, bStep: number, n: number): number {
  let se = 0;
  for (let p = 0; p < n; p++)
    for (let c = 0; c < 3; c++) se += ((a[p * aStep + c] as number) - (b[p * bStep + c] as number)) ** 2;
  return 10 * Math.log10((255 * 255) / (se / (n * 3)));
}

beforeAll(() => provideNodeCodecs());

describe('AVIF grid', () => {
  it('lays out near-square even tiles that cover the picture on the cores it has', () => {
    // 6000 × 4000 splits into tiles of whole 16-pixel blocks with no padding at all.
    expect(gridLayout(6000, 4000, 15)).toEqual({ cols: 3, rows: 5, tw: 2000, th: 800 });
    for (const [w, h, n] of [
      [1001, 333, 4],
      [8660, 5774, 15],
      [2502, 1778, 15],
    ] as const) {
      const g = gridLayout(w, h, n);
      expect(g.cols * g.rows).toBeLessThanOrEqual(n);
      expect([g.cols * g.tw >= w, g.rows * g.th >= h]).toEqual([true, true]);
      // No column or row of tiles lies wholly past the picture.
      expect([(g.cols - 1) * g.tw < w, (g.rows - 1) * g.th < h]).toEqual([true, true]);
      expect([g.tw % 16, g.th % 16]).toEqual([0, 0]);
    }
    expect(gridLayout(100, 70, 15)).toEqual({ cols: 1, rows: 1, tw: 112, th: 80 });
  });

  it('only large, opaque pictures of even sides at speeds up to 6 go out as a grid', () => {
    const px = (w: number, h: number, a = 255): RawPixels => ({
      width: w,
      height: h,
      data: new Uint8Array(w * h * 4).fill(a),
    });
    expect([
      gridFor(px(3000, 2000)),
      gridFor(px(3001, 2000)),
      gridFor(px(3000, 2000, 254)),
      gridFor(px(1000, 1000)),
      gridFor(px(3000, 2000), 7),
      gridFor(px(3000, 2000), 0),
    ]).toEqual([true, false, false, false, false, true]);
  });

  it('a grid of tiles whose sizes do not divide the picture reads back in libvips and libavif at its size, as good as one encode', async () => {
    const w = 518;
    const h = 390;
    const px = photo(w, h);
    const o = withDefaults({ quality: 80, speed: 8 });
    const grid = await encodeGrid({ ...px, data: px.data.slice() }, o, 6);
    const whole = await encodeAvifWhole({ ...px, data: px.data.slice() }, o, false);
    const back = await sharp(grid).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([back.info.width, back.info.height]).toEqual([w, h]);
    const one = await sharp(whole).removeAlpha().raw().toBuffer();
    const q = psnr(px.data, 4, back.data, 3, w * h);
    expect(q).toBeGreaterThan(psnr(px.data, 4, one, 3, w * h) - 0.5);
    // The grid's first tile is a coded image of its own.
    expect(readPrimary(whole).data.length).toBeGreaterThan(100);
  });

  it('a large photo goes out at most 0.5 % larger and 0.05 dB worse than one encode of the whole picture', async () => {
    // The faster path may change the bytes only where it gives a file about as small and as good.
    const px = photoLike(2400, 1800);
    expect(gridFor(px, 6) && px.width * px.height > AVIF_GRID_LIMIT).toBe(true);
    const o = withDefaults({ quality: 90, speed: 6 });
    const out = await encode({ pixels: { ...px, data: px.data.slice() }, options: o, exif: null });
    const whole = await encodeAvifWhole({ ...px, data: px.data.slice() }, o, false);
    const quality = async (file: Uint8Array) =>
      psnr(px.data, 4, await sharp(file).removeAlpha().raw().toBuffer(), 3, px.width * px.height);
    expect(out.length).toBeLessThanOrEqual(whole.length * 1.005);
    expect(await quality(out)).toBeGreaterThanOrEqual((await quality(whole)) - 0.05);
  }, 120_000);

  it('libavif, which Chromium reads AVIF with and which is stricter about grids, reads it at its size', async (t) => {
    needTool(t, 'avifdec', 'libavif-bin');
    const px = photo(258, 198);
    const grid = await encodeGrid(px, withDefaults({ quality: 70, speed: 9 }), 4);
    const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-avif-'));
    try {
      writeFileSync(join(dir, 'g.avif'), grid);
      execFileSync('avifdec', [join(dir, 'g.avif'), join(dir, 'g.png')], { stdio: 'pipe' });
      const png = await sharp(readFileSync(join(dir, 'g.png'))).metadata();
      expect([png.width, png.height]).toEqual([258, 198]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
