import { afterEach, describe, expect, it } from 'vitest';
import { toastArea } from '../../ui/kit/toast';
import { Sel } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { px, textLayer } from '../../doc/doc.testing';
import type { HealTool } from './heal';
import { click, drag, pointerAt } from '../paint/paint.testing';
import { strokeMask } from './retouch-masks';
import { bytes, changed, closeRetouching, noisyGrey, openRetouching, photo, type Retouching } from './retouch.testing';

let open: Retouching | null = null;
afterEach(() => {
  closeRetouching(open);
  open = null;
});

async function heal(surface = photo(200, 150)): Promise<Retouching> {
  open = await openRetouching('heal', surface);
  return open;
}

/** Mean and standard deviation of the red channel inside a disc. */
function stats(d: Uint8ClampedArray, w: number, cx: number, cy: number, r: number): { mean: number; sd: number } {
  const vals: number[] = [];
  for (let y = cy - r; y <= cy + r; y++)
    for (let x = cx - r; x <= cx + r; x++)
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) vals.push(d[(y * w + x) * 4] as number);
  const mean = vals.reduce((s, v) => s + v, 0) / vals.length;
  return { mean, sd: Math.sqrt(vals.reduce((s, v) => s + (v - mean) ** 2, 0) / vals.length) };
}

