/*
 * Checks undo of pixel edits by painting on real canvases and reading pixels back. Captured alone,
 * a layer shows which tiles a rectangle selects and what the finished command costs. With a
 * document, commands go through its history, and sampled pixels are compared after each undo and
 * redo. The last cases cover operations that finish later, miss the surface or fail partway.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './doc';
import { makeSurface } from './surface';
import { filled, px, setPx } from './doc.testing';
import { paintWithUndo, TileSnapshot } from './tile-snapshot';
import type { ChangeFlags, RasterLayer } from './types';

/**
 * A bare layer record with no document behind it. Its new surface is fully transparent, so the
 * first capture of a tile holds zeros.
 */
function layerOf(w: number, h: number): RasterLayer {
  return { id: 'l-test', kind: 'raster', name: 't', visible: true, opacity: 1, canvas: makeSurface(w, h) };
}

describe('TileSnapshot', () => {
  // Expected tiles are x, y, width, height. On 1000 × 700 the corner pixel falls in column 3, row
  // 2, which starts at (768, 512) and is clipped to 1000 − 768 = 232 by 700 − 512 = 188. The
  // fractional rectangle spans 255.5 to 256.5, rounded outwards to 255 and 257, so it meets both
  // columns.
  it.each([
    {
      what: 'one pixel at (300, 10) of 1000 × 700',
      size: [1000, 700],
      rect: [300, 10, 1, 1],
      tiles: [[256, 0, 256, 256]],
    },
    { what: 'a pixel at (120, 80) of 300 × 200', size: [300, 200], rect: [120, 80, 1, 1], tiles: [[0, 0, 256, 200]] },
    {
      what: 'anything on 200 × 150 (one clipped tile)',
      size: [200, 150],
      rect: [120, 80, 5, 5],
      tiles: [[0, 0, 200, 150]],
    },
    {
      what: 'the bottom-right corner of 1000 × 700',
      size: [1000, 700],
      rect: [999, 699, 1, 1],
      tiles: [[768, 512, 232, 188]],
    },
    {
      what: 'a fractional rect across a tile edge',
      size: [1000, 700],
      rect: [255.5, 0, 1, 1],
      tiles: [
        [0, 0, 256, 256],
        [256, 0, 256, 256],
      ],
    },
    { what: 'a rectangle wholly outside', size: [1000, 700], rect: [1000, 0, 50, 50], tiles: [] },
    { what: 'a rectangle of no area', size: [1000, 700], rect: [10, 10, 0, 5], tiles: [] },
  ])('$what captures $tiles.length tile(s)', ({ size, rect, tiles }) => {
    const [w = 0, h = 0] = size;
    const snap = new TileSnapshot(layerOf(w, h));
    const [x = 0, y = 0, rw = 0, rh = 0] = rect;
    expect(snap.ensure(x, y, rw, rh).map((t) => [t.x, t.y, t.w, t.h])).toEqual(tiles);
    const cmd = snap.finish('Pintar');
    // Eight bytes a pixel covers the before and after copies, although the after copy is not read
    // until the first undo. The 200 × 150 tile costs 240000.
    expect(cmd.bytes).toBe(tiles.reduce((s, t) => s + (t[2] ?? 0) * (t[3] ?? 0) * 8, 0));
    expect(cmd.empty).toBe(tiles.length === 0);
  });

  it('a 300 × 200 layer is two tiles wide and costs 300 × 200 × 8 bytes when all of it is touched', () => {
    // The tiles are 256 and 44 pixels wide; clipping the second keeps the cost at the layer's real
    // area.
    const snap = new TileSnapshot(layerOf(300, 200));
    snap.ensure(0, 0, 300, 200);
    expect(snap.finish('x').bytes).toBe(300 * 200 * 8);
    expect(snap.cols).toBe(2);
  });

  it('keeps the first pixels of a tile however often it is ensured, and numbers tiles row × cols + col', () => {
    const l = layerOf(600, 600);
    const snap = new TileSnapshot(l);
    // 600 pixels make three columns, and (300, 300) lies in row 1, column 1, hence key 4. The
    // second rectangle, 290 to 310, stays inside that tile.
    snap.ensure(300, 300, 1, 1);
    setPx(l.canvas, 300, 300, [9, 9, 9]);
    const [t] = snap.ensure(290, 290, 20, 20);
    expect([...snap.tiles.keys()]).toEqual([1 * 3 + 1]);
    expect(Array.from(t?.before.data.slice(0, 4) ?? [])).toEqual([0, 0, 0, 0]);
    // The pixel was painted between the two calls, so a second capture would have made undo bring
    // the painted colour back.
    snap.finish('x').undo();
    expect(px(l.canvas, 300, 300)).toEqual([0, 0, 0, 0]);
  });
});

describe('TileSnapshot commands in a history', () => {
  it('two snapshots over the same tile walk back and forth to each state', () => {
    const d = Doc.fromCanvas(filled(600, 300, '#ffffff'));
    const stroke = (x: number, colour: string) => {
      const snap = new TileSnapshot(d.base);
      snap.doc = d;
      // The capture has to come before the fill, because undo can only restore what the tile held
      // at this moment.
      snap.ensure(x, 10, 40, 40);
      snap.g.fillStyle = colour;
      snap.g.fillRect(x, 10, 40, 40);
      d.history.push(snap.finish('Pincel'));
    };
    // The strokes cover x 100 to 139 and 120 to 159, both in the first tile. The sample at 110
    // sees only the first, the one at 130 sees both.
    stroke(100, '#ff0000');
    stroke(120, '#0000ff');
    const at = () => [px(d.base.canvas, 110, 20), px(d.base.canvas, 130, 20)];
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const white = [255, 255, 255, 255];
    // The after pixels are read during the first round's undos; the second round shows that those
    // stored copies still restore the right states.
    for (let round = 0; round < 2; round++) {
      expect(at()).toEqual([red, blue]);
      d.history.undo();
      expect(at()).toEqual([red, red]);
      d.history.undo();
      expect(at()).toEqual([white, white]);
      d.history.redo();
      d.history.redo();
    }
  });
});

