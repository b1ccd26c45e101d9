import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { App } from '../app/app';
import '../app/styles/app.css';
import { pasteLayer } from '../app/clipboard-cmds';
import { menu, registerCommands } from '../app/commands';
import { toastArea } from '../ui/kit/toast';
import { fakeShell, pngOf, testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { ctx2 } from '../doc/surface';
import { filled, px, textLayer } from '../doc/doc.testing';
import type { Layer, ObjectLayer, RasterLayer } from '../doc/types';
import './layers-and-history';
import type { LayersPanel } from './layers-panel';

registerCommands({ 'paste-layer': (a) => pasteLayer(a) });

let mount: HTMLElement | null = null;
beforeAll(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  mount?.remove();
  mount = null;
  for (const d of document.querySelectorAll('.dlg-backdrop')) d.remove();
  toastArea()?.classList.remove('show');
});

function setup(w = 200, h = 100) {
  const shell = fakeShell();
  const t = testApp(shell);
  mount = t.mount;
  const app = t.app;
  app.hooks = testHooks({ menu: (cmd: string, arg?: unknown) => menu(app, cmd, arg) });
  const doc = Doc.fromCanvas(filled(w, h, '#ff0000'), 'foto');
  app.addDoc(doc);
  app.showSide('layers');
  const panel = app.panels.layers as LayersPanel;
  return { app, doc, shell, panel, el: panel.el };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.lp-row')];
const names = (el: HTMLElement) => rows(el).map((r) => r.querySelector('.lp-name')?.textContent);
const rowOf = (el: HTMLElement, l: Layer) =>
  el.querySelector<HTMLElement>(`.lp-row[data-layer="${l.id}"]`) as HTMLElement;
const btn = (el: HTMLElement, title: string) =>
  el.querySelector<HTMLButtonElement>(`.lp-bar button[title="${title}"]`) as HTMLButtonElement;
const labels = (doc: Doc) => doc.history.labels().slice(0, doc.history.idx);

function raster(doc: Doc, name: string, colour?: string): RasterLayer {
  const l = doc.newRasterLayer(name, colour ? filled(doc.w, doc.h, colour) : null);
  doc.addLayer(l);
  return l;
}

describe('layers panel: list and buttons', () => {
  it('shows a fresh photo as one "Foto" row without a drag handle; deleting it is refused with the notice', async () => {
    const { el, doc } = setup();
    expect(names(el)).toEqual(['Foto']);
    const r = rows(el)[0] as HTMLElement;
    expect(r.querySelector('.lp-kind')?.textContent).toBe('Foto');
    expect(r.draggable).toBe(false);
    expect(r.querySelector('.lp-grip')).toBeNull();
    expect(r.classList.contains('on')).toBe(true);
    await userEvent.click(btn(el, 'Eliminar capa'));
    expect(toastArea()?.textContent).toBe('La foto base no se puede eliminar.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(doc.layers).toHaveLength(1);
    expect(doc.history.stack).toHaveLength(0);
  });

  it('numbers a new layer from the layers that exist, in the person’s language, and names a copy in it too', async () => {
    const { useLang } = await import('../ui/i18n/translate');
    const { app, doc } = setup();
    // A photo with a text and a shape: the first added layer is still the first of its name.
    doc.addLayer(textLayer({ name: 'Hola' }));
    doc.addLayer(textLayer({ name: 'Adiós' }));
    expect(app.addEmptyLayer()?.name).toBe('Capa 1');
    raster(doc, 'Capa 7');
    expect(app.addEmptyLayer()?.name).toBe('Capa 8');
    try {
      useLang('de');
      // German counts on from the Spanish names already there.
      expect(app.addEmptyLayer()?.name).toBe('Ebene 9');
      expect(doc.duplicateLayer(doc.active).name).toBe('Ebene 9 Kopie');
      useLang('en');
      const fresh = Doc.fromCanvas(filled(20, 20, '#000000'), 'otra');
      expect(fresh.base.name).toBe('Photo');
      app.addDoc(fresh);
      expect(app.addEmptyLayer()?.name).toBe('Layer 1');
      expect(fresh.duplicateLayer(fresh.active).name).toBe('Layer 1 copy');
    } finally {
      useLang('es');
    }
  });

  it('adds "Capa 1" then "Capa 2" on top, each active and one "Capa nueva" step', async () => {
    const { el, doc } = setup();
    await userEvent.click(btn(el, 'Capa nueva'));
    await userEvent.click(btn(el, 'Capa nueva'));
    expect(names(el)).toEqual(['Capa 2', 'Capa 1', 'Foto']);
    expect(doc.active.name).toBe('Capa 2');
    expect(rows(el)[0]?.classList.contains('on')).toBe(true);
    expect(rows(el).filter((r) => r.classList.contains('on'))).toHaveLength(1);
    expect(labels(doc)).toEqual(['Capa nueva', 'Capa nueva']);
    const added = doc.active as RasterLayer;
    expect([added.canvas.width, added.canvas.height]).toEqual([200, 100]);
    expect(px(added.canvas, 10, 10)[3]).toBe(0);
  });

  it('labels each kind and draws raster thumbnails from the top-left, object tiles grey with a glyph', () => {
    const { app, el, doc } = setup(200, 100);
    const upper = raster(doc, 'Arriba', '#0000ff');
    const kinds: [Layer, string][] = [
      [doc.base, 'Foto'],
      [upper, 'Imagen'],
      [doc.addLayer(textLayer({ name: 'Título' })), 'Texto'],
      [doc.addLayer(textLayer({ kind: 'shape', name: 'Caja' })), 'Forma'],
      [doc.addLayer(textLayer({ kind: 'sticker', name: 'Cara' })), 'Pegatina'],
    ];
    app.onLayersChanged();
    expect(names(el)).toEqual(['Cara', 'Caja', 'Título', 'Arriba', 'Foto']);
    for (const [layer, kind] of kinds) expect(rowOf(el, layer).querySelector('.lp-kind')?.textContent).toBe(kind);
    const thumb = (l: Layer) => rowOf(el, l).querySelector('canvas') as HTMLCanvasElement;
    const at = (c: HTMLCanvasElement, x: number, y: number) => {
      const k = c.width / 34;
      return px(c, Math.floor(x * k), Math.floor(y * k));
    };
    // 200 × 100 scaled by min(34 / 200, 26 / 100) = 0.17: 34 × 17 units from the top-left.
    expect(at(thumb(doc.base), 3, 3)).toEqual([255, 0, 0, 255]);
    expect(at(thumb(upper), 30, 14)).toEqual([0, 0, 255, 255]);
    expect(at(thumb(upper), 3, 22)[3]).toBe(0);
    // Object tiles: grey at 25 % away from the glyph, a mid-grey glyph at the centre.
    const corner = at(thumb(kinds[2]?.[0] as Layer), 1, 1);
    expect(corner[3]).toBeGreaterThan(55);
    expect(corner[3]).toBeLessThan(72);
    const mid = thumb(kinds[2]?.[0] as Layer);
    const g = ctx2(mid, true).getImageData(0, 0, mid.width, mid.height).data;
    let glyph = 0;
    for (let i = 3; i < g.length; i += 4) if ((g[i] as number) > 200) glyph++;
    expect(glyph).toBeGreaterThan(4);
  });

  it('flips visibility with its own step and leaves the active layer alone', async () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'A');
    raster(doc, 'B');
    app.onLayersChanged();
    const active = doc.activeId;
    const eye = () => rowOf(el, a).querySelector('.lp-eye') as HTMLButtonElement;
    expect(eye().title).toBe('Ocultar');
    expect(eye().getAttribute('aria-label')).toBe('Ocultar capa');
    await userEvent.click(eye());
    expect(a.visible).toBe(false);
    expect(doc.activeId).toBe(active);
    expect(labels(doc).at(-1)).toBe('Ocultar capa');
    await vi.waitFor(() => expect(eye().title).toBe('Mostrar'));
    expect(eye().getAttribute('aria-label')).toBe('Mostrar capa');
    await userEvent.click(eye());
    expect(a.visible).toBe(true);
    expect(labels(doc).at(-1)).toBe('Mostrar capa');
    doc.history.undo();
    expect(a.visible).toBe(false);
  });

  it('duplicates, merges down and deletes the active layer as one step each', async () => {
    const { app, el, doc } = setup();
    const top = raster(doc, 'Capa 1', '#00ff00');
    app.onLayersChanged();
    await userEvent.click(btn(el, 'Duplicar capa (⌘J)'));
    expect(names(el)).toEqual(['Capa 1 copia', 'Capa 1', 'Foto']);
    expect(doc.active.name).toBe('Capa 1 copia');
    await userEvent.click(btn(el, 'Fusionar hacia abajo'));
    expect(names(el)).toEqual(['Capa 1', 'Foto']);
    expect(doc.activeId).toBe(top.id);
    await userEvent.click(btn(el, 'Eliminar capa'));
    expect(names(el)).toEqual(['Foto']);
    expect(labels(doc).slice(-3)).toEqual(['Duplicar capa', 'Fusionar hacia abajo', 'Eliminar capa']);
    // Merging the base, or onto an object layer, is refused and records nothing.
    await userEvent.click(btn(el, 'Fusionar hacia abajo'));
    doc.addLayer(textLayer());
    raster(doc, 'Sobre texto');
    const n = doc.history.stack.length;
    await userEvent.click(btn(el, 'Fusionar hacia abajo'));
    expect(doc.history.stack).toHaveLength(n);
    expect(doc.layers).toHaveLength(3);
  });

  it('pastes the clipboard image as a layer through the paste-layer command', async () => {
    const { el, doc, shell } = setup();
    shell.clipboard = await pngOf(filled(20, 10, '#00ff00'));
    await userEvent.click(btn(el, 'Pegar como capa'));
    await vi.waitFor(() => expect(doc.layers).toHaveLength(2));
    expect(labels(doc)).toEqual(['Pegar como capa']);
    expect(names(el)[0]).toBe('Pegado');
  });

  it('keeps the selected object in step: deleting a selected object clears it, duplicating one selects the copy', async () => {
    const { app, el, doc } = setup();
    const txt = doc.addLayer(textLayer({ name: 'Hola' }));
    app.onLayersChanged();
    await userEvent.click(rowOf(el, txt));
    expect(app.selObj).toBe(txt.id);
    await userEvent.click(btn(el, 'Duplicar capa (⌘J)'));
    expect(app.selObj).toBe(doc.activeId);
    expect((doc.active as ObjectLayer).x).toBe(txt.x + 20);
    await userEvent.click(btn(el, 'Eliminar capa'));
    expect(app.selObj).toBeNull();
  });

  it('empties itself when no document is open', () => {
    const { app, el } = setup();
    app.removeTab(app.active as NonNullable<App['active']>);
    expect(el.childElementCount).toBe(0);
  });
});

