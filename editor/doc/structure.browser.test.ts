/*
 * Exercises the structural edits of `Doc` (crop, turns, flips, straighten, canvas size, resize) on
 * small real canvases and compares sizes, pixels, object geometry and history charges with exact
 * numbers. Most cases build a document with one marked pixel, run an edit, then look layers up
 * again by id, because an edit puts new layer objects in place of the old ones. One table runs
 * every edit through the same apply, undo and redo sequence; the later groups check what is
 * particular to each edit. Only resize is given an asynchronous resampler, so its tests also cover
 * the pending and the failed state.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './doc';
import { ctx2, makeSurface, type Surface } from './surface';
import { fakeSel, filled, px, setPx, textLayer } from './doc.testing';
import type { ObjectLayer, RasterLayer } from './types';

/** A 400 × 300 document: opaque blue base with a red pixel at (0, 0), and a text object at (100, 50), rot 10. */
function photo(): { d: Doc; t: ObjectLayer } {
  const d = Doc.fromCanvas(filled(400, 300, '#0000ff'));
  // The single red pixel shows where the corner ends up; on a plain blue base a wrong turn or flip
  // would look the same as a right one.
  setPx(d.base.canvas, 0, 0, [255, 0, 0]);
  const t = d.addLayer(textLayer({ rot: 10 }));
  return { d, t };
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];

/** Plain high-quality scaling, as the editor's fallback resampler does. */
async function scaleResampler(s: Surface, w: number, h: number): Promise<Surface> {
  // The wait keeps a resize pending past the current turn of the event loop, so a test can look at
  // the document before the result is installed.
  await new Promise((r) => setTimeout(r, 1));
  const out = makeSurface(w, h);
  const g = ctx2(out);
  g.imageSmoothingQuality = 'high';
  g.drawImage(s, 0, 0, w, h);
  return out;
}

describe('every structural operation', () => {
  // The straighten size follows from h / (w·sin + h·cos): 300 / (400·0.0872 + 300·0.9962) is about
  // 0.899, and 400 × 300 times that, rounded down, is 359 × 269.
  it.each([
    { label: 'Recortar', size: [50, 40], run: (d: Doc) => d.crop(10, 10, 50, 40) },
    { label: 'Girar 90° a la derecha', size: [300, 400], run: (d: Doc) => d.rotate90() },
    { label: 'Girar 90° a la izquierda', size: [300, 400], run: (d: Doc) => d.rotate90(false) },
    { label: 'Girar 180°', size: [400, 300], run: (d: Doc) => d.rotate180() },
    { label: 'Voltear horizontal', size: [400, 300], run: (d: Doc) => d.flip('h') },
    { label: 'Voltear vertical', size: [400, 300], run: (d: Doc) => d.flip('v') },
    { label: 'Enderezar', size: [359, 269], run: (d: Doc) => d.straighten(5) },
    { label: 'Tamaño del lienzo', size: [600, 400], run: (d: Doc) => d.canvasSize(600, 400) },
    { label: 'Tamaño de la imagen', size: [200, 150], run: (d: Doc) => d.resize(200, 150, scaleResampler) },
  ])('$label clears the selection, bumps baseVer, announces the size, and undoes', async ({ label, size, run }) => {
    const { d, t } = photo();
    // The mask covers the whole document whatever its box, so clearing it adds 400 × 300 bytes to
    // the expected charge. For the 600 × 400 canvas the total is 4 × 240,000 + 120,000 =
    // 1,080,000.
    d.setSelection(fakeSel(400, 300, { x: 0, y: 0, w: 10, h: 10 }));
    // The layer array is copied, so the later comparison doesn't depend on whether the document
    // changes its own array in place.
    const before = { layers: d.layers.slice(), sel: d.sel, active: d.activeId, ver: d.baseVer };
    const flags: unknown[] = [];
    // Subscribing after the setup leaves the events of adding the layer and selecting out of
    // `flags`; the edit itself must then announce exactly one change.
    d.on((e, f) => e === 'change' && flags.push(f));
    await run(d);
    expect([d.w, d.h]).toEqual(size);
    expect(d.sel).toBeNull();
    expect(d.baseVer).toBeGreaterThan(before.ver);
    expect(d.activeId).toBe(t.id);
    expect(flags).toEqual([{ size: true, layers: true, pixels: true }]);
    // Charged what it holds: the base's old surface while applied (its new one once undone), and
    // the selection it cleared.
    expect(d.history.stack.at(-1)).toMatchObject({
      label,
      bytes: 4 * Math.max(400 * 300, (size[0] ?? 0) * (size[1] ?? 0)) + 400 * 300,
    });
    for (const l of d.layers) if (l.kind === 'raster') expect([l.canvas.width, l.canvas.height]).toEqual(size);
    expect(d.layers.map((l) => l.id)).toEqual(before.layers.map((l) => l.id));
    // Read again after the edit, because undo must raise the version once more rather than bring
    // back the earlier number: the pixels change in both directions.
    const ver = d.baseVer;
    d.history.undo();
    expect([d.w, d.h]).toEqual([400, 300]);
    expect(d.layers).toEqual(before.layers);
    // Identity, not equality: undo gives back the very selection object that was cleared.
    expect(d.sel).toBe(before.sel);
    expect(d.baseVer).toBeGreaterThan(ver);
    d.history.redo();
    expect([d.w, d.h]).toEqual(size);
  });
});

