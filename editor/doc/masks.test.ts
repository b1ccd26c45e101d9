/** Mask shapes as numbers: gradients' strengths, shapes through the layers' matrices, combining. */
import { describe, expect, it } from 'vitest';
import {
  combineShape,
  emptyBrushShape,
  fullMaskSize,
  heldBytes,
  MASK_TILE,
  maskSize,
  masksForOtherPhoto,
  newMask,
  rasterShape,
  shapeValueAt,
  transformShape,
} from './masks';
import { denseTiles, fullTile, tilesFromDense, tileValue } from './mask-tiles';
import { cropMatrix, flipMatrix, rotate180Matrix, rotate90Matrix, straightenGeometry } from './geometry';

describe('mask shapes', () => {
  it('maps a 6000 × 4000 photo to a 2048 × 1365 working size, and leaves a small one as it is', () => {
    // The scale is 2048 / 6000 ≈ 0.3413, so the short side is 4000 × 0.3413 = 1365.33, rounded to
    // 1365. The factor is capped at 1, which is why the 300 × 200 photo isn't enlarged.
    expect(maskSize(6000, 4000)).toEqual({ w: 2048, h: 1365 });
    expect(maskSize(300, 200)).toEqual({ w: 300, h: 200 });
  });

  it('a radial gradient turned with the photo keeps each point’s strength on the same pixel', () => {
    const s = { type: 'radial', cx: 30, cy: 20, rx: 25, ry: 10, angle: 0.2, feather: 0.6 } as const;
    const m = rotate90Matrix(100, 50, true);
    const t = transformShape(s, m, 100, 50, 50, 100);
    // `transformShape` returns the whole union of shapes; the throw narrows it to a radial one so
    // that `shapeValueAt` accepts it.
    if (t.type !== 'radial') throw new Error('not radial');
    // The points run from the centre (strength 1) down the feathered ramp, about 0.65 at (45, 22)
    // and 0.06 at (52, 20), to (10, 5), which lies outside the ellipse and gives 0.
    for (const [x, y] of [
      [30, 20],
      [45, 22],
      [30, 27],
      [52, 20],
      [10, 5],
    ] as const) {
      // `m` leads from old document points to new ones, so the point is moved by hand here, apart
      // from the code under test.
      const nx = m[0] * x + m[2] * y + m[4];
      const ny = m[1] * x + m[3] * y + m[5];
      expect(shapeValueAt(t, nx, ny)).toBeCloseTo(shapeValueAt(s, x, y), 6);
    }
  });

  it('adds the larger value and subtracts by what the other leaves', () => {
    const a = { type: 'bitmap', w: 4, h: 1, data: new Uint8Array([0, 100, 255, 255]) } as const;
    const b = { type: 'bitmap', w: 4, h: 1, data: new Uint8Array([200, 50, 255, 0]) } as const;
    expect(Array.from(combineShape(a, b, 'add', 4, 1).data)).toEqual([200, 100, 255, 255]);
    // Second value: 100 × (255 − 50) / 255 = 80.4, stored as 80. Where the other map is 255
    // nothing is left, and where it is 0 the value stays whole.
    expect(Array.from(combineShape(a, b, 'subtract', 4, 1).data)).toEqual([0, 80, 0, 255]);
    // A gradient combined becomes a bitmap of its own values.
    const g = combineShape({ type: 'linear', x0: 0, y0: 0, x1: 4, y1: 0 }, b, 'subtract', 4, 1);
    // The gradient is rounded to bytes before it is combined, so the expected values round twice
    // as well. The first pixel's centre, 0.5 of 4, gives 0.875 × 255 → 223, then 223 × 55 / 255 →
    // 48.
    expect(Array.from(g.data)).toEqual(
      Array.from(rasterShape({ type: 'linear', x0: 0, y0: 0, x1: 4, y1: 0 }, 4, 1).data).map((v, i) =>
        Math.round((v * (255 - (b.data[i] as number))) / 255),
      ),
    );
  });
});

