import { afterEach, describe, expect, it } from 'vitest';
import { ctx2 } from '../../doc/surface';
import { filled, textLayer } from '../../doc/doc.testing';
import { click, drag, openPainting, type Painting } from './paint.testing';

let open: Painting | null = null;
afterEach(() => {
  open?.app.tabs.slice().forEach((t) => {
    open?.app.removeTab(t);
  });
  open?.mount.remove();
  open = null;
});

describe('eyedropper', () => {
  it('picks the active layer, and the base where that layer is transparent; Alt picks the background', async () => {
    open = await openPainting('eyedropper', 100, 100, '#204060');
    const { app, doc, v } = open;
    const top = doc.newRasterLayer('arriba');
    const g = ctx2(top.canvas, true);
    g.fillStyle = 'rgba(255, 128, 0, 0.5)';
    g.fillRect(0, 0, 50, 100);
    doc.addLayer(top);
    // Develop settings are not taken into account.
    doc.adjust.exposure = 2;
    click(v, 70.6, 10.2);
    expect(app.o.fg).toBe('#204060');
    click(v, 10, 10, { altKey: true });
    expect([app.o.bg, app.o.fg]).toEqual(['#ff8000', '#204060']);
    click(v, 10, 10);
    expect(app.o.fg).toBe('#ff8000');
    click(v, 130, 10);
    expect(app.o.fg).toBe('#ff8000');
    expect(app.o.recent).toEqual(['#ff8000', '#204060']);
    expect(app.regions.options.querySelector('.hint')?.textContent).toBe(
      'Clic: color de primer plano · ⌥ clic: color de fondo',
    );
  });

  it('picks on every move while pressed; a palette colour stays out of the recent list, a ninth drops the oldest', async () => {
    open = await openPainting('eyedropper', 100, 10);
    const { app, doc, v } = open;
    const colours = [
      '#ff3b30',
      '#010101',
      '#020202',
      '#030303',
      '#040404',
      '#050505',
      '#060606',
      '#070707',
      '#080808',
      '#090909',
    ];
    const g = ctx2(doc.base.canvas, true);
    colours.forEach((c, i) => {
      g.fillStyle = c;
      g.fillRect(i * 10, 0, 10, 10);
    });
    drag(
      v,
      colours.map((_, i) => [i * 10 + 5, 5] as const),
    );
    expect(app.o.fg).toBe('#090909');
    expect(app.o.recent).toEqual(colours.slice(2).reverse());
    expect(app.o.recent).not.toContain('#010101');
    // The bar shows the twelve palette colours and then the eight recent ones, the current one marked.
    const swatches = [...app.regions.options.querySelectorAll<HTMLElement>('.swatch')];
    expect(swatches).toHaveLength(20);
    expect(swatches[12]?.dataset.colour).toBe('#090909');
    expect(swatches.filter((s) => s.classList.contains('on')).map((s) => s.dataset.colour)).toEqual(['#090909']);
  });

  it('reads through the base when the active layer is an object', async () => {
    open = await openPainting('eyedropper', 40, 40, '#123456');
    const { app, doc, v } = open;
    doc.addLayer(doc.newRasterLayer('x', filled(40, 40, '#ffffff')));
    doc.addLayer(textLayer({ x: 0, y: 0, w: 40, h: 40 }));
    click(v, 20, 20);
    expect(app.o.fg).toBe('#123456');
  });
});