describe('what a structural step is charged', () => {
  it('every raster surface it replaced, whatever its layers, and the removed layer of a removal', () => {
    const d = Doc.fromCanvas(filled(400, 300, '#0000ff'));
    d.addLayer(d.newRasterLayer('pintura'));
    d.addLayer(textLayer());
    const paint = d.addLayer(d.newRasterLayer('más'));
    d.flip('h');
    // Three surfaces of 400 × 300 RGBA are held for the undo; the text layer holds none.
    expect(d.history.stack.at(-1)?.bytes).toBe(3 * 400 * 300 * 4);
    // Undo and redo swap which surfaces the step holds, and both sets have the same size here, so
    // the total must come back unchanged.
    const budget = d.history.bytes;
    d.history.undo();
    d.history.redo();
    expect(d.history.bytes).toBe(budget);
    // Found by name because `paint` still refers to the layer object from before the flip.
    d.removeLayer(d.layers.find((l) => l.name === paint.name) as RasterLayer);
    expect(d.history.stack.at(-1)?.bytes).toBe(400 * 300 * 4);
  });

  it('and the mask shapes it made anew: a bitmap whole, of a tiled mask its new tiles', async () => {
    const { newMask, emptyBrushShape, heldBytes } = await import('./masks');
    const { addMask } = await import('./mask-ops');
    const d = Doc.fromCanvas(filled(400, 300, '#0000ff'));
    const sel = new Uint8Array(400 * 300).fill(255, 0, 400 * 100);
    addMask(d, newMask('selection', 'Selección', { type: 'bitmap', w: 400, h: 300, data: sel }));
    const brush = emptyBrushShape(400, 300);
    if (brush.type !== 'tiles') throw new Error('not tiles');
    // Only tile 0 gets a new array; the other entries are carried over by reference from the empty
    // shape.
    const painted = { ...brush, tiles: brush.tiles.map((t, i) => (i === 0 ? new Uint8Array(256 * 256).fill(9) : t)) };
    addMask(d, newMask('brush', 'Pincel', painted));
    d.flip('h');
    const tiled = d.masks[1]?.shape;
    const moved = heldBytes(tiled, painted);
    expect(moved).toBeGreaterThan(0);
    // 480,000 bytes for the base, 120,000 for the bitmap mask at one byte per pixel, and the tiles
    // the flip made anew.
    expect(d.history.stack.at(-1)?.bytes).toBe(400 * 300 * 4 + 400 * 300 + moved);
    const budget = d.history.bytes;
    d.history.undo();
    d.history.redo();
    expect(d.history.bytes).toBe(budget);
  });
});