describe('layers panel: choosing, renaming, reordering', () => {
  it('clicking a row makes it active without a step; an object row also becomes the selected object', async () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'A');
    const txt = doc.addLayer(textLayer({ name: 'Texto 1' }));
    app.onLayersChanged();
    app.setTool('move');
    const changed = vi.spyOn(app, 'onLayersChanged');
    const overlay = vi.spyOn(app.viewer as NonNullable<App['viewer']>, 'redrawUi');
    const steps = doc.history.stack.length;
    await userEvent.click(rowOf(el, txt));
    expect(doc.activeId).toBe(txt.id);
    expect(app.selObj).toBe(txt.id);
    expect(changed).toHaveBeenCalled();
    expect(overlay).toHaveBeenCalled();
    expect(rowOf(el, txt).classList.contains('on')).toBe(true);
    await userEvent.click(rowOf(el, a));
    expect(doc.activeId).toBe(a.id);
    expect(app.selObj).toBeNull();
    expect(doc.history.stack).toHaveLength(steps);
  });

  it('renames through the "Nombre" prompt; an empty or cancelled answer changes nothing', async () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'Capa 1');
    app.onLayersChanged();
    const name = () => rowOf(el, a).querySelector('.lp-name') as HTMLElement;
    const prompt = async () => {
      await userEvent.dblClick(name());
      await vi.waitFor(() => expect(document.querySelector('.dlg')).not.toBeNull());
      const dlg = document.querySelector('.dlg') as HTMLElement;
      expect(dlg.querySelector('.dlg-title')?.textContent).toBe('Nombre');
      return dlg;
    };
    let dlg = await prompt();
    const input = dlg.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('Capa 1');
    await userEvent.fill(input, 'Cielo');
    await userEvent.click(dlg.querySelector('.btn.primary') as HTMLElement);
    await vi.waitFor(() => expect(a.name).toBe('Cielo'));
    expect(labels(doc).at(-1)).toBe('Renombrar capa');
    await vi.waitFor(() => expect(name().textContent).toBe('Cielo'));
    expect(name().closest('[translate="no"]')).not.toBeNull();
    const steps = doc.history.stack.length;
    dlg = await prompt();
    await userEvent.fill(dlg.querySelector('input') as HTMLInputElement, '   ');
    await userEvent.click(dlg.querySelector('.btn.primary') as HTMLElement);
    dlg = await prompt();
    await userEvent.click([...dlg.querySelectorAll('button')].find((b) => b.textContent === 'Cancelar') as HTMLElement);
    await vi.waitFor(() => expect(document.querySelector('.dlg')).toBeNull());
    expect(a.name).toBe('Cielo');
    expect(doc.history.stack).toHaveLength(steps);
  });

  it('drops a dragged row onto another: the dragged layer takes its place; the base row takes no drop', async () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'A');
    const b = raster(doc, 'B');
    const c = raster(doc, 'C');
    app.onLayersChanged();
    expect(rows(el).map((r) => r.draggable)).toEqual([true, true, true, false]);
    await userEvent.dragAndDrop(rowOf(el, c), rowOf(el, a));
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'C', 'A', 'B']);
    expect(labels(doc).at(-1)).toBe('Ordenar capas');
    expect(names(el)).toEqual(['B', 'A', 'C', 'Foto']);
    const steps = doc.history.stack.length;
    await userEvent.dragAndDrop(rowOf(el, b), rowOf(el, doc.base));
    await userEvent.dragAndDrop(rowOf(el, a), rowOf(el, a));
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'C', 'A', 'B']);
    expect(doc.history.stack).toHaveLength(steps);
    // Downwards too: B (top) onto C (just above the base).
    await userEvent.dragAndDrop(rowOf(el, b), rowOf(el, c));
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'B', 'C', 'A']);
    doc.history.undo();
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'C', 'A', 'B']);
  });
});