describe('paintWithUndo', () => {
  it('records the pixel changed at (300, 10), announces the rectangle, and undoes and redoes', () => {
    const d = Doc.fromCanvas(filled(1000, 700, '#ffffff'));
    const seen: ChangeFlags[] = [];
    d.on((e, f) => e === 'change' && f && seen.push(f));
    const rect = { x: 300, y: 10, w: 1, h: 1 };
    const cmd = paintWithUndo(d, d.base, rect, 'Pincel', (g, r) => {
      g.fillStyle = '#ff0000';
      g.fillRect(r.x, r.y, r.w, r.h);
    });
    // What the step holds: the pixel before and after, not the tile around it.
    expect(cmd.bytes).toBe(8);
    expect(d.history.stack).toEqual([cmd]);
    expect(d.history.bytes).toBe(8);
    expect(seen).toEqual([{ pixels: true, layer: d.base, rect }]);
    d.history.undo();
    expect(px(d.base.canvas, 300, 10)).toEqual([255, 255, 255, 255]);
    // Undo announces the layer without a rectangle, unlike the edit itself.
    expect(seen.at(-1)).toEqual({ pixels: true, layer: d.base });
    d.history.redo();
    expect(px(d.base.canvas, 300, 10)).toEqual([255, 0, 0, 255]);
  });

  it('overlapping edits undo and redo back to each state in turn, however often they are walked', () => {
    const d = Doc.fromCanvas(filled(600, 400, '#ffffff'));
    // The first two edits span x 100 to 299 and 200 to 399, so the samples at 150, 250 and 350
    // fall in the first only, in both, and in the second only.
    const paint = (x: number, colour: string) =>
      paintWithUndo(d, d.base, { x, y: 100, w: 200, h: 50 }, 'Pincel', (g, r) => {
        g.fillStyle = colour;
        g.fillRect(r.x, r.y, r.w, r.h);
      });
    paint(100, '#ff0000');
    paint(200, '#0000ff');
    const at = () => [px(d.base.canvas, 150, 120), px(d.base.canvas, 250, 120), px(d.base.canvas, 350, 120)];
    const white = [255, 255, 255, 255];
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    for (let round = 0; round < 2; round++) {
      expect(at()).toEqual([red, blue, blue]);
      d.history.undo();
      expect(at()).toEqual([red, red, white]);
      d.history.undo();
      expect(at()).toEqual([white, white, white]);
      d.history.redo();
      expect(at()).toEqual([red, red, white]);
      d.history.redo();
    }
    // A new edit after an undo replaces the redo branch and undoes to the state it was made on.
    d.history.undo();
    // Green covers x 300 to 499, so of the three samples only the one at 350 changes.
    paint(300, '#00ff00');
    d.history.undo();
    expect(at()).toEqual([red, red, white]);
    d.history.redo();
    expect(at()).toEqual([red, red, [0, 255, 0, 255]]);
  });

  it('an operation that touched nothing records nothing but still marks dirty and announces', () => {
    const d = Doc.blank(100, 100);
    let announced = 0;
    d.on((e) => e === 'change' && announced++);
    // The left edge stays at 500 while the right is clipped to 100, leaving no area: nothing is
    // captured or pushed.
    const cmd = paintWithUndo(d, d.base, { x: 500, y: 500, w: 10, h: 10 }, 'Nada', () => {});
    expect(cmd.empty).toBe(true);
    expect(d.history.stack).toHaveLength(0);
    expect([d.dirty, announced]).toEqual([true, 1]);
  });

  it('waits for an asynchronous operation, and joins a group open around it', async () => {
    const d = Doc.blank(64, 64, '#000000');
    await d.history.group('IA: borrar', async () => {
      const cmd = await paintWithUndo(d, d.base, null, 'Borrar objeto', async (g) => {
        // The pixels change only after the call has returned its promise, so the step must be
        // recorded on settling, while the group is still open.
        await new Promise((r) => setTimeout(r, 1));
        g.clearRect(0, 0, 8, 8);
      });
      expect(cmd.bytes).toBe(64 * 64 * 8);
      d.addLayer(d.newRasterLayer());
    });
    expect(d.history.labels()).toEqual(['IA: borrar']);
    d.history.undo();
    // One undo reverts both the cleared pixels and the added layer.
    expect([px(d.base.canvas, 1, 1), d.layers.length]).toEqual([[0, 0, 0, 255], 1]);
  });

  it.each([
    {
      what: 'throws',
      op: () => {
        throw new Error('falló');
      },
    },
    {
      what: 'rejects',
      op: async () => {
        throw new Error('falló');
      },
    },
  ])('an operation that changes pixels and then $what gets its pixels put back and records nothing', async ({ op }) => {
    const d = Doc.blank(32, 32, '#00ff00');
    const run = () =>
      paintWithUndo(d, d.base, { x: 0, y: 0, w: 4, h: 4 }, 'Relleno', (g) => {
        g.clearRect(0, 0, 4, 4);
        return op();
      });
    // The async wrapper turns a synchronous throw into a rejection, so one expectation serves both
    // cases.
    await expect(async () => run()).rejects.toThrow('falló');
    expect(px(d.base.canvas, 1, 1)).toEqual([0, 255, 0, 255]);
    expect(d.history.stack).toHaveLength(0);
  });
});
