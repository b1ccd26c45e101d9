import { afterEach, describe, expect, it } from 'vitest';
import { toastArea } from '../../ui/kit/toast';
import { Sel } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { px, textLayer } from '../../doc/doc.testing';
import { click, openPainting, type Painting } from './paint.testing';

let open: Painting | null = null;
afterEach(() => {
  open?.app.tabs.slice().forEach((t) => {
    open?.app.removeTab(t);
  });
  open?.mount.remove();
  open = null;
});

/** A white 120 × 80 photo with two separate #3366cc patches and one #3366cd pixel beside the first. */
async function patches(): Promise<Painting> {
  open = await openPainting('fill', 120, 80);
  const g = ctx2(open.doc.base.canvas, true);
  g.fillStyle = '#3366cc';
  g.fillRect(10, 10, 20, 20);
  g.fillRect(80, 40, 20, 20);
  g.fillStyle = '#3366cd';
  g.fillRect(40, 10, 1, 1);
  return open;
}

describe('fill bucket', () => {
  it('with tolerance 0 and contiguity off fills every pixel of exactly the clicked colour', async () => {
    const { app, doc, v } = await patches();
    app.o.fg = '#ff0000';
    app.o.fillTol = 0;
    app.o.fillContig = false;
    click(v, 15, 15);
    expect(doc.history.labels()).toEqual(['Relleno']);
    for (const [x, y] of [
      [15, 15],
      [20, 20],
      [90, 50],
    ])
      expect(px(doc.base.canvas, x as number, y as number)).toEqual([255, 0, 0, 255]);
    expect(px(doc.base.canvas, 40, 10)).toEqual([0x33, 0x66, 0xcd, 255]);
    expect(px(doc.base.canvas, 60, 70)).toEqual([255, 255, 255, 255]);
  });

  it('contiguous (the default) fills only the connected region, and only inside the selection', async () => {
    const { app, doc, v } = await patches();
    app.o.fg = '#00ff00';
    doc.sel = Sel.rect(120, 80, 0, 0, 20, 80);
    click(v, 15, 15);
    expect(px(doc.base.canvas, 15, 15)).toEqual([0, 255, 0, 255]);
    expect(px(doc.base.canvas, 25, 15)).toEqual([0x33, 0x66, 0xcc, 255]);
    expect(px(doc.base.canvas, 90, 50)).toEqual([0x33, 0x66, 0xcc, 255]);
    doc.history.undo();
    expect(px(doc.base.canvas, 15, 15)).toEqual([0x33, 0x66, 0xcc, 255]);
  });

  it('fills a hidden raster layer, refuses an object layer with a notice, and ignores a click outside', async () => {
    const { doc, v } = await patches();
    doc.base.visible = false;
    click(v, 15, 15);
    expect(doc.history.labels()).toEqual(['Relleno']);
    click(v, -20, 15);
    expect(doc.history.labels()).toEqual(['Relleno']);
    doc.addLayer(textLayer());
    click(v, 15, 15);
    expect(toastArea()?.textContent).toBe('Elige una capa de imagen para rellenar.');
    expect(doc.history.labels().at(-1)).toBe('Añadir capa');
  });

  it('shows the colour bar, the tolerance slider and the contiguity toggle bound to the options', async () => {
    const { app } = await patches();
    const bar = app.regions.options;
    expect(bar.querySelector('.colour-bar')).not.toBeNull();
    const rng = bar.querySelector<HTMLInputElement>('.slider input[type=range]') as HTMLInputElement;
    rng.value = '70';
    rng.dispatchEvent(new Event('input', { bubbles: true }));
    const cb = bar.querySelector<HTMLInputElement>('.toggle input') as HTMLInputElement;
    cb.click();
    expect([app.o.fillTol, app.o.fillContig]).toEqual([70, false]);
  });
});
