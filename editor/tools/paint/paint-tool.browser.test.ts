import { afterEach, describe, expect, it } from 'vitest';
import type { Slider } from '../../ui/kit/index';
import { toastArea } from '../../ui/kit/toast';
import { ctx2 } from '../../doc/surface';
import { px, textLayer } from '../../doc/doc.testing';
import type { RasterLayer } from '../../doc/types';
import type { PaintTool } from './paint-tool';
import { click, drag, openPainting, type Painting, pointerAt } from './paint.testing';
import type { Viewer } from '../../viewer/viewer';

let open: Painting | null = null;
afterEach(() => {
  open?.app.tabs.slice().forEach((t) => {
    open?.app.removeTab(t);
  });
  open?.mount.remove();
  open = null;
});

async function paint(tool = 'brush', w = 200, h = 150, colour = '#ffffff'): Promise<Painting> {
  open = await openPainting(tool, w, h, colour);
  return open;
}

/** Number of pixels in column x whose green is below `limit`. */
function darkInColumn(layer: RasterLayer, x: number, limit: number): number {
  const d = ctx2(layer.canvas, true).getImageData(x, 0, 1, layer.canvas.height).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if ((d[i + 1] as number) < limit) n++;
  return n;
}

/** The GPU surface's pixel under a document point. */
function gpuAt(v: Viewer, x: number, y: number): number[] {
  v.drawFrame();
  const s = v.toScreen(x, y);
  const c = document.createElement('canvas');
  c.width = v.gpu.width;
  c.height = v.gpu.height;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  g.drawImage(v.gpu, 0, 0);
  return Array.from(g.getImageData(Math.round(s.x * devicePixelRatio), Math.round(s.y * devicePixelRatio), 1, 1).data);
}

