import { afterEach, describe, expect, it } from 'vitest';
import type { Slider } from '../../ui/kit/index';
import { toastArea } from '../../ui/kit/toast';
import { Sel } from '../../doc/selection';
import { ctx2, makeSurface } from '../../doc/surface';
import { px, textLayer } from '../../doc/doc.testing';
import type { BlurTool } from './blur';
import { blurSigma, pixelBlock } from './blur-ops';
import { drag, pointerAt } from '../paint/paint.testing';
import { bytes, changed, closeRetouching, openRetouching, photo, type Retouching } from './retouch.testing';

let open: Retouching | null = null;
afterEach(() => {
  closeRetouching(open);
  open = null;
});

async function blur(surface = photo(200, 150)): Promise<Retouching> {
  open = await openRetouching('blur', surface);
  return open;
}

/** Red follows x, green follows y: every pixel differs from its neighbours. */
function gradient(w: number, h: number): HTMLCanvasElement {
  const s = makeSurface(w, h);
  const img = new ImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) img.data.set([(x * 255) / w, (y * 255) / h, 90, 255], (y * w + x) * 4);
  ctx2(s, true).putImageData(img, 0, 0);
  return s;
}

/** White left half, black right half. */
const halves = () =>
  photo(200, 150, (g) => {
    g.fillStyle = '#000000';
    g.fillRect(100, 0, 100, 150);
  });