describe('rotation and flips', () => {
  it('rotate90 clockwise of 400 × 300 moves pixel (0, 0) to (299, 0) and turns a text from rot 10 to 100', () => {
    const { d, t } = photo();
    d.rotate90();
    const base = d.base;
    expect(px(base.canvas, 299, 0)).toEqual(RED);
    expect(px(base.canvas, 298, 0)).toEqual(BLUE);
    expect(px(base.canvas, 0, 0)).toEqual(BLUE);
    const nt = d.layerById(t.id) as ObjectLayer;
    expect(nt).not.toBe(t);
    // Centre (140, 65) maps to (300 − 65, 140); the 80 × 30 box keeps its size.
    expect(nt).toMatchObject({ rot: 100, x: 195, y: 125, w: 80, h: 30 });
    // The edit must leave the old layer object untouched, since undo is expected to restore the
    // earlier values.
    expect(t).toMatchObject({ rot: 10, x: 100, y: 50 });
  });

  // The text's centre starts at (140, 65) and its box is 80 wide. A horizontal flip moves the
  // centre to 400 − 140 = 260, so x is 220; a left turn moves it to (65, 260), so x is 25.
  it.each([
    { op: (d: Doc) => d.flip('h'), rot: 150, corner: [399, 0], x: 220 },
    { op: (d: Doc) => d.flip('v'), rot: -30, corner: [0, 299], x: 100 },
    { op: (d: Doc) => d.rotate180(), rot: 210, corner: [399, 299], x: 220 },
    { op: (d: Doc) => d.rotate90(false), rot: -60, corner: [0, 399], x: 25 },
  ])('an object with rot 30 gets rot $rot and the corner pixel lands at $corner', ({ op, rot, corner, x }) => {
    const { d, t } = photo();
    d.setLayerProps(t, { rot: 30 });
    op(d);
    const nt = d.layerById(t.id) as ObjectLayer;
    expect(nt.rot).toBeCloseTo(rot, 9);
    expect(nt.x).toBeCloseTo(x, 9);
    expect(px(d.base.canvas, corner[0] ?? 0, corner[1] ?? 0)).toEqual(RED);
  });
});

describe('quarter turns and flips move pixels without resampling them', () => {
  // Each function maps a source pixel to its expected place: in the 9 × 7 image, a right turn
  // sends (0, 0) to (6, 0).
  it.each([
    ['rotate90', (d: Doc) => d.rotate90(), (x: number, y: number, _w: number, h: number) => [h - 1 - y, x]],
    ['rotate90 left', (d: Doc) => d.rotate90(false), (x: number, y: number, w: number) => [y, w - 1 - x]],
    ['flip h', (d: Doc) => d.flip('h'), (x: number, y: number, w: number) => [w - 1 - x, y]],
  ])('%s of one-pixel detail keeps every value', (_name, run, to) => {
    const w = 9;
    const h = 7;
    const s = makeSurface(w, h);
    const g = ctx2(s, true);
    const id = g.createImageData(w, h);
    // Red differs in all 63 pixels, and blue alternates like a chessboard because the width is
    // odd, so any blending or misplacement shows. Full alpha avoids rounding from premultiplied
    // storage.
    for (let i = 0; i < w * h; i++) id.data.set([(i * 53) % 256, (i * 97) % 256, ((i & 1) * 255) % 256, 255], i * 4);
    g.putImageData(id, 0, 0);
    const d = Doc.fromCanvas(s);
    run(d);
    const out = ctx2(d.base.canvas, true).getImageData(0, 0, d.w, d.h).data;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const [nx, ny] = to(x, y, w, h) as [number, number];
        const o = (ny * d.w + nx) * 4;
        expect([out[o], out[o + 1], out[o + 2]]).toEqual(
          Array.from(id.data.slice((y * w + x) * 4, (y * w + x) * 4 + 3)),
        );
      }
  });
});

