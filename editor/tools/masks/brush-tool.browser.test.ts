/**
 * Painting a brush mask: a dab's footprint by size, hardness and flow, erasing, a stroke shown
 * live and recorded as one history step, undo giving the mask back untouched.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { addMask } from '../../doc/mask-ops';
import { newMask } from '../../doc/masks';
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
});
