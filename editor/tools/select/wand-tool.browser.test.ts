import { afterEach, describe, expect, it } from 'vitest';
import { setObjectPainter } from '../../doc/blend';
import { Sel } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { textLayer } from '../../doc/doc.testing';
import { wand } from '../../doc/wand';
import { lastLabel, openWithTool, type SelectionTestApp, selAt } from './select.testing';

let t: SelectionTestApp | null = null;
afterEach(() => {
  t?.close();
  t = null;
  setObjectPainter(null);
});

/** Blue photo with two red squares, apart, and a slightly different red strip. */
function paint(g: CanvasRenderingContext2D) {
  g.fillStyle = '#ff0000';
  g.fillRect(10, 10, 20, 20);
  g.fillRect(60, 60, 20, 20);
  g.fillStyle = '#f00a00';
  g.fillRect(30, 10, 10, 20);
}
const open = () => {
  t = openWithTool('wand', 100, 100, paint);
  return t;
};

describe('magic wand', () => {
  it.each([
    ['contiguous at tolerance 0: one square', 0, true, [255, 0, 0]],
    ['contiguous at tolerance 5: the square and the strip next to it', 5, true, [255, 255, 0]],
    ['not contiguous: every matching pixel', 0, false, [255, 0, 255]],
  ])('%s', (_name, tol, contig, expected) => {
    const { app, doc, g } = open();
    app.o.wandTol = tol;
    app.o.wandContig = contig;
    g.press(15, 15);
    expect([selAt(doc, 20, 20), selAt(doc, 35, 20), selAt(doc, 70, 70)]).toEqual(expected);
    expect(lastLabel(doc)).toBe('Varita mágica');
  });

  it('acts on the press alone, with the press modifiers choosing the mode', () => {
    const { app, doc, g } = open();
    app.o.wandTol = 0;
    g.press(15, 15);
    g.release(15, 15);
    expect(doc.history.labels()).toEqual(['Varita mágica']);
    g.click(65, 65, { shiftKey: true });
    expect([selAt(doc, 20, 20), selAt(doc, 70, 70), selAt(doc, 50, 50)]).toEqual([255, 255, 0]);
  });

  it('samples the active raster layer, or every layer when asked', () => {
    const { app, doc, g } = open();
    app.o.wandTol = 0;
    const top = doc.newRasterLayer('arriba');
    ctx2(top.canvas).fillStyle = '#00ff00';
    ctx2(top.canvas).fillRect(0, 50, 100, 50);
    doc.addLayer(top);
    // The top layer is active: its transparent upper half is one region.
    g.press(50, 5);
    expect(doc.sel?.bbox).toEqual({ x: 0, y: 0, w: 100, h: 51 });
    app.o.wandAll = true;
    g.press(50, 5);
    expect(selAt(doc, 50, 5)).toBe(255);
    expect(selAt(doc, 20, 20)).toBe(0);
    expect(selAt(doc, 50, 60)).toBe(0);
  });

  it('samples the rendered document, without develop, when the active layer is an object', () => {
    const { app, doc, g } = open();
    app.o.wandTol = 0;
    doc.adjust.exposure = 3;
    setObjectPainter((c, l) => {
      c.fillStyle = '#ffff00';
      c.fillRect(l.x, l.y, l.w, l.h);
    });
    doc.addLayer(textLayer({ x: 40, y: 40, w: 20, h: 10 }));
    g.press(45, 45);
    const rendered = new Uint8ClampedArray(100 * 100 * 4);
    for (let i = 0; i < 100 * 100; i++) rendered.set([0x33, 0x66, 0x99, 255], i * 4);
    for (let y = 40; y < 50; y++) for (let x = 40; x < 60; x++) rendered.set([255, 255, 0, 255], (y * 100 + x) * 4);
    expect(doc.sel?.mask).toEqual(wand(rendered, 100, 100, 45, 45, 0).mask);
    // On the blue, the squares of the base count as edges of the region.
    g.press(5, 5);
    expect(selAt(doc, 45, 45)).toBe(0);
    expect(selAt(doc, 20, 20)).toBe(0);
    expect(selAt(doc, 5, 5)).toBe(255);
  });

  it('removes the selection when pressed outside the image', () => {
    const { doc, g } = open();
    doc.setSelection(Sel.rect(100, 100, 0, 0, 10, 10), 'Selección');
    g.press(-5, 50);
    expect(doc.sel).toBeNull();
  });
});

describe('the wand option bar', () => {
  it('binds mode, feather, tolerance, contiguous and all layers to the tool options', () => {
    const { app } = open();
    const bar = app.regions.options;
    const seg = [...bar.querySelectorAll<HTMLButtonElement>('.segmented .seg')];
    expect(seg.map((b) => b.title)).toEqual(['Nueva selección', 'Sumar (⇧)', 'Restar (⌥)', 'Intersecar (⇧⌥)']);
    seg[3]?.click();
    expect(app.o.selMode).toBe('inter');
    const boxes = [...bar.querySelectorAll<HTMLInputElement>('.slider .sl-box')];
    expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual(['Calado', 'Tolerancia']);
    expect(boxes.map((b) => b.value)).toEqual(['0', '32']);
    const rng = bar.querySelectorAll<HTMLInputElement>('.slider input[type=range]');
    for (const [i, v] of [
      [0, '12'],
      [1, '70'],
    ] as const) {
      const r = rng[i] as HTMLInputElement;
      r.value = v;
      r.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect([app.o.feather, app.o.wandTol]).toEqual([12, 70]);
    const toggles = [...bar.querySelectorAll<HTMLLabelElement>('label.toggle')];
    expect(toggles.map((l) => l.textContent)).toEqual(['Contigua', 'Todas las capas']);
    expect(toggles[1]?.title).toBe('Muestrea el resultado visible de todas las capas');
    for (const l of toggles) l.querySelector('input')?.click();
    expect([app.o.wandContig, app.o.wandAll]).toEqual([false, true]);
    // The bar is rebuilt from the options: the values stay.
    app.setTool('marquee');
    app.setTool('wand');
    expect([...bar.querySelectorAll<HTMLInputElement>('.slider .sl-box')].map((b) => b.value)).toEqual(['12', '70']);
    expect(bar.querySelector('[aria-pressed=true]')?.getAttribute('title')).toBe('Intersecar (⇧⌥)');
    expect(bar.querySelectorAll('.toggle input:checked')).toHaveLength(1);
  });

  it('gives the marquee and lassos the mode bar and the feather slider only', () => {
    const { app } = open();
    for (const id of ['marquee', 'ellipsesel', 'lasso', 'polylasso']) {
      app.setTool(id);
      const bar = app.regions.options;
      expect(bar.querySelectorAll('.segmented .seg')).toHaveLength(4);
      expect([...bar.querySelectorAll('.slider .sl-box')].map((b) => b.getAttribute('aria-label'))).toEqual(['Calado']);
      expect(bar.querySelectorAll('.toggle')).toHaveLength(0);
    }
  });
});
