/** The GPU renderer's own behaviour: uploads, partial updates, view geometry, LUT, failures. */
import { afterAll, describe, expect, test } from 'vitest';
import { type Lut3D, newParams } from '../doc/params';
import { DevelopRenderer } from './renderer';
import { developSurface, sharedRenderer } from './shared';
import { newCanvas } from './surfaces';
import { at, fromPixels, readBack, solid } from './surfaces.testing';

/**
 * Each renderer holds its own WebGL context, and browsers cap how many may live at once, so each
 * one made here is recorded for disposal. A renderer built directly in a test must be pushed by
 * hand.
 */
const own: DevelopRenderer[] = [];
/**
 * The 16 × 16 canvas is only a starting size: a draw resizes it to the output it is asked for.
 */
function renderer(): DevelopRenderer {
  const r = new DevelopRenderer(newCanvas(16, 16));
  own.push(r);
  return r;
}
afterAll(() => {
  for (const r of own) r.dispose();
});

/**
 * Compares channel by channel in 8-bit levels; arrays of different length are never near.
 */
const near = (a: readonly number[], b: readonly number[], tol = 2) =>
  a.length === b.length && a.every((v, i) => Math.abs(v - (b[i] as number)) <= tol);

/** A LUT of size n whose entry is f(r, g, b) for grid colours in 0 to 1. */
function makeLut(n: number, f: (r: number, g: number, b: number) => number[]): Lut3D {
  const data = new Float32Array(n * n * n * 3);
  let i = 0;
  for (let b = 0; b < n; b++)
    for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) data.set(f(r / (n - 1), g / (n - 1), b / (n - 1)), 3 * i++);
  return { name: 't', size: n, data, amount: 1 };
}

