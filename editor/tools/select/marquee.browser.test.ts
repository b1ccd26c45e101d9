import { afterEach, describe, expect, it } from 'vitest';
import { Sel } from '../../doc/selection';
import { MarqueeTool } from './marquee';
import { lastLabel, openWithTool, type SelectionTestApp, selAt } from './select.testing';

let t: SelectionTestApp | null = null;
afterEach(() => {
  t?.close();
  t = null;
});
const open = (tool: string) => {
  t = openWithTool(tool);
  return t;
};

describe('marquee', () => {
  it('is the registered tool behind both marquee ids', () => {
    const { app } = open('marquee');
    expect(app.tools.marquee).toBeInstanceOf(MarqueeTool);
    expect(app.tools.ellipsesel.id).toBe('ellipsesel');
  });

  it('selects the dragged rectangle, whatever the drag direction', () => {
    const { doc, g } = open('marquee');
    g.drag([
      [60, 40],
      [30, 20],
      [10, 10],
    ]);
    expect(doc.sel?.bbox).toEqual({ x: 10, y: 10, w: 50, h: 30 });
    expect([selAt(doc, 10, 10), selAt(doc, 59, 39), selAt(doc, 60, 40)]).toEqual([255, 255, 0]);
    expect(lastLabel(doc)).toBe('Selección');
  });

  it('selects an anti-aliased ellipse with the elliptical marquee', () => {
    const { doc, g } = open('ellipsesel');
    g.drag([
      [10, 20],
      [90, 80],
    ]);
    expect(doc.sel?.mask).toEqual(Sel.ellipse(100, 100, 10, 20, 80, 60).mask);
    expect(selAt(doc, 50, 50)).toBe(255);
    expect(selAt(doc, 12, 22)).toBe(0);
  });

  it('removes the selection on a click, and still selects a drag one pixel wide', () => {
    const { doc, g } = open('marquee');
    g.drag([
      [10, 10],
      [50, 50],
    ]);
    // A click with a little jitter: under 2 pixels both ways.
    g.drag([
      [30, 30],
      [31.5, 31.5],
    ]);
    expect(doc.sel).toBeNull();
    expect(lastLabel(doc)).toBe('Deseleccionar');
    g.drag([
      [20, 10],
      [21, 60],
    ]);
    expect(doc.sel?.bbox).toEqual({ x: 20, y: 10, w: 1, h: 50 });
    expect(doc.history.labels().slice(-3)).toEqual(['Selección', 'Deseleccionar', 'Selección']);
  });

  it('makes a square with Shift, each side keeping its direction, and adds it on a Shift release', () => {
    const { doc, g } = open('marquee');
    g.drag([
      [80, 80],
      [95, 95],
    ]);
    // Up and to the left, 30 × 10: the square is 30 × 30 towards the upper left.
    g.drag(
      [
        [50, 50],
        [20, 40],
      ],
      { shiftKey: true },
    );
    expect(doc.sel?.bbox).toEqual({ x: 20, y: 20, w: 75, h: 75 });
    expect([selAt(doc, 25, 25), selAt(doc, 49, 49), selAt(doc, 60, 60), selAt(doc, 85, 85)]).toEqual([
      255, 255, 0, 255,
    ]);
  });

  it.each([
    ['Alt subtracts', { altKey: true }, [255, 0, 0]],
    ['Shift and Alt intersect', { shiftKey: true, altKey: true }, [0, 255, 0]],
    ['a plain drag replaces', {}, [0, 255, 255]],
  ])('%s', (_name, mods, expected) => {
    const { doc, g } = open('marquee');
    g.drag([
      [0, 0],
      [60, 60],
    ]);
    g.drag(
      [
        [30, 30],
        [90, 90],
      ],
      mods,
    );
    expect([selAt(doc, 10, 10), selAt(doc, 40, 40), selAt(doc, 70, 70)]).toEqual(expected);
  });

  it('uses the mode bar when no key is held, and with no selection an Alt drag still selects', () => {
    const { app, doc, g } = open('marquee');
    g.drag(
      [
        [10, 10],
        [30, 30],
      ],
      { altKey: true },
    );
    expect(doc.sel?.bbox).toEqual({ x: 10, y: 10, w: 20, h: 20 });
    app.o.selMode = 'add';
    g.drag([
      [50, 50],
      [70, 70],
    ]);
    expect([selAt(doc, 15, 15), selAt(doc, 60, 60)]).toEqual([255, 255]);
  });

  it('feathers the new shape, also the one it subtracts', () => {
    const { app, doc, g } = open('marquee');
    app.o.feather = 10;
    g.drag([
      [20, 20],
      [80, 80],
    ]);
    const first = Sel.rect(100, 100, 20, 20, 60, 60).feather(10);
    expect(doc.sel?.mask).toEqual(first.mask);
    expect(selAt(doc, 50, 50)).toBe(255);
    expect(selAt(doc, 20, 50)).toBeGreaterThan(0);
    expect(selAt(doc, 20, 50)).toBeLessThan(255);
    g.drag(
      [
        [50, 0],
        [100, 100],
      ],
      { altKey: true },
    );
    expect(doc.sel?.mask).toEqual(first.combine(Sel.rect(100, 100, 50, 0, 50, 100).feather(10), 'sub').mask);
  });

  it('draws the dashed outline while dragging and nothing once released', () => {
    const { v, g } = open('marquee');
    const alphaAt = (x: number, y: number) => {
      v.drawFrame();
      const p = g.view(x, y);
      const r = devicePixelRatio;
      return v.ui.getContext('2d')?.getImageData(Math.round(p.x * r), Math.round(p.y * r), 1, 1).data[3] ?? 0;
    };
    g.press(10, 10);
    g.move(60, 40);
    expect(alphaAt(10, 10)).toBeGreaterThan(0);
    expect(alphaAt(35, 25)).toBe(0);
    g.release(10.2, 10.2);
    expect(alphaAt(10, 10)).toBe(0);
  });
});
