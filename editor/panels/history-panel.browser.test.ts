import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { App } from '../app/app';
import '../app/styles/app.css';
import { menu } from '../app/commands';
import { setLanguage, startTranslator, stopTranslator } from '../ui/i18n/live';
import { testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import type { HistoryPanel } from './history-panel';
import './layers-and-history';

let mount: HTMLElement | null = null;
beforeAll(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  setLanguage('es');
  stopTranslator();
  mount?.remove();
  mount = null;
});

function setup(steps: number) {
  const t = testApp();
  mount = t.mount;
  const app = t.app;
  app.hooks = testHooks({ menu: (cmd: string, arg?: unknown) => menu(app, cmd, arg) });
  const doc = Doc.fromCanvas(filled(120, 80, '#808080'), 'foto');
  app.addDoc(doc);
  for (let i = 0; i < steps; i++) doc.addLayer(doc.newRasterLayer(`Capa ${i + 1}`), 'Capa nueva');
  app.showSide('history');
  const panel = app.panels.history as HistoryPanel;
  panel.refresh();
  return { app, doc, panel, el: panel.el };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.hp-row')];
const view = (el: HTMLElement) =>
  rows(el).map((r) => {
    const state = r.classList.contains('on') ? 'on' : r.classList.contains('ahead') ? 'ahead' : '';
    return `${r.querySelector('.hp-n')?.textContent} ${r.querySelector('.hp-label')?.textContent} ${state}`.trim();
  });
const bar = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('.hp-bar button')].find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;

describe('history panel', () => {
  it('lists "Imagen original" and every step with its position; the current one is marked', () => {
    const { app, el, doc } = setup(0);
    expect(view(el)).toEqual(['0 Imagen original on']);
    expect(bar(el, 'Deshacer').disabled).toBe(true);
    expect(bar(el, 'Rehacer').disabled).toBe(true);
    doc.setLayerProps(doc.base, { visible: false }, 'Ocultar capa');
    doc.addLayer(doc.newRasterLayer('Capa 1'), 'Capa nueva');
    // The dispatcher refreshes the panel on every "history" event of the active document.
    expect(view(el)).toEqual(['0 Imagen original', '1 Ocultar capa', '2 Capa nueva on']);
    expect(rows(el)[2]?.getAttribute('aria-current')).toBe('step');
    expect(bar(el, 'Deshacer').disabled).toBe(false);
    app.removeTab(app.active as NonNullable<App['active']>);
    expect(el.childElementCount).toBe(0);
  });

  it('dims undone steps; clicking "Imagen original" undoes everything and the last row redoes everything', async () => {
    const { el, doc } = setup(5);
    for (let i = 0; i < 3; i++) await userEvent.click(bar(el, 'Deshacer'));
    await vi.waitFor(() => expect(doc.history.idx).toBe(2));
    expect(view(el).slice(2)).toEqual([
      '2 Capa nueva on',
      '3 Capa nueva ahead',
      '4 Capa nueva ahead',
      '5 Capa nueva ahead',
    ]);
    expect(bar(el, 'Rehacer').disabled).toBe(false);
    await userEvent.click(rows(el)[0] as HTMLElement);
    expect(doc.history.idx).toBe(0);
    expect(doc.layers).toHaveLength(1);
    expect(view(el)[0]).toBe('0 Imagen original on');
    expect(rows(el).filter((r) => r.classList.contains('ahead'))).toHaveLength(5);
    await userEvent.click(rows(el)[5] as HTMLElement);
    expect(doc.history.idx).toBe(5);
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'Capa 1', 'Capa 2', 'Capa 3', 'Capa 4', 'Capa 5']);
    expect(view(el).at(-1)).toBe('5 Capa nueva on');
    expect(bar(el, 'Rehacer').disabled).toBe(true);
    expect(bar(el, 'Deshacer').disabled).toBe(false);
  });

  it('rebuilds once for a jump over many steps, not once per step', () => {
    const { el, doc, panel } = setup(30);
    const spy = vi.spyOn(el, 'replaceChildren');
    panel.jump(0);
    expect(doc.history.idx).toBe(0);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows the memory hint once old steps have been dropped', () => {
    const { doc, el, panel } = setup(0);
    expect(el.querySelector('.hp-hint')).toBeNull();
    doc.history.limit = 1000;
    for (let i = 0; i < 3; i++) doc.history.do({ label: 'Pincel', bytes: 600, undo() {}, redo() {} });
    panel.refresh();
    expect(doc.history.trimmed).toBe(true);
    expect(view(el)).toEqual(['0 Imagen original', '1 Pincel on']);
    expect(el.querySelector('.hp-hint')?.textContent).toBe(
      'Se han descartado los pasos más antiguos para no gastar demasiada memoria.',
    );
  });

  it('scrolls the marked row into view after a rebuild', async () => {
    const { app, el, doc } = setup(80);
    const body = app.regions.sideBody;
    const inView = () => {
      const row = el.querySelector('.hp-row.on') as HTMLElement;
      const r = row.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      return r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
    };
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    expect(inView()).toBe(true);
    doc.history.goto(0);
    expect(inView()).toBe(true);
    // A row already in view moves nothing.
    const top = body.scrollTop;
    doc.history.goto(2);
    expect(inView()).toBe(true);
    expect(body.scrollTop).toBe(top);
    doc.history.goto(40);
    expect(inView()).toBe(true);
  });

  it('shows step labels and its own texts in the chosen language, the numbers untouched', async () => {
    const { el } = setup(1);
    startTranslator();
    setLanguage('en');
    await vi.waitFor(() => expect(view(el)).toEqual(['0 Original image', '1 New layer on']));
    expect(bar(el, 'Undo')).toBeDefined();
    expect(el.querySelector('.hp-n')?.closest('[translate="no"]')).not.toBeNull();
  });
});