function speck(surface: HTMLCanvasElement, x: number, y: number, r: number): void {
  const g = ctx2(surface, true);
  g.fillStyle = '#101010';
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

describe('strokeMask', () => {
  it('gives a round dot for one point, clipped to the document, and nothing wholly outside it', () => {
    const doc = { w: 100, h: 80, sel: null };
    const dot = strokeMask(doc, [{ x: 50, y: 40 }], 10);
    // Widened by 10 / 2 + 2 on every side.
    expect(dot && [dot.x, dot.y, dot.w, dot.h]).toEqual([43, 33, 14, 14]);
    const at = (dx: number, dy: number) => dot?.mask[(40 - 33 + dy) * 14 + 50 - 43 + dx];
    expect([at(0, 0), at(3, 0), at(0, -6)]).toEqual([255, 255, 0]);
    const edge = strokeMask(doc, [{ x: 2, y: 78 }], 10);
    expect(edge && [edge.x, edge.y, edge.w, edge.h]).toEqual([0, 71, 9, 9]);
    expect(strokeMask(doc, [{ x: -20, y: 40 }], 10)).toBeNull();
  });

  it('is scaled by the selection', () => {
    const mask = new Uint8Array(100 * 80);
    for (let y = 0; y < 80; y++) mask.fill(255, y * 100, y * 100 + 50).fill(102, y * 100 + 50, y * 100 + 100);
    const m = strokeMask(
      { w: 100, h: 80, sel: new Sel(100, 80, mask) },
      [
        { x: 40, y: 40 },
        { x: 60, y: 40 },
      ],
      6,
    );
    const at = (x: number) => m?.mask[(40 - (m?.y ?? 0)) * (m?.w ?? 0) + x - (m?.x ?? 0)];
    expect([at(45), at(55)]).toEqual([255, 102]);
  });
});

describe('spot healing through the viewer', () => {
  it('a click removes a speck of about the brush size, keeps faint grain and changes only the work area', async () => {
    const { app, doc, v } = await heal(noisyGrey(200, 150, 8));
    speck(doc.base.canvas, 100, 75, 12);
    const before = bytes(doc.base.canvas);
    app.o.healSize = 40;
    click(v, 100, 75);
    await (app.tool as HealTool).pending;
    expect(doc.history.labels()).toEqual(['Corrector puntual']);
    const after = bytes(doc.base.canvas);
    const s = stats(after, 200, 100, 75, 12);
    expect(Math.abs(s.mean - 128)).toBeLessThan(6);
    // The surroundings vary by about 5 between neighbours: the fill gets grain, not a flat patch.
    expect(s.sd).toBeGreaterThan(0.8);
    expect(s.sd).toBeLessThan(12);
    // Nothing changes outside the stroke's box: (100, 75) ± (20 + 2), grown by one pixel and feathered.
    let outside = 0;
    for (let y = 0; y < 150; y++)
      for (let x = 0; x < 200; x++) {
        if (Math.abs(x - 100) <= 26 && Math.abs(y - 75) <= 26) continue;
        const i = (y * 200 + x) * 4;
        if (after[i] !== before[i]) outside++;
      }
    expect(outside).toBe(0);
    doc.history.undo();
    expect(changed(bytes(doc.base.canvas), before)).toBe(0);
  });

  it('adds no grain on a flat, noiseless area', async () => {
    const { app, doc, v } = await heal();
    speck(doc.base.canvas, 60, 60, 5);
    app.o.healSize = 30;
    click(v, 60, 60);
    await (app.tool as HealTool).pending;
    const d = bytes(doc.base.canvas);
    expect(changed(d, bytes(photo(200, 150)))).toBe(0);
  });

  it('with a selection, changes only the selected part, and follows the selection’s strength', async () => {
    const { app, doc, v } = await heal();
    const g = ctx2(doc.base.canvas, true);
    g.fillStyle = '#000000';
    g.fillRect(60, 70, 80, 10);
    const mask = new Uint8Array(200 * 150);
    for (let y = 0; y < 150; y++) mask.fill(255, y * 200, y * 200 + 100);
    doc.setSelection(new Sel(200, 150, mask));
    const before = bytes(doc.base.canvas);
    app.o.healSize = 24;
    drag(v, [
      [60, 75],
      [100, 75],
      [140, 75],
    ]);
    await (app.tool as HealTool).pending;
    const after = bytes(doc.base.canvas);
    // Left of the edge the scratch is filled from the white around it; right of it nothing moves.
    expect(px(doc.base.canvas, 70, 75)[0]).toBeGreaterThan(200);
    for (let y = 0; y < 150; y++)
      for (let x = 100; x < 200; x++) expect(after[(y * 200 + x) * 4]).toBe(before[(y * 200 + x) * 4]);

    // A selection of strength 200 everywhere takes 200 / 255 of the fill.
    doc.history.undo();
    doc.setSelection(new Sel(200, 150, new Uint8Array(200 * 150).fill(200)));
    speck(doc.base.canvas, 40, 40, 4);
    click(v, 40, 40);
    await (app.tool as HealTool).pending;
    expect(px(doc.base.canvas, 40, 40)[0]).toBe(Math.trunc(16 + (255 - 16) * (200 / 255)));
  });

  it.each([
    ['outside the document', -80, -80],
    ['outside the selection', 150, 100],
  ])('a click %s changes nothing and records nothing', async (_name, x, y) => {
    const { app, doc, v } = await heal();
    doc.setSelection(Sel.rect(200, 150, 0, 0, 50, 50));
    const labels = doc.history.labels();
    click(v, x, y);
    await (app.tool as HealTool).pending;
    expect(doc.history.labels()).toEqual(labels);
  });

  it('on a text layer says to choose an image layer and changes nothing', async () => {
    const { app, doc, v } = await heal();
    doc.addLayer(textLayer());
    const labels = doc.history.labels();
    click(v, 50, 50);
    await (app.tool as HealTool).pending;
    expect(toastArea()?.textContent).toBe('Elige una capa de imagen.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(doc.history.labels()).toEqual(labels);
  });
});

describe('object erasure through the viewer', () => {
  it('without the inpainting model paints over the object with the local fill as "Borrar objeto", asking nothing', async () => {
    const { app, doc, v } = await heal();
    const g = ctx2(doc.base.canvas, true);
    g.fillStyle = '#d03020';
    g.fillRect(82, 50, 36, 50);
    app.o.healMode = 'erase';
    app.o.healSize = 50;
    drag(
      v,
      [
        [100, 50],
        [100, 75],
        [100, 100],
      ],
      {},
      6,
    );
    await (app.tool as HealTool).pending;
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
    expect(document.querySelector('.modal, dialog[open]')).toBeNull();
    const s = stats(bytes(doc.base.canvas), 200, 100, 75, 15);
    expect(s.mean).toBeGreaterThan(240);
  });
});

describe('heal options and guides', () => {
  it('the mode control rebuilds the bar with the mode’s hint; the slider sets the size', async () => {
    const { app } = await heal();
    const bar = app.regions.options;
    expect(bar.textContent).toContain('Haz clic sobre motas, granos o polvo.');
    const erase = [...bar.querySelectorAll<HTMLButtonElement>('.seg')].find((b) => b.textContent === 'Borrar objeto');
    erase?.click();
    expect(app.o.healMode).toBe('erase');
    expect(bar.textContent).toContain('Pinta sobre lo que sobra y suelta: se reconstruye el fondo.');
    expect(bar.querySelector('.seg[aria-pressed=true]')?.textContent).toBe('Borrar objeto');
    const rng = bar.querySelector<HTMLInputElement>('input[type=range]') as HTMLInputElement;
    expect([rng.min, rng.max]).toEqual(['4', '400']);
    rng.value = '120';
    rng.dispatchEvent(new Event('input', { bubbles: true }));
    expect(app.o.healSize).toBe(120);
  });

  it('[ and ] step the heal size within 4 … 400', async () => {
    const { app } = await heal();
    const t = app.tool as HealTool;
    t.sizeBy(1.15);
    expect(app.o.healSize).toBe(47);
    app.o.healSize = 4;
    t.sizeBy(1 / 1.15);
    expect(app.o.healSize).toBe(4);
    expect(app.regions.options.querySelector<HTMLInputElement>('.sl-box')?.value).toBe('4');
  });

  it('hides the pointer, rings the brush when hovering and shows the path in red while painting', async () => {
    const { app, v } = await heal();
    expect(v.ui.style.cursor).toBe('none');
    app.o.healSize = 40;
    v.ui.dispatchEvent(pointerAt(v, 'pointermove', 100, 75));
    v.drawFrame();
    const at = (x: number, y: number) => {
      const s = v.toScreen(x, y);
      return Array.from(
        ctx2(v.ui, true).getImageData(Math.round(s.x * devicePixelRatio), Math.round(s.y * devicePixelRatio), 1, 1)
          .data,
      );
    };
    const r = (40 * v.scale) / 2 / v.scale;
    expect(at(100 + r, 75)[3]).toBeGreaterThan(100);
    expect(at(100, 75)[3]).toBe(0);
    v.ui.dispatchEvent(pointerAt(v, 'pointerdown', 60, 75));
    v.ui.dispatchEvent(pointerAt(v, 'pointermove', 140, 75));
    v.drawFrame();
    const [red, green, , alpha] = at(100, 75);
    expect(alpha).toBeGreaterThan(80);
    expect(alpha).toBeLessThan(160);
    expect(red).toBeGreaterThan(200);
    expect(green).toBeLessThan(120);
    v.ui.dispatchEvent(pointerAt(v, 'pointerup', 140, 75));
    await (app.tool as HealTool).pending;
  });
});