describe('blurring and pixelating through the viewer', () => {
  it('pixelating a 600 × 400 box at strength 50 uses blocks of 33 pixels from its corner', async () => {
    const { app, doc, v } = await blur(gradient(640, 440));
    app.o.blurStyle = 'pixelate';
    app.o.blurAmt = 50;
    expect(pixelBlock(50, 600, 400)).toBe(33);
    drag(v, [
      [20, 20],
      [320, 220],
      [620, 420],
    ]);
    expect(doc.history.labels()).toEqual(['Pixelar zona']);
    const c = doc.base.canvas;
    const first = px(c, 20, 20);
    for (const [x, y] of [
      [52, 20],
      [20, 52],
      [52, 52],
      [36, 40],
    ] as const)
      expect(px(c, x, y)).toEqual(first);
    expect(px(c, 53, 20)).not.toEqual(first);
    expect(px(c, 20, 53)).not.toEqual(first);
    // The block is the mean of its pixels; outside the box nothing changed.
    expect(Math.abs((first[0] as number) - (36 * 255) / 640)).toBeLessThanOrEqual(1);
    expect(px(c, 19, 19)).toEqual(px(gradient(640, 440), 19, 19));
  });

  it('blurring a rectangle softens what is inside and leaves its border slightly transparent', async () => {
    const { app, doc, v } = await blur(halves());
    app.o.blurAmt = 50;
    expect(blurSigma(50, 100, 80)).toBe(13.5);
    drag(v, [
      [50, 35],
      [150, 115],
    ]);
    expect(doc.history.labels()).toEqual(['Difuminar zona']);
    const c = doc.base.canvas;
    const mid = px(c, 100, 75);
    expect(mid[0]).toBeGreaterThan(60);
    expect(mid[0]).toBeLessThan(200);
    expect(mid[3]).toBeGreaterThanOrEqual(254);
    expect(px(c, 50, 35)[3]).toBeLessThan(200);
    expect(px(c, 49, 75)).toEqual([255, 255, 255, 255]);
    expect(px(c, 150, 75)).toEqual([0, 0, 0, 255]);
    doc.history.undo();
    expect(changed(bytes(c), bytes(halves()))).toBe(0);
  });

  it.each([
    ['2 × 200', [60, 0], [62, 150]],
    ['wholly outside the document', [-50, -50], [-10, -10]],
  ])('a rectangle %s does nothing', async (_name, a, b) => {
    const { doc, v } = await blur();
    drag(v, [a as [number, number], b as [number, number]]);
    expect(doc.history.labels()).toEqual([]);
  });

  it('a rectangle is limited to the selection, and one outside it does nothing', async () => {
    const { doc, v } = await blur(halves());
    doc.setSelection(Sel.rect(200, 150, 0, 0, 110, 150));
    const labels = doc.history.labels();
    drag(v, [
      [130, 20],
      [190, 120],
    ]);
    expect(doc.history.labels()).toEqual(labels);
    drag(v, [
      [60, 20],
      [180, 120],
    ]);
    expect(doc.history.labels()).toEqual([...labels, 'Difuminar zona']);
    expect(px(doc.base.canvas, 105, 70)[0]).toBeGreaterThan(0);
    for (const x of [110, 120, 170]) expect(px(doc.base.canvas, x, 70)).toEqual([0, 0, 0, 255]);
  });

  it('the brush shape blurs along the painted path only', async () => {
    const { app, doc, v } = await blur(halves());
    app.o.blurShape = 'brush';
    app.o.healSize = 20;
    drag(v, [
      [60, 40],
      [100, 40],
      [140, 40],
    ]);
    expect(doc.history.labels()).toEqual(['Difuminar zona']);
    expect(px(doc.base.canvas, 100, 40)[0]).toBeGreaterThan(20);
    expect(px(doc.base.canvas, 100, 40)[0]).toBeLessThan(235);
    expect(px(doc.base.canvas, 100, 100)).toEqual([0, 0, 0, 255]);
    expect(px(doc.base.canvas, 99, 100)).toEqual([255, 255, 255, 255]);
    // The stroke's box hugs it, so the blur reads the photo around the box: the stroke stays opaque.
    for (const x of [60, 80, 100, 120, 140])
      for (const y of [32, 40, 48]) expect(px(doc.base.canvas, x, y)[3]).toBe(255);
    // Along the photo's own border too.
    drag(v, [
      [60, 3],
      [140, 3],
    ]);
    for (const x of [60, 100, 140]) for (const y of [0, 3, 8]) expect(px(doc.base.canvas, x, y)[3]).toBe(255);
  });

  it('"Aplicar a la selección" asks for a selection first, then pixelates all of it', async () => {
    const { app, doc } = await blur(gradient(200, 150));
    const button = [...app.regions.options.querySelectorAll('button')].find(
      (b) => b.textContent === 'Aplicar a la selección',
    ) as HTMLButtonElement;
    button.click();
    expect(toastArea()?.textContent).toBe('Primero haz una selección.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
    app.o.blurStyle = 'pixelate';
    doc.setSelection(Sel.ellipse(200, 150, 40, 30, 120, 90));
    const labels = doc.history.labels();
    button.click();
    expect(doc.history.labels()).toEqual([...labels, 'Pixelar zona']);
    expect(px(doc.base.canvas, 100, 75)).toEqual(px(doc.base.canvas, 101, 76));
    expect(px(doc.base.canvas, 10, 10)).toEqual(px(gradient(200, 150), 10, 10));
  });

  it('on a text layer says to choose an image layer and changes nothing', async () => {
    const { doc, v } = await blur();
    doc.addLayer(textLayer());
    const labels = doc.history.labels();
    drag(v, [
      [20, 20],
      [90, 90],
    ]);
    expect(toastArea()?.textContent).toBe('Elige una capa de imagen.');
    expect(doc.history.labels()).toEqual(labels);
  });
});

describe('blur options and guides', () => {
  it('the shape control rebuilds the bar: the size slider shows for the brush only', async () => {
    const { app } = await blur();
    const bar = app.regions.options;
    const labels = () =>
      [...bar.querySelectorAll<Slider>('.slider')].map((s) => s.querySelector('.sl-label')?.textContent);
    const seg = (text: string) =>
      [...bar.querySelectorAll<HTMLButtonElement>('.seg')].find((b) => b.textContent === text) as HTMLButtonElement;
    expect(labels()).toEqual(['Fuerza']);
    seg('Pincel').click();
    expect(app.o.blurShape).toBe('brush');
    expect(labels()).toEqual(['Fuerza', 'Tamaño']);
    seg('Pixelar').click();
    expect(app.o.blurStyle).toBe('pixelate');
    const amount = bar.querySelector<HTMLInputElement>('input[type=range]') as HTMLInputElement;
    expect([amount.min, amount.max, amount.value]).toEqual(['1', '100', '50']);
    amount.value = '80';
    amount.dispatchEvent(new Event('input', { bubbles: true }));
    expect(app.o.blurAmt).toBe(80);
    seg('Rectángulo').click();
    expect(labels()).toEqual(['Fuerza']);
  });

  it('[ and ] step the brush size in the brush shape only', async () => {
    const { app } = await blur();
    const t = app.tool as BlurTool;
    t.sizeBy(1.15);
    expect(app.o.healSize).toBe(40);
    app.o.blurShape = 'brush';
    t.sizeBy(1.15);
    expect(app.o.healSize).toBe(47);
  });

  it('shows a dashed white outline while a rectangle is dragged', async () => {
    const { v } = await blur();
    expect(v.ui.style.cursor).toBe('crosshair');
    v.ui.dispatchEvent(pointerAt(v, 'pointerdown', 40, 40));
    v.ui.dispatchEvent(pointerAt(v, 'pointermove', 160, 110));
    v.drawFrame();
    const a = v.toScreen(40, 40);
    const b = v.toScreen(160, 110);
    const g = ctx2(v.ui, true);
    const row = g.getImageData(Math.round(a.x * devicePixelRatio), Math.round(a.y * devicePixelRatio), 40, 1).data;
    const on = Array.from({ length: 40 }, (_, i) => (row[i * 4 + 3] as number) > 60);
    // Dashes and gaps alternate along the top edge.
    expect(on.filter(Boolean).length).toBeGreaterThan(8);
    expect(on.filter((x) => !x).length).toBeGreaterThan(8);
    const inside = g.getImageData(
      Math.round(((a.x + b.x) / 2) * devicePixelRatio),
      Math.round(((a.y + b.y) / 2) * devicePixelRatio),
      1,
      1,
    ).data;
    expect(inside[3]).toBe(0);
    v.ui.dispatchEvent(pointerAt(v, 'pointerup', 160, 110));
  });
});