describe('tiled masks', () => {
  /** Blobs and a one-pixel line over w × h, so every kind of tile is there: empty, full, mixed. */
  function painted(w: number, h: number): Uint8Array {
    const data = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const d = Math.hypot(x - w * 0.3, y - h * 0.4);
        // The ramp meets the disc without a step: at distance 40 it gives (70 − 40) × 8.5 = 255,
        // and at 70 it reaches 0.
        data[y * w + x] = d < 40 ? 255 : d < 70 ? Math.round((70 - d) * 8.5) : 0;
        if (y === 150 && x > 180) data[y * w + x] = 255;
        // The mask with 255 wraps the sum into byte range, so neighbouring pixels differ and a
        // value moved by even one pixel shows up.
        if (x >= 260 && y < 64) data[y * w + x] = (x * 7 + y * 3) & 255;
      }
    return data;
  }

  it('are at the photo’s own size up to 8192 a side; an untouched one holds nothing', () => {
    expect(fullMaskSize(6000, 4000)).toEqual({ w: 6000, h: 4000 });
    // 8192 / 12000 ≈ 0.6827, and 8000 times that is 5461.33, rounded to 5461.
    expect(fullMaskSize(12000, 8000)).toEqual({ w: 8192, h: 5461 });
    const s = emptyBrushShape(6000, 4000);
    // Partial tiles at the edges count whole: 6000 / 256 = 23.4 gives 24 columns and 4000 / 256 =
    // 15.6 gives 16 rows.
    expect([s.type, s.w, s.h, s.size, s.tiles.length]).toEqual(['tiles', 6000, 4000, MASK_TILE, 24 * 16]);
    expect(s.tiles.every((t) => t === null)).toBe(true);
    expect(heldBytes(s)).toBe(0);
  });

  it('keep exactly their values, empty and full tiles shared', () => {
    const data = painted(300, 200);
    const t = tilesFromDense(data, 300, 200, 64);
    expect(denseTiles(t)).toEqual(data);
    expect(t.tiles.filter((x) => x === null).length).toBeGreaterThan(0);
    // The disc of radius 40 can't cover a 64 × 64 tile, whose diagonal is about 90 pixels, so no
    // tile here is 255 throughout.
    expect(t.tiles.filter((x) => x === fullTile(64)).length).toBe(0);
    // The side is a multiple of 64 on purpose. A tile cut by the mask's edge keeps zeros in its
    // unused part when built from dense data, so `settleTile` would not swap it for the shared
    // full tile.
    const big = tilesFromDense(new Uint8Array(256 * 256).fill(255), 256, 256, 64);
    expect(big.tiles.every((x) => x === fullTile(64))).toBe(true);
    expect(heldBytes(big)).toBe(0);
    // A tile cut by the edge is still allocated at 64 × 64, so each mixed one counts 4096 bytes
    // however little of it lies in the mask.
    expect(heldBytes(t)).toBe(t.tiles.filter((x) => x && x !== fullTile(64)).length * 64 * 64);
  });

  it.each([
    ['a quarter turn', (w: number, h: number) => ({ m: rotate90Matrix(w, h, true), W: h, H: w })],
    ['the other quarter turn', (w: number, h: number) => ({ m: rotate90Matrix(w, h, false), W: h, H: w })],
    ['a half turn', (w: number, h: number) => ({ m: rotate180Matrix(w, h), W: w, H: h })],
    ['a flip', (w: number, h: number) => ({ m: flipMatrix(w, h, 'h'), W: w, H: h })],
    ['a crop', (_w: number, _h: number) => ({ m: cropMatrix(37, 21), W: 200, H: 150 })],
  ] as const)('%s moves every value to the same pixel, as the bitmap path does', (_n, how) => {
    const w = 300;
    const h = 200;
    const data = painted(w, h);
    const { m, W, H } = how(w, h);
    // With sides below both size limits, the tiled and the bitmap result have the same resolution
    // and can be compared byte for byte. The default tile size of 256 splits the source into two
    // columns, so values also cross a tile border.
    const tiled = transformShape(tilesFromDense(data, w, h), m, w, h, W, H);
    const bitmap = transformShape({ type: 'bitmap', w, h, data }, m, w, h, W, H);
    if (tiled.type !== 'tiles' || bitmap.type !== 'bitmap') throw new Error('wrong type');
    expect([tiled.w, tiled.h]).toEqual([W, H]);
    const out = denseTiles(tiled);
    expect(out).toEqual(bitmap.data);
    // Pixel for pixel: the old pixel's centre lands on the new pixel's centre.
    for (const [x, y] of [
      [90, 80],
      [200, 150],
      [299, 10],
      [120, 100],
      [50, 60],
    ] as const) {
      // Both paths share the inverse computed in `transformShape`, so their agreement alone would
      // not show an error in it. These samples go forward through `m` instead; a centre lands on a
      // half, and the floor gives its pixel index.
      const nx = Math.floor(m[0] * (x + 0.5) + m[2] * (y + 0.5) + m[4]);
      const ny = Math.floor(m[1] * (x + 0.5) + m[3] * (y + 0.5) + m[5]);
      // The sample columns span 50 to 299, more than the crop's width of 200, so those that fall
      // outside the new photo are skipped.
      if (nx >= 0 && ny >= 0 && nx < W && ny < H) expect(out[ny * W + nx], `${x},${y}`).toBe(data[y * w + x]);
    }
  });

  it('straightened and resized, agree with the bitmap path within a step of rounding', () => {
    const w = 300;
    const h = 200;
    const data = painted(w, h);
    const st = straightenGeometry(w, h, 7);
    // Neither map is a plain copy. Halving puts new pixel 0's centre at old position 1.0, on the
    // border between pixels 0 and 1, so the value is blended from four pixels.
    for (const { m, W, H } of [st, { m: [0.5, 0, 0, 0.5, 0, 0] as const, W: 150, H: 100 }]) {
      const tiled = transformShape(tilesFromDense(data, w, h), m, w, h, W, H);
      const bitmap = transformShape({ type: 'bitmap', w, h, data }, m, w, h, W, H);
      if (tiled.type !== 'tiles' || bitmap.type !== 'bitmap') throw new Error('wrong type');
      const out = denseTiles(tiled);
      let worst = 0;
      for (let i = 0; i < out.length; i++)
        worst = Math.max(worst, Math.abs((out[i] as number) - (bitmap.data[i] as number)));
      // The two paths order their arithmetic differently, so a blend close to a half may round up
      // in one and down in the other.
      expect(worst).toBeLessThanOrEqual(1);
    }
  });

  it('a tiled mask over a large photo turns with it at full resolution, empty tiles staying empty', () => {
    const s = emptyBrushShape(6000, 4000);
    // A shape's tile list is read-only and shapes are treated as values, so the list is copied
    // before a tile is put in.
    const tiles = s.tiles.slice();
    const t = new Uint8Array(256 * 256);
    // One pixel at (300, 5) of the photo.
    t[5 * 256 + 44] = 255;
    // Tile 1 is the second in the top row and starts at x = 256, hence the local column 300 − 256
    // = 44 above.
    tiles[1] = t;
    const turned = transformShape({ ...s, tiles }, rotate90Matrix(6000, 4000, true), 6000, 4000, 4000, 6000);
    if (turned.type !== 'tiles') throw new Error('not tiles');
    expect([turned.w, turned.h]).toEqual([4000, 6000]);
    // Clockwise: (x, y) → (h − 1 − y, x).
    expect(tileValue(turned, 3994, 300)).toBe(255);
    // The emptiness check reads with a margin and may let a neighbouring tile be computed, but one
    // that comes out all 0 is settled back to null.
    expect(turned.tiles.filter((x) => x !== null).length).toBe(1);
  });

  it('combine with a selection bitmap into tiles, sharing the tiles the selection leaves alone', () => {
    const shape = tilesFromDense(painted(300, 200), 300, 200, MASK_TILE);
    // A selection over the left third only.
    const sel = new Uint8Array(300 * 200);
    for (let y = 0; y < 200; y++) for (let x = 0; x < 100; x++) sel[y * 300 + x] = 255;
    const other = { type: 'bitmap', w: 300, h: 200, data: sel } as const;
    const cut = combineShape(shape, other, 'subtract', 300, 200);
    const add = combineShape(shape, other, 'add', 300, 200);
    if (cut.type !== 'tiles' || add.type !== 'tiles') throw new Error('not tiles');
    const a = denseTiles(shape);
    const c = denseTiles(cut);
    const d = denseTiles(add);
    // The first two pixels lie under the selection (x below 100) and the last two outside it,
    // where both results must equal the original.
    for (const i of [40 * 300 + 90, 80 * 300 + 95, 150 * 300 + 250, 80 * 300 + 120])
      expect([c[i], d[i]]).toEqual([sel[i] ? 0 : a[i], sel[i] ? 255 : a[i]]);
    // The right column of tiles has no selection under it: the same tiles.
    expect(cut.tiles[1]).toBe(shape.tiles[1]);
    // `toBe` compares identity: an equal copy would fail, as it would cost memory for a tile that
    // did not change.
    expect(add.tiles[1]).toBe(shape.tiles[1]);
    expect(cut.tiles.length).toBe(2);
    // A gradient combined with a brush becomes tiles too.
    const g = combineShape({ type: 'linear', x0: 0, y0: 0, x1: 300, y1: 0 }, shape, 'add', 300, 200);
    expect(g.type).toBe('tiles');
  });

  it.each([
    ['radial', { type: 'radial', cx: 700, cy: 300, rx: 600, ry: 400, angle: 0.4, feather: 0.3 }],
    ['hard radial', { type: 'radial', cx: 300, cy: 400, rx: 300, ry: 300, angle: 0, feather: 0 }],
    ['linear', { type: 'linear', x0: 0, y0: 260, x1: 0, y1: 480 }],
  ] as const)('a %s gradient added to an empty brush gives its own value at every pixel', (_n, g) => {
    // This gives 5 × 3 tiles, the last column 76 pixels wide and the last row 188 high, so cut
    // tiles are tested along with whole ones.
    const W = 1100;
    const H = 700;
    const out = combineShape(emptyBrushShape(W, H), g, 'add', W, H);
    if (out.type !== 'tiles') throw new Error('not tiles');
    const d = denseTiles(out);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // The photo is under the size limit, so one mask pixel is one document pixel with its
        // centre at + ½. Checking them all catches a tile wrongly taken as even by the shortcut in
        // `asTiles`.
        const want = Math.round(255 * shapeValueAt(g, x + 0.5, y + 0.5));
        if (d[y * W + x] !== want) throw new Error(`(${x}, ${y}): ${d[y * W + x]} want ${want}`);
      }
    // Tiles it covers fully or not at all cost nothing.
    expect(out.tiles.some((t) => t === null)).toBe(true);
    // In the linear case the top row of tiles ends before the fall begins at y = 260, and the
    // bottom row starts at 512, past its end at 480.
    expect(out.tiles.some((t) => t === fullTile(MASK_TILE))).toBe(true);
  });

  it('rasterised at the working size, a thin line keeps its weight', () => {
    const s = emptyBrushShape(6000, 4000);
    const tiles = s.tiles.slice();
    const t = new Uint8Array(256 * 256);
    for (let x = 0; x < 256; x++) t[100 * 256 + x] = 255;
    tiles[0] = t;
    const r = rasterShape({ ...s, tiles }, 6000, 4000);
    expect([r.w, r.h]).toEqual([2048, 1365]);
    // Column 20 covers photo columns around x = 60, well within the 256 pixels of the line. Row 34
    // averages photo rows 100 to 102, so it holds 255 / 3 = 85 and the other rows 0.
    const col = Array.from({ length: 1365 }, (_v, y) => r.data[y * 2048 + 20] as number);
    // One in about three rows of the photo per row of the mask: the line is about a third there.
    expect(col.reduce((a, b) => a + b, 0)).toBeGreaterThan(70);
    expect(col.reduce((a, b) => a + b, 0)).toBeLessThan(100);
  });

  it('another photo never takes a brush', () => {
    const brush = newMask('brush', 'Pincel', emptyBrushShape(300, 200));
    // A mask with every setting at 0 is inactive and dropped anyway. With exposure set on both,
    // only the kind of shape can decide.
    brush.params.exposure = 1;
    const radial = newMask('radial', 'R', { type: 'radial', cx: 1, cy: 1, rx: 1, ry: 1, angle: 0, feather: 0 });
    radial.params.exposure = 1;
    expect(masksForOtherPhoto([brush, radial], 300, 200, 600, 400).map((m) => m.name)).toEqual(['R']);
  });
});