describe('DevelopRenderer', () => {
  test('a first upload in bands of rows renders as one upload of the whole image, and finishes like one', () => {
    const w = 37;
    const h = 29;
    // Red stays at or below 36 × 7 = 252 and green at or below 28 × 9 = 252, so neither wraps: red
    // tells the column and green the row, and a misplaced band cannot match by chance.
    const colour = (x: number, y: number) => [(x * 7) % 256, (y * 9) % 256, (x * y) % 256, 255];
    const src = fromPixels(w, h, colour);
    const rgba = new Uint8ClampedArray(w * h * 4);
    // `putRows` cuts its band out of the bytes of the whole image, so this array holds all rows,
    // top first, 37 × 4 = 148 bytes each.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(colour(x, y), (y * w + x) * 4);
    const whole = renderer();
    whole.setSource(src);
    // `renderFull` returns the renderer's own canvas, so the pixels are read before the next
    // render overwrites them.
    const want = readBack(whole.renderFull(newParams()));
    const banded = renderer();
    expect(banded.beginRows(src, w, h)).toBe(true);
    expect(banded.sourceUnfinished).toBe(true);
    // Bands of uneven height, the last one short.
    for (const [y, n] of [
      [0, 1],
      [1, 10],
      [11, 10],
      [21, 8],
    ] as const)
      banded.putRows(rgba, y, n);
    expect(Array.from(readBack(banded.renderFull(newParams())))).toEqual(Array.from(want));
    // True also shows that the neutral render above read no guide; otherwise the pass would have
    // finished the source already.
    expect(banded.finishSource()).toBe(true);
    expect(Array.from(readBack(banded.renderFull({ ...newParams(), shadows: 40 })))).toEqual(
      Array.from(readBack(whole.renderFull({ ...newParams(), shadows: 40 }))),
    );
    // Larger than one texture: not in bands.
    expect(renderer().beginRows(src, 9000, 10)).toBe(false);
  });

  test('an image larger than the GPU allows is scaled down and still rendered whole', () => {
    const r = renderer();
    // The sizes below follow from this limit, so a GPU with another one fails here first.
    expect(r.maxTex).toBe(8192);
    const src = fromPixels(9000, 1000, (x) => (x < 4500 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    r.setSource(src);
    // The height comes to 1000 × 8192 / 9000 = 910.2 and is kept as 910 whole texels.
    expect([r.docW, r.docH, r.w, r.h]).toEqual([9000, 1000, 8192, 910]);
    // The factor is the exact ratio 0.91022…, not 910 / 1000 recomputed from the rounded height.
    expect(r.scaledDown).toBeCloseTo(8192 / 9000, 12);
    // The rectangle is in image pixels, which no longer match texels once the texture is scaled
    // down, so the upload is refused.
    expect(r.updateRect(src, 0, 0, 10, 10)).toBe(false);
    const out = r.renderFull(newParams());
    expect([out.width, out.height]).toEqual([8192, 910]);
    const px = readBack(out);
    expect(at(px, 8192, 10, 455)).toEqual([255, 0, 0, 255]);
    expect(at(px, 8192, 8180, 5)).toEqual([0, 0, 255, 255]);
    // The viewer draws at document scale: half of the document is 4500 output pixels wide.
    r.draw(newParams(), { scale: 0.5, width: 4500, height: 500 });
    const v = readBack(r.canvas);
    // The colours meet at 4500 × 0.5 = 2250; the two samples lie ten pixels to each side.
    expect(at(v, 4500, 2240, 250)).toEqual([255, 0, 0, 255]);
    expect(at(v, 4500, 2260, 250)).toEqual([0, 0, 255, 255]);
    // The quad is 910 × 0.5 × 9000 / 8192 = 499.9 pixels high, which still covers the centre of
    // the last row at 499.5.
    expect(at(v, 4500, 4499, 499)[3]).toBe(255);
  });

  test('updateRect uploads only the part inside the image; outside gives true and does nothing', () => {
    const r = renderer();
    const img = solid(20, 10, [0, 0, 0, 255]);
    // The canvas turns white only after the upload, so any white in the render must have come
    // through `updateRect`.
    r.setSource(img);
    const g = img.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 20, 10);
    // Columns start at floor(15.7) = 15 and end at min(20, ceil(45.7)) = 20; rows start at max(0,
    // −4) = 0 and end at ceil(4.2) = 5. Columns 15 to 19 of rows 0 to 4 turn white, and the
    // samples below sit on both sides of those borders.
    expect(r.updateRect(img, 15.7, -4, 30, 8.2)).toBe(true);
    // Here the clipped width is 20 − 25 = −5, and in the next call 3 − 3 = 0: both return before
    // touching the texture.
    expect(r.updateRect(img, 25, 0, 5, 5)).toBe(true);
    expect(r.updateRect(img, 3, 3, 0, 4)).toBe(true);
    const px = readBack(r.renderFull(newParams()));
    expect(at(px, 20, 14, 2)).toEqual([0, 0, 0, 255]);
    expect(at(px, 20, 15, 0)).toEqual([255, 255, 255, 255]);
    expect(at(px, 20, 19, 4)).toEqual([255, 255, 255, 255]);
    expect(at(px, 20, 19, 5)).toEqual([0, 0, 0, 255]);
  });

  test('updateRect leaves the guide stale until refreshBlur rebuilds it', () => {
    const r = renderer();
    const img = solid(60, 40, [51, 51, 51, 255]);
    r.setSource(img);
    const g = img.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#cccccc';
    g.fillRect(0, 0, 60, 40);
    r.updateRect(img, 0, 0, 60, 40);
    const p = newParams();
    p.shadows = 100;
    // c = 0.8 + 0.45 × ws × 0.2, with ws from the guide: (1 − 0.2)² while stale, (1 − 0.8)² after.
    const stale = at(readBack(r.renderFull(p)), 60, 30, 20)[0] as number;
    // The stale guide gives about 218.7 and the rebuilt one about 204.9, so a tolerance of 2
    // cannot confuse them.
    expect(Math.abs(stale - 255 * (0.8 + 0.45 * 0.64 * 0.2))).toBeLessThanOrEqual(2);
    r.refreshBlur(img);
    const fresh = at(readBack(r.renderFull(p)), 60, 30, 20)[0] as number;
    expect(Math.abs(fresh - 255 * (0.8 + 0.45 * 0.04 * 0.2))).toBeLessThanOrEqual(2);
  });

  test('magnification turns nearest from view scale 3', () => {
    const r = renderer();
    // With one black and one white texel, a value in between can only come from linear filtering.
    r.setSource(fromPixels(2, 1, (x) => (x ? [255, 255, 255, 255] : [0, 0, 0, 255])));
    const row = (scale: number) => {
      r.draw(newParams(), { scale, width: Math.round(2 * scale), height: 1 });
      const px = readBack(r.canvas);
      // The output has a single row, so the pixel count is also the row width.
      return Array.from({ length: Math.round(2 * scale) }, (_v, x) => at(px, px.length / 4, x, 0)[0] as number);
    };
    expect(row(2.9).some((v) => v > 10 && v < 245)).toBe(true);
    expect(row(3).every((v) => v === 0 || v === 255)).toBe(true);
    // Going back below 3 must restore linear filtering: `magNearest` remembers the last filter
    // set, and a stale value would leave nearest in force.
    expect(row(2).some((v) => v > 10 && v < 245)).toBe(true);
  });

  test('draw places the image with offsets and rotation about its centre, clearing the rest', () => {
    const r = renderer();
    r.setSource(fromPixels(20, 10, (x) => (x < 10 ? [255, 0, 0, 255] : [0, 0, 255, 255])));
    // The image fills columns 20 to 39 and rows 10 to 19, with red meeting blue at column 30.
    r.draw(newParams(), { width: 40, height: 20, ox: 20, oy: 10 });
    let px = readBack(r.canvas);
    expect(at(px, 40, 5, 5)[3]).toBe(0);
    expect(at(px, 40, 22, 12)).toEqual([255, 0, 0, 255]);
    expect(at(px, 40, 37, 17)).toEqual([0, 0, 255, 255]);
    // A quarter turn clockwise about the centre (10, 10): the left half goes to the top.
    r.draw(newParams(), { width: 20, height: 20, oy: 5, rot: Math.PI / 2 });
    px = readBack(r.canvas);
    expect(at(px, 20, 10, 3)).toEqual([255, 0, 0, 255]);
    expect(at(px, 20, 10, 17)).toEqual([0, 0, 255, 255]);
    // Turned, the 20 × 10 image covers columns 5 to 14 over the full height, so column 2 lies
    // outside it.
    expect(at(px, 20, 2, 10)[3]).toBe(0);
    // Without clearing, what lies outside the quad stays.
    r.draw(newParams(), { width: 20, height: 20, clear: false, scale: 0.5 });
    // The half-size image covers only the top-left 10 × 5 pixels. The blue at (10, 17) survives
    // from the previous frame because the drawing buffer is preserved and the canvas keeps its
    // size; resizing would have cleared it.
    px = readBack(r.canvas);
    expect(at(px, 20, 10, 17)).toEqual([0, 0, 255, 255]);
    expect(at(px, 20, 2, 2)).toEqual([255, 0, 0, 255]);
  });

  test('a 17-point LUT reaches cell centres: identity keeps colours, an inverting table inverts', () => {
    const r = renderer();
    // Channel steps of 17 are 1/15 of the range while the table's points are 1/16 apart, so red
    // and green values other than 0 and 255 fall between points and test the interpolation.
    const src = fromPixels(16, 16, (x, y) => [x * 17, y * 17, (x * y) % 256, 255]);
    const want = readBack(src);
    r.setSource(src);
    r.setLUT(makeLut(17, (a, b, c) => [a, b, c]));
    expect(r.lutSize).toBe(17);
    let px = readBack(r.renderFull(newParams()));
    for (let i = 0; i < px.length; i++)
      expect(Math.abs((px[i] as number) - (want[i] as number))).toBeLessThanOrEqual(1);
    r.setLUT(makeLut(17, (a, b, c) => [1 - a, 1 - b, 1 - c]));
    px = readBack(r.renderFull(newParams()));
    // Pixel (3, 5) is (51, 85, 15), since 3 × 17, 5 × 17 and 3 × 5.
    expect(near(at(px, 16, 3, 5), [255 - 51, 255 - 85, 255 - 15, 255])).toBe(true);
    // Half strength lands half-way; clearing the LUT turns it off.
    px = readBack(r.renderFull(newParams(), { lutAmount: 0.5 }));
    // Pixel (15, 0) is (255, 0, 0) and inverts to (0, 255, 255), so the middle is 127.5 in each
    // channel; the tolerance allows rounding either way.
    expect(near(at(px, 16, 15, 0), [127.5, 127.5, 127.5, 255], 1.5)).toBe(true);
    r.setLUT(null);
    px = readBack(r.renderFull(newParams()));
    expect(at(px, 16, 3, 5)).toEqual(Array.from(at(want, 16, 3, 5)));
  });

  test('curves can be set and cleared', () => {
    const r = renderer();
    r.setSource(solid(4, 4, [100, 100, 100, 255]));
    // Constant tables ignore the input, so each channel shows its own table's value: 1 gives 255,
    // 0 gives 0 and 0.5 gives 128.
    r.setCurves({ r: new Float32Array(256).fill(1), g: new Float32Array(256), b: new Float32Array(256).fill(0.5) });
    expect(near(at(readBack(r.renderFull(newParams())), 4, 0, 0), [255, 0, 128, 255], 1)).toBe(true);
    r.setCurves(null);
    expect(at(readBack(r.renderFull(newParams())), 4, 0, 0)).toEqual([100, 100, 100, 255]);
  });

  test('every step switched on at once compiles and renders an opaque, finite image', () => {
    const r = renderer();
    r.setSource(fromPixels(40, 30, (x, y) => [x * 6, y * 8, 128, 255]));
    r.setCurves({ r: new Float32Array(256).fill(0.5), g: new Float32Array(256).fill(0.5), b: new Float32Array(256) });
    r.setLUT(makeLut(5, (a, b, c) => [c, b, a]));
    const p = newParams();
    Object.assign(p, {
      exposure: 0.5,
      brightness: 20,
      contrast: 30,
      highlights: -40,
      shadows: 40,
      whites: 10,
      blacks: -10,
      temperature: 20,
      tint: -10,
      vibrance: 30,
      saturation: 10,
      clarity: 30,
      sharpness: 40,
      vignette: -30,
      grain: 20,
      gray: 0.3,
      fade: 0.3,
      splitShHue: 200,
      splitShSat: 20,
      splitHiHue: 40,
      splitHiSat: 20,
    });
    // One non-zero band is enough for `setInputs` to switch the HSL step on.
    p.hsl[1] = { h: 10, s: 20, l: 30 };
    const px = readBack(r.renderFull(p, { lutAmount: 0.7 }));
    for (let i = 3; i < px.length; i += 4) expect(px[i]).toBe(255);
  });

  test('a surface without the GPU facility fails with a clear message', () => {
    const c = newCanvas(4, 4);
    // A canvas keeps the first kind of context it gives out, so asking for WebGL 2 afterwards
    // returns null and the constructor throws.
    c.getContext('2d');
    expect(() => new DevelopRenderer(c)).toThrow(/no está disponible en este equipo\.$/);
  });

  test('the shared renderer is one object; developSurface returns a new surface of the input size', () => {
    expect(sharedRenderer()).toBe(sharedRenderer());
    const src = solid(30, 20, [128, 128, 128, 255]);
    const p = newParams();
    p.exposure = 1;
    const out = developSurface(src, p);
    expect(out).not.toBe(src);
    // The shared canvas is overwritten by the next draw, so a result must not be that canvas.
    expect(out).not.toBe(sharedRenderer().canvas);
    expect([out.width, out.height]).toEqual([30, 20]);
    // In sRGB, 128 is about 0.216 in linear light; doubled to 0.432, it encodes back to 176.
    expect(near(at(readBack(out), 30, 10, 10), [176, 176, 176, 255])).toBe(true);
    expect(at(readBack(src), 30, 10, 10)).toEqual([128, 128, 128, 255]);
  });
});

describe('photos larger than one texture', () => {
  /** Noise with one-pixel detail: any resampling shows. */
  const noisy = (w: number, h: number) =>
    fromPixels(w, h, (x, y) => {
      const n = (Math.imul(x + 1, 2654435761) ^ Math.imul(y + 7, 40503)) >>> 0;
      return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, 255];
    });

  test('tiles under a small texture limit give the pixels of one pass, neighbourhood steps included', () => {
    const img = noisy(150, 90);
    const whole = renderer();
    // With a side of 64 and 16 pixels of overlap on both edges, each tile contributes 32 pixels: 5
    // × 3 = 15 passes for this image.
    const small = new DevelopRenderer(newCanvas(16, 16), { maxTexture: 64 });
    own.push(small);
    expect(small.maxTex).toBe(64);
    // Sharpening tests the tile overlap, clarity and shadows the guide of the whole image, and
    // vignette and grain the tile's position in it.
    const p = { ...newParams(), sharpness: 60, clarity: 40, shadows: 30, vignette: 30, grain: 25, exposure: 0.3 };
    whole.setSource(img);
    const one = readBack(whole.renderFull(p));
    const tiled = small.renderTiled(img, p);
    expect([tiled.width, tiled.height]).toEqual([150, 90]);
    const px = readBack(tiled);
    let worst = 0;
    for (let i = 0; i < px.length; i++) worst = Math.max(worst, Math.abs((px[i] as number) - (one[i] as number)));
    expect(worst).toBeLessThanOrEqual(1);
  });

  test('a neutral develop of a picture wider than 8192 leaves every pixel as it was', () => {
    const r = renderer();
    // Tiles here are at most 4096 wide and contribute 4064, so three are drawn, with seams at
    // columns 4064 and 8128.
    const img = noisy(9000, 24);
    const out = r.renderTiled(img, newParams());
    expect([out.width, out.height]).toEqual([9000, 24]);
    const a = readBack(img);
    const b = readBack(out);
    let diff = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
    expect(diff).toBe(0);
    // The renderer is usable again after a tiled render.
    r.setSource(solid(4, 4, [100, 100, 100, 255]));
    expect(at(readBack(r.renderFull(newParams())), 4, 1, 1)).toEqual([100, 100, 100, 255]);
  });
});

