/**
 * Placing a gradient mask by dragging: the shape follows the drag, the drag is one history
 * step, a click leaves the gradient where it was, Escape hands the view back. Dragging one to
 * hand back: the shape comes back and the document is untouched; a click, Escape or another
 * tool hand back none, once.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { addMask } from '../../doc/mask-ops';
import { newMask } from '../../doc/masks';
import type { Viewer } from '../../viewer/viewer';
import { dragShape, MaskGradientTool } from './gradient-tool';

/**
 * The pointer handlers call nothing on the view but `redrawUi`. The tool's `overlay` also needs
 * `toScreen` and `scale`, so it can't be run against this stub.
 */
const view = { redrawUi() {} } as unknown as Viewer;
/**
 * Shift is the one thing the gradient tool reads from a pointer event.
 */
const ev = (shift = false) => ({ shiftKey: shift }) as PointerEvent;
const pt = (x: number, y: number) => ({ x, y, sx: x, sy: y });

function setup(type: 'linear' | 'radial') {
  const doc = new Doc(200, 100);
  const shape =
    type === 'linear'
      ? ({ type, x0: 0, y0: 0, x1: 0, y1: 50 } as const)
      : ({ type, cx: 100, cy: 50, rx: 30, ry: 30, angle: 0, feather: 0.3 } as const);
  const m = newMask(type, 'G', shape);
  addMask(doc, m);
  let done = 0;
  // The tool isn't activated here, so it has no Escape listener on the window until a test calls
  // `activate`.
  const tool = new MaskGradientTool({ doc, o: {}, sched: {} } as never, m.id, () => done++);
  // `done` is a function so that a test reads the count as it is at that moment, not as it was
  // when `setup` returned.
  return { doc, tool, id: m.id, done: () => done };
}

