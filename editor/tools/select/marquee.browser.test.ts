import { afterEach, describe, expect, it } from 'vitest';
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
    // The ellipse centred on (50, 50) with radii 40 and 30: worked out point by point.
    expect(doc.sel?.bbox).toEqual({ x: 10, y: 20, w: 80, h: 60 });
    const inside: [number, number][] = [
      [50, 50],
      [12, 50],
      [87, 50],
      [50, 22],
      [50, 77],
      [25, 32],
    ];
    const outside: [number, number][] = [
      [8, 50],
      [50, 18],
      [12, 22],
      [88, 78],
      [20, 25],
    ];
    expect(inside.map(([x, y]) => selAt(doc, x, y))).toEqual(inside.map(() => 255));
    expect(outside.map(([x, y]) => selAt(doc, x, y))).toEqual(outside.map(() => 0));
    // Anti-aliased: the rim holds soft values.
    const rim = [...Array(100).keys()].map((x) => selAt(doc, x, 50));
    expect(rim.some((v) => v > 0 && v < 255)).toBe(true);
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

  it('feathers the new shape, also the one it subtracts, by the product rule', () => {
    const { app, doc, g } = open('marquee');
    app.o.feather = 10;
    g.drag([
      [20, 20],
      [80, 80],
    ]);
    const a = (x: number, y: number) => selAt(doc, x, y);
    // A symmetric blur of the edge at x = 20: full inside, empty far out, and the two pixels
    // either side of the edge add up to one full pixel.
    expect(a(50, 50)).toBe(255);
    expect(a(2, 50)).toBe(0);
    expect(a(19, 50)).toBeGreaterThan(60);
    expect(a(20, 50)).toBeLessThan(200);
    expect(Math.abs(a(19, 50) + a(20, 50) - 255)).toBeLessThanOrEqual(2);
    expect(a(20, 50)).toBeGreaterThan(a(19, 50));
    // The subtracted shape alone, made the same way in a second window.
    const other = openWithTool('marquee');
    other.app.o.feather = 10;
    other.g.drag([
      [50, 0],
      [100, 100],
    ]);
    const probes: [number, number][] = [
      [25, 50],
      [45, 50],
      [45, 22],
      [50, 50],
      [55, 24],
      [75, 50],
    ];
    const before = probes.map(([x, y]) => a(x, y));
    const sub = probes.map(([x, y]) => selAt(other.doc, x, y));
    other.close();
    g.drag(
      [
        [50, 0],
        [100, 100],
      ],
      { altKey: true },
    );
    const got = probes.map(([x, y]) => a(x, y));
    expect(got).toEqual(before.map((v, i) => Math.trunc((v * (255 - (sub[i] as number))) / 255)));
    // Soft on both sides somewhere, so a plain difference would not have passed.
    expect(
      probes.some((_p, i) => (before[i] as number) < 250 && (sub[i] as number) > 5 && (sub[i] as number) < 250),
    ).toBe(true);
    expect(got[5]).toBe(0);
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