describe('painting through the viewer', () => {
  it('a brush drag with coalesced samples paints the path as one "Pincel" step that undo takes back', async () => {
    const { app, doc } = await paint();
    app.o.fg = '#ff0000';
    app.o.brush.size = 8;
    drag(
      app.viewer as Viewer,
      [
        [20, 75],
        [100, 75],
        [180, 75],
      ],
      {},
      8,
    );
    expect(doc.history.labels()).toEqual(['Pincel']);
    // The stroke trails the pointer, so it stops short of the release point.
    for (const x of [20, 60, 100, 150]) expect(px(doc.base.canvas, x, 75)).toEqual([255, 0, 0, 255]);
    expect(px(doc.base.canvas, 100, 90)).toEqual([255, 255, 255, 255]);
    doc.history.undo();
    expect(px(doc.base.canvas, 100, 75)).toEqual([255, 255, 255, 255]);
  });

  it('uploads only the painted rectangle of the base to the GPU', async () => {
    const { app, doc, v } = await paint();
    v.drawFrame();
    const dev = v.dev;
    if (!dev) throw new Error('no renderer');
    const calls: string[] = [];
    const rect = dev.updateRect.bind(dev);
    const full = dev.setSource.bind(dev);
    dev.updateRect = (img, x, y, w, h) => {
      calls.push(`rect ${x},${y},${w},${h}`);
      return rect(img, x, y, w, h);
    };
    dev.setSource = (img, ...rest) => {
      calls.push('full');
      full(img, ...rest);
    };
    app.o.brush.size = 10;
    click(v, 50, 40);
    v.drawFrame();
    // (50, 40) widened by 10 + 4 on every side.
    expect(calls).toEqual(['rect 36,26,28,28']);
    expect(doc.history.labels()).toEqual(['Pincel']);
  });

  it('a pen paints every coalesced sample, thinner under light pressure', async () => {
    const { app, doc, v } = await paint('brush', 200, 150);
    app.o.brush.size = 20;
    app.o.brush.hardness = 100;
    drag(
      v,
      [
        [20, 40],
        [180, 40],
      ],
      { pointerType: 'pen', pressure: 0.1 },
      40,
    );
    drag(
      v,
      [
        [20, 110],
        [180, 110],
      ],
      { pointerType: 'pen', pressure: 1 },
      40,
    );
    const column = (y0: number, y1: number) => {
      const d = ctx2(doc.base.canvas, true).getImageData(100, y0, 1, y1 - y0).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if ((d[i] as number) < 128) n++;
      return n;
    };
    // max(0.15, 0.1 × 1.4) × 20 = 3 pixels against 1.4 × 20 = 28.
    expect(column(0, 75)).toBeGreaterThanOrEqual(2);
    expect(column(0, 75)).toBeLessThanOrEqual(5);
    expect(column(75, 150)).toBeGreaterThanOrEqual(26);
    expect(doc.history.labels()).toEqual(['Pincel', 'Pincel']);
  });

  it('with a text layer active, the first stroke adds one "Dibujo" layer and later strokes paint on it', async () => {
    const { app, doc, v } = await paint('pencil');
    doc.addLayer(textLayer());
    const layerCount = doc.layers.length;
    click(v, 30, 30);
    expect(doc.layers.length).toBe(layerCount + 1);
    const drawing = doc.active as RasterLayer;
    expect([drawing.kind, drawing.name, doc.layers.at(-1)]).toEqual(['raster', 'Dibujo', drawing]);
    click(v, 60, 30);
    expect(doc.layers.length).toBe(layerCount + 1);
    expect(doc.history.labels().slice(-3)).toEqual(['Añadir capa de dibujo', 'Lápiz', 'Lápiz']);
    expect(px(drawing.canvas, 30, 30)).toEqual([0, 0, 0, 255]);
    expect(px(drawing.canvas, 60, 30)).toEqual([0, 0, 0, 255]);
    expect(px(doc.base.canvas, 30, 30)).toEqual([255, 255, 255, 255]);
    expect(app.regions.options.textContent).toContain('Tamaño');
  });

  it('refuses a hidden layer with a notice and records nothing', async () => {
    const { doc, v } = await paint();
    doc.base.visible = false;
    drag(v, [
      [30, 30],
      [60, 30],
    ]);
    expect(toastArea()?.textContent).toBe('La capa activa está oculta.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(doc.history.labels()).toEqual([]);
    expect(px(doc.base.canvas, 30, 30)).toEqual([255, 255, 255, 255]);
  });

  it('the eraser makes the base transparent, so the view shows the checkerboard there', async () => {
    const { app, doc, v } = await paint('eraser', 200, 150, '#3366cc');
    app.o.brush.size = 30;
    click(v, 100, 75);
    expect(doc.history.labels()).toEqual(['Borrador']);
    expect(px(doc.base.canvas, 100, 75)[3]).toBe(0);
    expect(gpuAt(v, 100, 75)[3]).toBe(0);
    expect(gpuAt(v, 20, 20)[3]).toBe(255);
  });

  it('the highlighter paints at 1.6 × the brush size and multiplies at 40 %', async () => {
    const { app, doc, v } = await paint('highlighter', 200, 150, '#808080');
    app.o.fg = '#ff0000';
    app.o.brush.size = 20;
    app.o.brush.opacity = 100;
    click(v, 100, 75);
    expect(doc.history.labels()).toEqual(['Rotulador']);
    const [r, g] = px(doc.base.canvas, 100, 75);
    expect([r, Math.abs((g as number) - 77) <= 1]).toEqual([128, true]);
    // 32 pixels across, hard edged.
    expect(darkInColumn(doc.base, 100, 100)).toBeGreaterThanOrEqual(31);
    expect(darkInColumn(doc.base, 100, 128)).toBeLessThanOrEqual(33);
  });
});

describe('brush size, outline and option bar', () => {
  it.each([
    [1, 1.15, 2],
    [1, 1 / 1.15, 1],
    [100, 1.15, 116],
    [100, 1 / 1.15, 86],
    [600, 1.15, 600],
  ])('sizeBy: %i × %f → %i', async (size, factor, next) => {
    const { app } = await paint();
    app.o.brush.size = size;
    (app.tool as PaintTool).sizeBy(factor);
    expect(app.o.brush.size).toBe(next);
    const box = app.regions.options.querySelector<HTMLInputElement>('.sl-box');
    expect(box?.value).toBe(String(next));
  });

  it('hovering draws a white circle of the brush’s radius at the pointer, and the system pointer is hidden', async () => {
    const { app, v } = await paint();
    expect(v.ui.style.cursor).toBe('none');
    app.o.brush.size = 40;
    v.zoomTo(2);
    v.ui.dispatchEvent(pointerAt(v, 'pointermove', 100, 75));
    v.drawFrame();
    const c = v.toScreen(100, 75);
    const r = Math.max(1.5, (40 * v.scale) / 2);
    const at = (dx: number, dy: number) =>
      Array.from(
        ctx2(v.ui, true).getImageData(
          Math.round((c.x + dx) * devicePixelRatio),
          Math.round((c.y + dy) * devicePixelRatio),
          1,
          1,
        ).data,
      );
    const onRing = at(r, 0);
    expect(onRing[3]).toBeGreaterThan(100);
    expect(onRing[0]).toBeGreaterThan(150);
    expect(at(0, 0)[3]).toBe(0);
    expect(at(r / 2, 0)[3]).toBe(0);
  });

  it('the sliders set size, hardness and opacity while dragging', async () => {
    const { app } = await paint();
    const sliders = [...app.regions.options.querySelectorAll<Slider>('.slider')];
    expect(sliders.map((s) => s.querySelector('.sl-label')?.textContent)).toEqual(['Tamaño', 'Dureza', 'Opacidad']);
    const set = (i: number, v: number) => {
      const rng = (sliders[i] as Slider).querySelector('input[type=range]') as HTMLInputElement;
      rng.value = String(v);
      rng.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set(0, 250);
    set(1, 10);
    set(2, 35);
    expect(app.o.brush).toEqual({ size: 250, hardness: 10, opacity: 35 });
  });

  it('a stroke cut short by a tool change is still recorded, and the next stroke starts clean', async () => {
    const { app, doc, v } = await paint();
    app.o.brush.size = 6;
    v.ui.dispatchEvent(pointerAt(v, 'pointerdown', 20, 20));
    v.ui.dispatchEvent(pointerAt(v, 'pointermove', 40, 20));
    app.setTool('pencil');
    expect(doc.history.labels()).toEqual(['Pincel']);
    v.ui.dispatchEvent(pointerAt(v, 'pointerup', 40, 20));
    click(v, 150, 120);
    expect(doc.history.labels()).toEqual(['Pincel', 'Lápiz']);
    // Nothing of the first stroke was left on the scratch to come back with the second.
    doc.history.undo();
    expect(px(doc.base.canvas, 150, 120)).toEqual([255, 255, 255, 255]);
    expect(px(doc.base.canvas, 22, 20)).toEqual([0, 0, 0, 255]);
  });
});
