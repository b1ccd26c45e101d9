import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { px } from '../../doc/doc.testing';
import type { ChangeFlags, RasterLayer } from '../../doc/types';
import { scratchFor, Stroke, type StrokeOptions } from './stroke';

const opts = (o: Partial<StrokeOptions> = {}): StrokeOptions => ({
  tool: 'brush',
  color: '#000000',
  size: 10,
  hardness: 1,
  opacity: 1,
  pressure: false,
  ...o,
});

function white(w = 100, h = 100, colour = '#ffffff'): { doc: Doc; layer: RasterLayer } {
  const doc = Doc.blank(w, h, colour, 'p');
  return { doc, layer: doc.base };
}

/** Red channel along row y from x0 to x1. */
function row(layer: RasterLayer, y: number, x0: number, x1: number): number[] {
  const d = ctx2(layer.canvas, true).getImageData(x0, y, x1 - x0, 1).data;
  return Array.from({ length: x1 - x0 }, (_, i) => d[i * 4] as number);
}

function line(s: Stroke, from: [number, number], to: [number, number], steps = 20): void {
  for (let i = 1; i <= steps; i++)
    s.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
}

function scratchIsClean(w: number, h: number): boolean {
  const d = ctx2(scratchFor(w, h), true).getImageData(0, 0, w, h).data;
  for (let i = 3; i < d.length; i += 4) if (d[i]) return false;
  return true;
}

describe('Stroke: dabs', () => {
  it('a single brush click stamps the round dab twice at the press point', () => {
    const { doc, layer } = white();
    const g = ctx2(scratchFor(100, 100));
    const stamps: number[][] = [];
    const orig = g.drawImage;
    g.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      stamps.push((a as number[]).slice(1, 5));
      return (orig as (...x: unknown[]) => void).apply(this, a);
    } as typeof g.drawImage;
    try {
      const s = new Stroke(doc, layer, opts({ size: 20 }));
      s.begin(50, 50);
      s.end('Pincel');
    } finally {
      g.drawImage = orig;
    }
    // The dab is (ceil(20) + 2) pixels square, centred on the point.
    expect(stamps).toEqual([
      [39, 39, 22, 22],
      [39, 39, 22, 22],
    ]);
    expect(px(layer.canvas, 50, 50)).toEqual([0, 0, 0, 255]);
    // Round, not square: the box corner stays white while the edge midpoint is painted.
    expect(px(layer.canvas, 42, 50)[0]).toBe(0);
    expect(px(layer.canvas, 41, 41)).toEqual([255, 255, 255, 255]);
    expect(px(layer.canvas, 61, 50)).toEqual([255, 255, 255, 255]);
  });

  it('a single pencil click paints one hard square without anti-aliasing', () => {
    const { doc, layer } = white(30, 30);
    const s = new Stroke(doc, layer, opts({ tool: 'pencil', size: 5 }));
    s.begin(10.3, 10.3);
    s.end('Lápiz');
    // side 5; corner round(10.3 − 2.5) = 8, so columns and rows 8 … 12.
    const reds = Array.from({ length: 7 }, (_, i) => row(layer, 7 + i, 7, 14));
    const inside = (k: number) => k >= 1 && k <= 5;
    reds.forEach((r, j) => {
      r.forEach((v, i) => {
        expect(v).toBe(inside(i) && inside(j) ? 0 : 255);
      });
    });
  });

  it('a soft dab falls off from its inner radius to transparent at half the size', () => {
    const { doc, layer } = white(60, 60);
    const s = new Stroke(doc, layer, opts({ size: 40, hardness: 0, opacity: 1 }));
    s.begin(30, 30);
    s.end('Pincel');
    const r = row(layer, 30, 30, 52);
    for (let i = 1; i < r.length; i++) expect(r[i] as number).toBeGreaterThanOrEqual(r[i - 1] as number);
    expect(r[0]).toBeLessThan(10);
    expect(r[10]).toBeGreaterThan(r[0] as number);
    expect(r[21]).toBe(255);
  });
});

