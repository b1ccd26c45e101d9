import { afterEach, describe, expect, it, vi } from 'vitest';
import { onKeyDown } from '../../app/keys';
import { Sel } from '../../doc/selection';
import type { LassoTool } from './lasso';
import { lastLabel, openWithTool, type SelectionTestApp, selAt } from './select.testing';

let t: SelectionTestApp | null = null;
afterEach(() => {
  t?.close();
  t = null;
  vi.restoreAllMocks();
});
const open = (tool: 'lasso' | 'polylasso') => {
  t = openWithTool(tool);
  return { ...t, tool: t.app.tools[tool] as LassoTool };
};
const key = (k: string, mods: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });

const SQUARE: [number, number][] = [
  [10, 10],
  [60, 10],
  [60, 60],
  [10, 60],
];

describe('freehand lasso', () => {
  it('selects the closed outline of the drag on release', () => {
    const { doc, g } = open('lasso');
    g.drag(SQUARE);
    expect(doc.sel?.mask).toEqual(
      Sel.polygon(
        100,
        100,
        SQUARE.map(([x, y]) => ({ x, y })),
      ).mask,
    );
    expect(selAt(doc, 35, 35)).toBe(255);
    expect(lastLabel(doc)).toBe('Selección');
  });

  it('keeps only samples more than 2 view units apart, so a two-point outline selects nothing', () => {
    const { doc, g, v, tool } = open('lasso');
    g.drag([
      [10, 10],
      [50, 50],
    ]);
    expect(doc.sel).toBeNull();
    expect(doc.history.labels()).toEqual([]);
    const unit = 1 / v.scale;
    g.press(10, 10);
    g.move(10 + 1.5 * unit, 10);
    g.move(10 + 3 * unit, 10);
    g.move(10 + 4.5 * unit, 10);
    g.move(40, 40);
    expect(tool.points.map((p) => Math.round((p.x - 10) / unit))).toEqual([0, 3, 120]);
  });
});

describe('polygonal lasso', () => {
  it('closes on a press within 8 view units of the first vertex', () => {
    const { doc, g, v, tool } = open('polylasso');
    for (const [x, y] of SQUARE) g.click(x, y);
    expect(tool.animated).toBe(true);
    // 7 view units from the first vertex: closes, and the press is not a vertex.
    g.click(10 + 7 / v.scale, 10);
    expect(tool.animated).toBe(false);
    expect(tool.points).toEqual([]);
    expect(doc.sel?.mask).toEqual(
      Sel.polygon(
        100,
        100,
        SQUARE.map(([x, y]) => ({ x, y })),
      ).mask,
    );
  });

  it('takes a press 9 view units away as one more vertex', () => {
    const { g, v, tool } = open('polylasso');
    for (const [x, y] of SQUARE) g.click(x, y);
    g.click(10 + 9 / v.scale, 10);
    expect(tool.points).toHaveLength(5);
    expect(tool.animated).toBe(true);
  });

  it('closes on a double click without doubling the last vertex', () => {
    const { doc, g } = open('polylasso');
    const polygon = vi.spyOn(Sel, 'polygon');
    g.click(10, 10);
    g.click(80, 10);
    g.dblclick(50, 70);
    expect(polygon).toHaveBeenCalledTimes(1);
    expect(polygon.mock.calls[0]?.[2].map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [10, 10],
      [80, 10],
      [50, 70],
    ]);
    expect(selAt(doc, 50, 30)).toBe(255);
  });

  it('finishes on Enter with the keys held choosing the mode', () => {
    const { doc, g, tool } = open('polylasso');
    doc.setSelection(Sel.rect(100, 100, 70, 70, 20, 20), 'Selección');
    g.click(10, 10);
    g.click(40, 10);
    expect(tool.key(key('Enter'))).toBe(true);
    expect(doc.sel?.bbox).toEqual({ x: 70, y: 70, w: 20, h: 20 });
    g.click(40, 40);
    expect(tool.points).toHaveLength(3);
    expect(tool.key(key('Enter', { shiftKey: true }))).toBe(true);
    expect([selAt(doc, 30, 20), selAt(doc, 80, 80)]).toEqual([255, 255]);
    expect(tool.points).toEqual([]);
  });

  it('drops the points when it stops being the tool', () => {
    const { app, g, tool } = open('polylasso');
    g.click(10, 10);
    g.click(40, 10);
    app.setTool('marquee');
    expect(tool.points).toEqual([]);
    expect(tool.animated).toBe(false);
  });

  it('draws the open polygon to the pointer, the first vertex in amber', () => {
    const { g, v } = open('polylasso');
    g.click(20, 20);
    g.click(60, 20);
    g.hover(60, 60);
    v.drawFrame();
    const rgba = (x: number, y: number) => {
      const p = g.view(x, y);
      const r = devicePixelRatio;
      return Array.from(v.ui.getContext('2d')?.getImageData(Math.round(p.x * r), Math.round(p.y * r), 1, 1).data ?? []);
    };
    expect(rgba(20, 20)).toEqual([255, 176, 32, 255]);
    expect(rgba(60, 20)).toEqual([255, 255, 255, 255]);
    expect(rgba(60, 40)[3]).toBeGreaterThan(0);
    expect(rgba(40, 40)[3]).toBe(0);
  });
});

describe('Escape with a lasso', () => {
  it.each(['lasso', 'polylasso'] as const)('never removes the selection with %s; it cancels an open polygon', (id) => {
    const { app, doc, g, tool } = open(id);
    doc.setSelection(Sel.rect(100, 100, 5, 5, 20, 20), 'Selección');
    if (id === 'polylasso') {
      g.click(40, 40);
      g.click(80, 40);
      expect(tool.animated).toBe(true);
    }
    const esc = key('Escape');
    onKeyDown(app, esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(tool.points).toEqual([]);
    expect(tool.animated).toBe(false);
    onKeyDown(app, key('Escape'));
    expect(doc.sel?.bbox).toEqual({ x: 5, y: 5, w: 20, h: 20 });
    // With the marquee, Escape removes it as usual.
    app.setTool('marquee');
    onKeyDown(app, key('Escape'));
    expect(doc.sel).toBeNull();
    expect(lastLabel(doc)).toBe('Deseleccionar');
  });
});