describe('the gradient placement tool', () => {
  it('a linear drag runs the gradient from the press to the release, one step, then hands back', () => {
    const { doc, tool, done } = setup('linear');
    // Read after `setup`, so adding the mask doesn't count towards the drag's step.
    const steps = doc.history.idx;
    tool.down(view, ev(), pt(20, 10));
    tool.move(view, ev(), pt(40, 30));
    tool.move(view, ev(), pt(60, 80));
    // Both moves and the release update the mask, so this drag writes three shapes that must merge
    // into one step. The release point wins over the last move.
    tool.up(view, ev(), pt(70, 90));
    expect(doc.masks[0]?.shape).toEqual({ type: 'linear', x0: 20, y0: 10, x1: 70, y1: 90 });
    expect(doc.history.idx).toBe(steps + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «G»: forma');
    expect(done()).toBe(1);
    doc.history.undo();
    expect(doc.masks[0]?.shape).toEqual({ type: 'linear', x0: 0, y0: 0, x1: 0, y1: 50 });
  });

  it('a radial drag keeps the feather, Shift makes a circle; a click changes nothing', () => {
    const { doc, tool } = setup('radial');
    tool.down(view, ev(), pt(50, 50));
    // The drag is 3 across and 4 down, so Shift gives a radius of hypot(3, 4) = 5 on both axes.
    tool.up(view, ev(true), pt(53, 54));
    expect(doc.masks[0]?.shape).toEqual({ type: 'radial', cx: 50, cy: 50, rx: 5, ry: 5, angle: 0, feather: 0.3 });
    const before = doc.history.idx;
    tool.down(view, ev(), pt(10, 10));
    // Half a pixel is under the 2 pixel minimum, so the mask isn't updated at all.
    tool.up(view, ev(), pt(10.5, 10));
    expect(doc.history.idx).toBe(before);
    // Half-axes are absolute reaches, so dragging left by 30 still gives 30. With no feather
    // passed, 0.5 is used.
    expect(dragShape('radial', pt(0, 0), pt(-30, 20))).toMatchObject({ rx: 30, ry: 20, feather: 0.5 });
  });

  it('a turned radial dragged again keeps its angle, its half-axes measured along its own axes', () => {
    const { doc, tool } = setup('radial');
    const id = doc.masks[0]?.id ?? '';
    const turned = { type: 'radial', cx: 100, cy: 50, rx: 30, ry: 30, angle: Math.PI / 2, feather: 0.3 } as const;
    // Set directly on the document, keeping the id by which the tool finds its mask.
    doc.masks = doc.masks.map((m) => (m.id === id ? { ...m, shape: turned } : m));
    tool.down(view, ev(), pt(50, 50));
    // The drag is (10, 30). At a quarter turn the cosine is about 0 and the sine 1, so rx = |30|
    // and ry = |-10|.
    tool.up(view, ev(), pt(60, 80));
    const s = doc.masks[0]?.shape;
    if (s?.type !== 'radial') throw new Error('not radial');
    // Turned a quarter: its own x axis runs down the photo.
    expect([s.angle, s.feather]).toEqual([Math.PI / 2, 0.3]);
    expect(s.rx).toBeCloseTo(30, 9);
    expect(s.ry).toBeCloseTo(10, 9);
  });

  it('Escape hands the view back without a step', () => {
    const { doc, tool, done } = setup('linear');
    const steps = doc.history.idx;
    expect(tool.key(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(true);
    expect(tool.key(new KeyboardEvent('keydown', { key: 'a' }))).toBe(false);
    expect(done()).toBe(1);
    expect(doc.history.idx).toBe(steps);
    // On the view it hears Escape itself (the application's keys go to the rail's tool).
    tool.activate();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(done()).toBe(2);
    tool.deactivate();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(done()).toBe(2);
  });
});

describe('dragging a gradient to hand back', () => {
  it('hands back the dragged shape and changes nothing in the document', () => {
    const doc = new Doc(200, 100);
    const got: unknown[] = [];
    const tool = new MaskGradientTool({ doc, o: {}, sched: {} } as never, { type: 'radial', feather: 0.2 }, (s) =>
      got.push(s),
    );
    tool.activate();
    tool.down(view, ev(), pt(100, 50));
    tool.move(view, ev(), pt(120, 60));
    // A move stores the shape; the release hands it back.
    expect(got).toEqual([]);
    // Replaces the 20 by 10 ellipse of the move with a circle of radius 5.
    tool.up(view, ev(true), pt(103, 54));
    expect(got).toEqual([{ type: 'radial', cx: 100, cy: 50, rx: 5, ry: 5, angle: 0, feather: 0.2 }]);
    expect(doc.history.idx).toBe(0);
    tool.deactivate();
    // Escape after the end reports nothing more.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(got.length).toBe(1);
  });

  const acts: [string, (t: MaskGradientTool) => void][] = [
    [
      'a click',
      (t) => {
        t.down(view, ev(), pt(10, 10));
        t.up(view, ev(), pt(11, 10));
      },
    ],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'Escape mid-drag',
      (t) => {
        t.down(view, ev(), pt(10, 10));
        t.move(view, ev(), pt(90, 60));
        // A shape is already held by now, yet Escape must hand back null instead of it.
        t.key(new KeyboardEvent('keydown', { key: 'Escape' }));
      },
    ],
    ['another tool', (t) => t.deactivate()],
  ];
  it.each(acts)('%s hands back no shape, once', async (_what, act) => {
    const doc = new Doc(200, 100);
    const got: unknown[] = [];
    const tool = new MaskGradientTool({ doc, o: {}, sched: {} } as never, { type: 'linear' }, (s) => got.push(s));
    tool.activate();
    act(tool);
    // For "another tool" this is a second deactivation: both queue a null report, and the first to
    // run blocks the other.
    tool.deactivate();
    // Deactivating reports in a microtask, so without this wait the "another tool" case would
    // still have an empty list.
    await Promise.resolve();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(got).toEqual([null]);
    expect(doc.history.idx).toBe(0);
  });
});