describe('canvas size, crop and straighten', () => {
  // The canvas gains 200 × 100 pixels; anchor 0 puts all of it right and below, 4 splits it
  // evenly, and 8 puts it left and above.
  it.each([
    { anchor: 0, at: [0, 0] },
    { anchor: 4, at: [100, 50] },
    { anchor: 8, at: [200, 100] },
  ])('canvasSize to 600 × 400 with anchor $anchor puts the image at $at', ({ anchor, at }) => {
    const { d, t } = photo();
    d.canvasSize(600, 400, anchor);
    const [x, y] = at as [number, number];
    expect(px(d.base.canvas, x, y)).toEqual(RED);
    expect(px(d.base.canvas, x + 399, y + 299)).toEqual(BLUE);
    if (x > 0) expect(px(d.base.canvas, x - 1, y)).toEqual([0, 0, 0, 0]);
    expect((d.layerById(t.id) as ObjectLayer).x).toBe(100 + x);
  });

  it('canvasSize fills the new base area with the colour, and only the base', () => {
    const d = Doc.fromCanvas(filled(40, 30, '#0000ff'));
    const upper = d.addLayer(d.newRasterLayer('vacía'));
    // Anchor 8 shifts the image by (20, 10), so (0, 0) is new area while (30, 20) is still old
    // image.
    d.canvasSize(60, 40, 8, '#00ff00');
    expect(px(d.base.canvas, 0, 0)).toEqual([0, 255, 0, 255]);
    expect(px(d.base.canvas, 30, 20)).toEqual(BLUE);
    expect(px((d.layerById(upper.id) as RasterLayer).canvas, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('a crop may reach outside the image, which then stays transparent', () => {
    const { d } = photo();
    // The origin rounds to (−10, −21), which places the old corner at (10, 21).
    d.crop(-10.4, -20.6, 30, 30);
    expect([d.w, d.h]).toEqual([30, 30]);
    expect(px(d.base.canvas, 10, 21)).toEqual(RED);
    expect(px(d.base.canvas, 5, 5)).toEqual([0, 0, 0, 0]);
  });

  it.each([5, -5])('straighten by %d° of 1000 × 500 gives 854 × 427 with no transparent corner', (deg) => {
    const d = Doc.fromCanvas(filled(1000, 500, '#0000ff'));
    d.straighten(deg);
    expect([d.w, d.h]).toEqual([854, 427]);
    // Alpha must be exactly 255, so even a partly covered edge pixel in a corner fails.
    for (const [x, y] of [
      [0, 0],
      [853, 0],
      [0, 426],
      [853, 426],
    ] as const)
      expect(px(d.base.canvas, x, y)[3]).toBe(255);
  });
});

describe('resize', () => {
  it('resamples every raster layer, scales objects, and installs nothing until done', async () => {
    const { d, t } = photo();
    d.setLayerProps(t, { size: 20, sw: 0 });
    // Deliberately not awaited yet: the next check needs the old size and the last history label
    // still in place.
    const p = d.resize(200.4, 600, scaleResampler);
    expect([d.w, d.h, d.history.labels().at(-1)]).toEqual([400, 300, 'Capa']);
    await p;
    expect([d.w, d.h]).toEqual([200, 600]);
    // Width halves and height doubles, so x goes from 100 to 50 and y from 50 to 100; the text
    // size follows the vertical factor, 20 to 40.
    expect(d.layerById(t.id)).toMatchObject({ x: 50, w: 40, y: 100, h: 60, size: 40, sw: 0 });
    expect(px(d.base.canvas, 100, 300)).toEqual(BLUE);
  });

  it.each([
    {
      what: 'a failing resampler',
      resampler: async () => Promise.reject(new Error('sin memoria')),
      message: 'sin memoria',
    },
    { what: 'a resampler of the wrong size', resampler: async () => makeSurface(3, 3), message: 'tamaño pedido' },
  ])('$what leaves the document unchanged and reaches the caller', async ({ resampler, message }) => {
    const { d } = photo();
    const layers = d.layers.slice();
    const n = d.history.stack.length;
    const ver = d.baseVer;
    await expect(d.resize(10, 10, resampler)).rejects.toThrow(message);
    // The version and the history length are compared too, so a failed resize may not leave behind
    // even an empty step.
    expect([d.w, d.h, d.baseVer, d.history.stack.length]).toEqual([400, 300, ver, n]);
    expect(d.layers).toEqual(layers);
  });
});