describe('partial uploads keep the mipmaps', () => {
  test('a painted rectangle shows in a zoomed-out view at once, the rest of the image as it was', () => {
    const r = renderer();
    const img = solid(512, 384, [0, 0, 0, 255]);
    r.setSource(img);
    const g = img.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#ffffff';
    g.fillRect(128, 128, 64, 64);
    // 64 × 64 × 4 = 16384 is far below 512 × 384, so only the rectangle's mipmap texels are redone
    // instead of the whole chain.
    expect(r.updateRect(img, 128, 128, 64, 64)).toBe(true);
    // A quarter of the size: drawn from the mipmaps.
    r.draw(newParams(), { scale: 0.25, width: 128, height: 96 });
    const px = readBack(r.canvas);
    // At a quarter of the size the square covers pixels 32 to 47. Had the mipmaps stayed stale,
    // this sample would still be black.
    expect(near(at(px, 128, 40, 40), [255, 255, 255, 255], 3)).toBe(true);
    expect(at(px, 128, 10, 10)).toEqual([0, 0, 0, 255]);
    expect(at(px, 128, 100, 80)).toEqual([0, 0, 0, 255]);
    // The full-size render still reads level 0.
    expect(at(readBack(r.renderFull(newParams())), 512, 130, 130)).toEqual([255, 255, 255, 255]);
  });
});