describe('Stroke: strength and smoothing', () => {
  it('going back and forth at opacity 50 % never passes 50 %; a second stroke does', () => {
    const { doc, layer } = white();
    const s = new Stroke(doc, layer, opts({ opacity: 0.5 }));
    s.begin(20, 50);
    line(s, [20, 50], [80, 50]);
    line(s, [80, 50], [20, 50]);
    line(s, [20, 50], [80, 50]);
    s.end('Pincel');
    const once = px(layer.canvas, 50, 50)[0] as number;
    expect(Math.abs(once - 127.5)).toBeLessThanOrEqual(1.5);
    const t = new Stroke(doc, layer, opts({ opacity: 0.5 }));
    t.begin(20, 50);
    line(t, [20, 50], [80, 50]);
    t.end('Pincel');
    expect(Math.abs((px(layer.canvas, 50, 50)[0] as number) - 64)).toBeLessThanOrEqual(1.5);
  });

  it('the brush trails the pointer through the mean of the last four points while moving; the pencil does not', () => {
    for (const [tool, reached] of [
      ['brush', false],
      ['pencil', true],
    ] as const) {
      const { doc, layer } = white();
      const s = new Stroke(doc, layer, opts({ tool, size: 4 }));
      s.begin(10, 50);
      s.move(90, 50);
      // The smoothed point is (10 + 90) / 2 = 50.
      expect(px(layer.canvas, 48, 50)[0]).toBe(0);
      expect(px(layer.canvas, 85, 50)[0] === 0).toBe(reached);
      s.end('x');
    }
  });

  it('ends at the release point however few or many samples the line had', () => {
    for (const [tool, steps] of [
      ['brush', 1],
      ['brush', 10],
      ['brush', 40],
      ['eraser', 10],
      ['highlighter', 10],
      ['pencil', 10],
    ] as const) {
      const { doc, layer } = white(300, 40, tool === 'eraser' ? '#000000' : '#ffffff');
      const s = new Stroke(doc, layer, opts({ tool, size: 6 }));
      s.begin(20, 20);
      line(s, [20, 20], [250, 20], steps);
      s.end('x');
      const painted = (x: number) =>
        tool === 'eraser' ? (px(layer.canvas, x, 20)[3] as number) < 128 : (px(layer.canvas, x, 20)[0] as number) < 200;
      // Painted up to the last pointer position, and nothing beyond the dab's radius.
      expect(painted(250), `${tool} × ${steps}`).toBe(true);
      expect(painted(249), `${tool} × ${steps}`).toBe(true);
      expect(painted(258), `${tool} × ${steps}`).toBe(false);
      expect(scratchIsClean(300, 40)).toBe(true);
    }
  });

  it('with pressure, dabs shrink and grow with each point’s factor', () => {
    const widthAt = (p: number) => {
      const { doc, layer } = white();
      const s = new Stroke(doc, layer, opts({ size: 20, pressure: true }));
      s.begin(50, 50, p);
      s.end('x');
      return row(layer, 50, 0, 100).filter((v) => v < 128).length;
    };
    expect(widthAt(0.5)).toBeGreaterThanOrEqual(9);
    expect(widthAt(0.5)).toBeLessThanOrEqual(13);
    expect(widthAt(1.4)).toBeGreaterThanOrEqual(27);
  });

  it('the highlighter at opacity 100 % multiplies at 40 % with a hard edge', () => {
    const { doc, layer } = white(60, 60, '#808080');
    const s = new Stroke(
      doc,
      layer,
      opts({ tool: 'highlighter', color: '#ff0000', size: 20, hardness: 0, opacity: 1 }),
    );
    s.begin(30, 30);
    s.end('Rotulador');
    const [r, g, b, a] = px(layer.canvas, 30, 30);
    expect(r).toBe(128);
    expect(Math.abs((g as number) - 77)).toBeLessThanOrEqual(1);
    expect(Math.abs((b as number) - 77)).toBeLessThanOrEqual(1);
    expect(a).toBe(255);
    // Hard edge: one pixel inside the radius is as strong as the centre.
    expect(Math.abs((px(layer.canvas, 38, 30)[1] as number) - 77)).toBeLessThanOrEqual(1);
  });

  it('the eraser removes coverage from the base, whatever colour was asked for', () => {
    const { doc, layer } = white();
    const s = new Stroke(doc, layer, opts({ tool: 'eraser', color: '#ff0000', size: 20, opacity: 1 }));
    expect(s.color).toBe('#000000');
    s.begin(50, 50);
    s.end('Borrador');
    expect(px(layer.canvas, 50, 50)[3]).toBe(0);
    expect(px(layer.canvas, 5, 5)).toEqual([255, 255, 255, 255]);
  });
});

