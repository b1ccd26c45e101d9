/**
 * Painting a brush mask: a dab's footprint by size, hardness and flow, erasing, a stroke shown
 * live and recorded as one history step, undo giving the mask back untouched.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { addMask } from '../../doc/mask-ops';
import { denseTiles, tileVersion, tileValue } from '../../doc/mask-tiles';
import { emptyBrushShape, MASK_TILE, newMask, type TileShape } from '../../doc/masks';
import type { Viewer } from '../../viewer/viewer';
import { dab, MaskBrushTool } from './brush-tool';

const view = { redrawUi() {} } as unknown as Viewer;
const ev = (alt = false) => ({ altKey: alt }) as PointerEvent;
const pt = (x: number, y: number) => ({ x, y, sx: x, sy: y });

describe('the mask brush', () => {
  it('a hard dab fills its disc at full flow and nothing outside; half flow adds half; erase takes', () => {
    const data = new Uint8Array(40 * 40);
    dab(data, 40, 40, 40, 40, 20, 20, { size: 10, hardness: 100, flow: 100 }, false);
    expect(data[20 * 40 + 20]).toBe(255);
    expect(data[20 * 40 + 24]).toBe(255);
    expect(data[20 * 40 + 26]).toBe(0);
    expect(data[5 * 40 + 5]).toBe(0);
    const soft = new Uint8Array(40 * 40);
    dab(soft, 40, 40, 40, 40, 20, 20, { size: 20, hardness: 0, flow: 50 }, false);
    expect(soft[20 * 40 + 20]).toBeGreaterThan(120);
    expect(soft[20 * 40 + 20]).toBeLessThanOrEqual(128);
    // Softer towards the edge.
    expect(soft[20 * 40 + 27]).toBeLessThan(soft[20 * 40 + 22] as number);
    dab(data, 40, 40, 40, 40, 20, 20, { size: 4, hardness: 100, flow: 100 }, true);
    expect([data[20 * 40 + 20], data[20 * 40 + 24]]).toEqual([0, 255]);
  });

  it('works at the working size of a larger photo: a dab in document pixels lands where it should', () => {
    // A 4000 × 2000 photo has a 2048 × 1024 mask.
    const data = new Uint8Array(2048 * 1024);
    dab(data, 2048, 1024, 4000, 2000, 1000, 500, { size: 100, hardness: 100, flow: 100 }, false);
    expect(data[256 * 2048 + 512]).toBe(255);
    expect(data[256 * 2048 + 512 + 30]).toBe(0);
  });

  it('a stroke shows live, is one step, Alt erases, and undo gives the mask back', () => {
    const doc = new Doc(100, 50);
    const m = newMask('brush', 'Pincel', { type: 'bitmap', w: 100, h: 50, data: new Uint8Array(5000) });
    addMask(doc, m);
    const original = doc.masks[0]?.shape;
    const tool = new MaskBrushTool(
      { doc, o: {}, sched: {} } as never,
      m.id,
      false,
      () => ({ size: 8, hardness: 100, flow: 100 }),
      () => {},
    );
    const steps = doc.history.idx;
    tool.down(view, ev(), pt(10, 25));
    tool.move(view, ev(), pt(50, 25));
    const live = doc.masks[0]?.shape;
    if (live?.type !== 'bitmap') throw new Error('not a bitmap');
    expect(live.data[25 * 100 + 30]).toBe(255);
    expect(doc.history.idx).toBe(steps);
    tool.up(view, ev(), pt(90, 25));
    expect(doc.history.idx).toBe(steps + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Pincel»: pincel');
    const painted = doc.masks[0]?.shape;
    if (painted?.type !== 'bitmap') throw new Error('not a bitmap');
    expect([painted.data[25 * 100 + 10], painted.data[25 * 100 + 70], painted.data[5 * 100 + 50]]).toEqual([
      255, 255, 0,
    ]);
    // Alt takes away.
    tool.down(view, ev(true), pt(70, 25));
    tool.up(view, ev(true), pt(70, 25));
    const erased = doc.masks[0]?.shape;
    if (erased?.type !== 'bitmap') throw new Error('not a bitmap');
    expect([erased.data[25 * 100 + 70], erased.data[25 * 100 + 30]]).toEqual([0, 255]);
    doc.history.undo();
    doc.history.undo();
    expect(doc.masks[0]?.shape).toBe(original);
    if (original?.type !== 'bitmap') throw new Error('not a bitmap');
    expect(original.data.every((v) => v === 0)).toBe(true);
  });

  function brushOn(doc: Doc, size: number, hardness = 100, erase = false) {
    const m = newMask('brush', 'Pincel', emptyBrushShape(doc.w, doc.h));
    addMask(doc, m);
    const tool = new MaskBrushTool(
      { doc, o: {}, sched: {} } as never,
      m.id,
      erase,
      () => ({ size, hardness, flow: 100 }),
      () => {},
    );
    const shape = () => doc.masks.find((k) => k.id === m.id)?.shape as TileShape;
    return { tool, shape };
  }

  it('a small hard brush on a 24 MP photo paints at the photo’s own pixels: a one-pixel line stays one pixel', () => {
    const doc = new Doc(6000, 4000);
    const { tool, shape } = brushOn(doc, 1);
    tool.down(view, ev(), pt(1000.5, 2000.5));
    tool.move(view, ev(), pt(1400.5, 2000.5));
    tool.up(view, ev(), pt(1400.5, 2000.5));
    const s = shape();
    expect(s.type).toBe('tiles');
    expect([s.w, s.h]).toEqual([6000, 4000]);
    const row = (y: number) => Array.from({ length: 399 }, (_v, i) => tileValue(s, 1001 + i, y));
    expect(row(2000).every((v) => v === 255)).toBe(true);
    expect(row(1999).every((v) => v === 0)).toBe(true);
    expect(row(2001).every((v) => v === 0)).toBe(true);
    // The same stroke into a bitmap at the working size covers about three rows of the photo.
    const old = new Uint8Array(2048 * 1365);
    for (let x = 1000.5; x <= 1400.5; x += 1)
      dab(old, 2048, 1365, 6000, 4000, x, 2000.5, { size: 1, hardness: 100, flow: 100 }, false);
    const ws = 2048 / 6000;
    const rows = Array.from({ length: 21 }, (_v, i) => 1990 + i).filter(
      (y) => (old[Math.floor(y * ws) * 2048 + Math.floor(1200 * ws)] as number) > 0,
    );
    expect(rows.length).toBeGreaterThanOrEqual(2);
  });

  it('a stroke copies only the tiles it reaches: its step holds those, the rest is shared; undo and redo are exact', () => {
    const doc = new Doc(3000, 2000);
    const { tool, shape } = brushOn(doc, 40);
    const empty = shape();
    const held = doc.history.bytes;
    // Across the border of tiles 0 and 1 of the top row, and nowhere else.
    tool.down(view, ev(), pt(200, 100));
    const live = shape();
    tool.move(view, ev(), pt(300, 100));
    const later = shape();
    // Live: a new record each move, the tiles painted in place and marked as changed.
    expect(later).not.toBe(live);
    const t0 = later.tiles[0] as Uint8Array;
    expect(tileVersion(t0)).toBeGreaterThan(0);
    expect(empty.tiles.every((t) => t === null)).toBe(true);
    tool.up(view, ev(), pt(300, 100));
    const first = shape();
    const touched = first.tiles.flatMap((t, i) => (t ? [i] : []));
    expect(touched).toEqual([0, 1]);
    expect(doc.history.bytes - held).toBe(2 * MASK_TILE * MASK_TILE);
    const values = denseTiles(first);
    // A second stroke in tile 1 only: tile 0 is the first stroke's, shared.
    tool.down(view, ev(), pt(400, 150));
    tool.up(view, ev(), pt(420, 150));
    const second = shape();
    expect(second.tiles[0]).toBe(first.tiles[0]);
    expect(second.tiles[1]).not.toBe(first.tiles[1]);
    expect(doc.history.bytes - held).toBe(3 * MASK_TILE * MASK_TILE);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Pincel»: pincel');
    doc.history.undo();
    expect(shape()).toBe(first);
    expect(denseTiles(shape())).toEqual(values);
    doc.history.undo();
    expect(shape()).toBe(empty);
    doc.history.redo();
    expect(denseTiles(shape())).toEqual(values);
    doc.history.redo();
    expect(shape()).toBe(second);
    expect(tileValue(second, 410, 150)).toBe(255);
    // Erasing where nothing is painted is no step at all.
    const steps = doc.history.idx;
    const eraser = new MaskBrushTool(
      { doc, o: {}, sched: {} } as never,
      doc.masks[0]?.id as string,
      true,
      () => ({ size: 40, hardness: 100, flow: 100 }),
      () => {},
    );
    eraser.down(view, ev(), pt(2500, 1500));
    eraser.up(view, ev(), pt(2600, 1500));
    expect(doc.history.idx).toBe(steps);
    // Erasing all of what a tile held makes it empty again.
    eraser.down(view, ev(), pt(140, 100));
    eraser.move(view, ev(), pt(260, 100));
    eraser.up(view, ev(), pt(260, 100));
    expect(shape().tiles[0]).toBeNull();
  });
});