describe('mipmaps in bands after a first upload in bands', () => {
  // Scale 0.25 reads level 2, while 0.1 falls between levels 3 and 4 (log2 of 10 is 3.3) and
  // blends them.
  test.each([0.25, 0.1])('a view at scale %f reads the same levels whatever the bands', (scale) => {
    const w = 512;
    const h = 386;
    const colour = (x: number, y: number) => [(x * 5 + y) % 256, (y * 3) % 256, ((x >> 3) * 40) % 256, 255];
    const src = fromPixels(w, h, colour);
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set(colour(x, y), (y * w + x) * 4);
    const size = { scale, width: Math.round(w * scale), height: Math.round(h * scale) };
    // Bands must run top to bottom, since a band's last texel may read rows not made yet. With 40
    // rows, level 3 ends at row 5, so level 4 makes row 2 from rows 4 and 5 while row 5 is still
    // empty; the next band starts at floor(5 / 2) = 2 and makes it again.
    const view = (band: number) => {
      const r = renderer();
      r.beginRows(src, w, h);
      // Level 0 must be complete before any mipmap band, as the levels are computed from it on the
      // GPU.
      r.putRows(rgba, 0, h);
      expect(r.beginMipRows()).toBe(true);
      // Bands of even height, the last one short, each under a quarter of the image (so made
      // by the partial update, not all at once).
      for (let y = 0; y < h; y += band) r.mipRows(y, Math.min(h, y + band));
      r.endMipRows();
      r.draw(newParams(), size);
      const px = readBack(r.canvas);
      // Still true after the mipmaps are in use, because the guide is outstanding; the levels
      // themselves are not made again.
      expect(r.finishSource()).toBe(true);
      return Array.from(px);
    };
    const reference = renderer();
    reference.setSource(src, w, h, { later: true });
    reference.draw(newParams(), size);
    const unmipped = Array.from(readBack(reference.canvas));
    const a = view(40);
    // 96 rows are close to the largest partial band: 96 × 512 × 4 = 196608 against 512 × 386 =
    // 197632. At 97 the whole chain would be made at once.
    expect(view(96)).toEqual(a);
    expect(view(2)).toEqual(a);
    // The levels are in use: the view differs from one sampled from the image itself.
    expect(a).not.toEqual(unmipped);
  });
});

