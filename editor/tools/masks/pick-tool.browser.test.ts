/**
 * The one-click object pick: the clicked point in document pixels, nothing outside the photo;
 * Escape or another tool report none; each pick reports once.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import type { Viewer } from '../../viewer/viewer';
import { MaskPickTool } from './pick-tool';

const view = {} as Viewer;
const ev = {} as PointerEvent;
const pt = (x: number, y: number) => ({ x, y, sx: x, sy: y });

describe('the object pick', () => {
  it('reports the click, ignores one outside the photo, and Escape reports none', () => {
    const doc = new Doc(100, 50);
    const got: unknown[] = [];
    const tool = new MaskPickTool({ doc, o: {}, sched: {} } as never, (p) => got.push(p));
    tool.down();
    tool.up(view, ev, pt(120, 10));
    tool.down();
    tool.up(view, ev, pt(30, 20));
    // A release without a press (a drag that started elsewhere) is no click.
    tool.up(view, ev, pt(40, 20));
    tool.key(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(got).toEqual([{ x: 30, y: 20 }]);
  });

  it('Escape reports none; so does another tool taking the view, after it has', async () => {
    const doc = new Doc(100, 50);
    const got: unknown[] = [];
    const tool = new MaskPickTool({ doc, o: {}, sched: {} } as never, (p) => got.push(p));
    tool.activate();
    tool.key(new KeyboardEvent('keydown', { key: 'Escape' }));
    tool.deactivate();
    await Promise.resolve();
    expect(got).toEqual([null]);
    tool.activate();
    tool.deactivate();
    expect(got).toEqual([null]);
    await Promise.resolve();
    expect(got).toEqual([null, null]);
  });
});