describe('Stroke: selection', () => {
  it('a stroke starting outside the selection paints only inside it', () => {
    const { doc, layer } = white();
    doc.sel = Sel.rect(100, 100, 50, 0, 50, 100);
    const s = new Stroke(doc, layer, opts());
    s.begin(10, 50);
    line(s, [10, 50], [90, 50], 40);
    doc.sel = null;
    s.end('Pincel');
    const r = row(layer, 50, 0, 100);
    expect(r.slice(0, 50).every((v) => v === 255)).toBe(true);
    expect(r.slice(52, 85).every((v) => v === 0)).toBe(true);
    // The mask captured at the start applies, not the one at the end.
    expect(px(layer.canvas, 20, 46)).toEqual([255, 255, 255, 255]);
  });

  it('fades across a feathered selection edge', () => {
    const { doc, layer } = white();
    doc.sel = Sel.rect(100, 100, 50, 0, 50, 100).feather(8);
    const s = new Stroke(doc, layer, opts());
    s.begin(10, 50);
    line(s, [10, 50], [90, 50], 40);
    s.end('Pincel');
    const r = row(layer, 50, 30, 75);
    for (let i = 1; i < r.length; i++) expect(r[i] as number).toBeLessThanOrEqual(r[i - 1] as number);
    expect(r[0]).toBe(255);
    expect(r[44]).toBe(0);
    const mid = r[20] as number;
    expect(mid).toBeGreaterThan(60);
    expect(mid).toBeLessThan(200);
  });
});

describe('Stroke: recording', () => {
  it('is one history step costing its touched tiles, undone and redone exactly, and leaves the scratch clean', () => {
    const doc = Doc.blank(600, 300, '#3366cc', 'p');
    const layer = doc.base;
    const before = ctx2(layer.canvas, true).getImageData(0, 0, 600, 300).data.slice();
    const s = new Stroke(doc, layer, opts({ size: 12 }));
    s.begin(200, 100);
    line(s, [200, 100], [330, 100], 30);
    const cmd = s.end('Pincel');
    expect(doc.history.labels()).toEqual(['Pincel']);
    // Tiles (0,0) and (256,0); the second is 256 wide, both 256 high.
    expect(cmd.bytes).toBe(2 * 256 * 256 * 8);
    // No seam where the stroke crosses from one tile into the next.
    for (const x of [250, 255, 256, 262]) expect(px(layer.canvas, x, 100)).toEqual([0, 0, 0, 255]);
    expect(doc.dirty).toBe(true);
    expect(scratchIsClean(600, 300)).toBe(true);
    const after = ctx2(layer.canvas, true).getImageData(0, 0, 600, 300).data.slice();
    doc.history.undo();
    expect(ctx2(layer.canvas, true).getImageData(0, 0, 600, 300).data).toEqual(before);
    doc.history.redo();
    expect(ctx2(layer.canvas, true).getImageData(0, 0, 600, 300).data).toEqual(after);
  });

  it('announces each segment’s rectangle on its layer, and records nothing for a stroke outside the layer', () => {
    const { doc, layer } = white();
    const seen: ChangeFlags[] = [];
    doc.on((ev, f) => {
      if (ev === 'change' && f) seen.push(f);
    });
    const s = new Stroke(doc, layer, opts({ size: 10 }));
    s.begin(40, 40);
    s.move(44, 40);
    s.end('Pincel');
    expect(seen.map((f) => [f.pixels, f.layer === layer])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    expect(seen[0]?.rect).toEqual({ x: 26, y: 26, w: 28, h: 28 });
    // From (40, 40) to the mean (42, 40), widened by 10 + 4; on release on to (44, 40).
    expect(seen[1]?.rect).toEqual({ x: 26, y: 26, w: 30, h: 28 });
    expect(seen[2]?.rect).toEqual({ x: 28, y: 26, w: 30, h: 28 });

    const out = new Stroke(doc, layer, opts({ size: 10 }));
    out.begin(-200, -200);
    out.move(-180, -200);
    expect(out.end('Pincel').empty).toBe(true);
    expect(doc.history.labels()).toEqual(['Pincel']);
  });

  it('keeps one scratch surface while the document size stays, and makes a new one for another size', () => {
    const a = scratchFor(100, 100);
    const { doc, layer } = white();
    const s = new Stroke(doc, layer, opts());
    expect(s.scratch).toBe(a);
    s.end('x');
    const big = scratchFor(300, 200);
    expect(big).not.toBe(a);
    expect([big.width, big.height]).toEqual([300, 200]);
  });
});