describe('a first frame needs only the upload', () => {
  test('mipmaps and guide follow at finishSource, or at once for a draw that reads the guide', () => {
    const r = renderer();
    const img = fromPixels(64, 48, (x) => (x < 32 ? [40, 40, 40, 255] : [220, 220, 220, 255]));
    r.setSource(img, 64, 48, { later: true });
    expect(r.sourceUnfinished).toBe(true);
    // A plain draw at the image's own size needs neither.
    r.draw(newParams(), { width: 64, height: 48 });
    expect(r.sourceUnfinished).toBe(true);
    expect(at(readBack(r.canvas), 64, 10, 10)).toEqual([40, 40, 40, 255]);
    // Clarity reads the guide: it is made first, and the result is the finished renderer's.
    const p = { ...newParams(), clarity: 60 };
    // The pass sees a non-zero clarity with the source unfinished and calls `finishSource` before
    // it samples anything.
    const early = readBack(r.renderFull(p));
    expect(r.sourceUnfinished).toBe(false);
    expect(r.finishSource()).toBe(false);
    const whole = renderer();
    whole.setSource(img);
    expect(Array.from(readBack(whole.renderFull(p)))).toEqual(Array.from(early));
  });
});

describe('the guide of a large image', () => {
  test('made from a mipmap level, it gives the neighbourhood steps of one made from the photo', () => {
    // Smooth light and dark areas: shadows and clarity read the guide.
    const img = fromPixels(2048, 1200, (x, y) => {
      const v = Math.round(128 + 90 * Math.sin(x / 300) * Math.cos(y / 200));
      return [v, Math.round(v * 0.8), 255 - v, 255];
    });
    const p = { ...newParams(), shadows: 80, highlights: -60, clarity: 50 };
    const viaMips = renderer();
    // The mipmaps are made before the guide, so `mipCopy` can supply a smaller level as its
    // source.
    viaMips.setSource(img);
    const a = readBack(viaMips.renderFull(p));
    // Tiles under a small limit build their guide from the photo itself.
    const fromPhoto = new DevelopRenderer(newCanvas(16, 16), { maxTexture: 1024 });
    own.push(fromPhoto);
    // `renderTiled` marks the mipmaps as absent before it uploads the guide, so `mipCopy` returns
    // null and the photo itself is used.
    const b = readBack(fromPhoto.renderTiled(img, p));
    let worst = 0;
    // A step of 97 shares no factor with 4, so the samples rotate through all four channels while
    // reading about one byte in a hundred.
    for (let i = 0; i < a.length; i += 97) worst = Math.max(worst, Math.abs((a[i] as number) - (b[i] as number)));
    expect(worst).toBeLessThanOrEqual(3);
  });
});