describe('layers panel: active layer properties', () => {
  it('previews opacity live without a step or a rebuild, then records one step whose undo restores 100', () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'A');
    app.onLayersChanged();
    const events: unknown[] = [];
    doc.on((e, d) => events.push([e, d?.props]));
    const rng = el.querySelector<HTMLInputElement>('.lp-props input[type="range"]') as HTMLInputElement;
    expect(rng.value).toBe('100');
    const before = el.firstElementChild;
    for (const v of ['80', '60', '40']) {
      rng.value = v;
      rng.dispatchEvent(new Event('input', { bubbles: true }));
      app.onLayersChanged();
    }
    expect(a.opacity).toBeCloseTo(0.4);
    expect(doc.history.stack).toHaveLength(1);
    expect(el.firstElementChild).toBe(before);
    expect(events).toContainEqual(['change', true]);
    rng.dispatchEvent(new Event('change', { bubbles: true }));
    expect(a.opacity).toBeCloseTo(0.4);
    expect(labels(doc).at(-1)).toBe('Opacidad de capa');
    expect(doc.history.stack).toHaveLength(2);
    doc.history.undo();
    expect(a.opacity).toBe(1);
    app.onLayersChanged();
    const shown = el.querySelector<HTMLInputElement>('.lp-props .sl-box') as HTMLInputElement;
    expect(shown.value).toBe('100');
  });

  it('commits a typed opacity and a double-click reset as steps', async () => {
    const { app, el, doc } = setup();
    const a = raster(doc, 'A');
    app.onLayersChanged();
    const box = () => el.querySelector<HTMLInputElement>('.lp-props .sl-box') as HTMLInputElement;
    await userEvent.fill(box(), '25');
    // Typing moves the opacity live and the panel redraws its row: leave the box once it shows
    // what was typed, as a person does, whenever that redraw lands on a loaded machine.
    await vi.waitFor(() => expect(box().value).toBe('25'));
    box().dispatchEvent(new Event('change', { bubbles: true }));
    expect(a.opacity).toBeCloseTo(0.25);
    expect(labels(doc).at(-1)).toBe('Opacidad de capa');
    await vi.waitFor(() => expect(box().value).toBe('25'));
    await userEvent.dblClick(el.querySelector('.lp-props .sl-label') as HTMLElement);
    expect(a.opacity).toBe(1);
  });

  it('offers "Fusión" on every layer above the base, texts and shapes too, with the seven modes in order', async () => {
    const { app, el, doc } = setup();
    const select = () => el.querySelector<HTMLSelectElement>('.lp-props select');
    expect(select()).toBeNull();
    const text = doc.addLayer(textLayer());
    app.onLayersChanged();
    await userEvent.selectOptions(select() as HTMLSelectElement, 'screen');
    expect(text.blend).toBe('screen');
    const a = raster(doc, 'A');
    app.onLayersChanged();
    const s = select() as HTMLSelectElement;
    expect([...s.options].map((o) => [o.value, o.textContent])).toEqual([
      ['normal', 'Normal'],
      ['multiply', 'Multiplicar'],
      ['screen', 'Trama'],
      ['overlay', 'Superponer'],
      ['softlight', 'Luz suave'],
      ['color', 'Color'],
      ['luminosity', 'Luminosidad'],
    ]);
    expect(s.value).toBe('normal');
    await userEvent.selectOptions(s, 'multiply');
    expect(a.blend).toBe('multiply');
    expect(labels(doc).at(-1)).toBe('Modo de fusión');
    await vi.waitFor(() => expect(select()?.value).toBe('multiply'));
  });
});
