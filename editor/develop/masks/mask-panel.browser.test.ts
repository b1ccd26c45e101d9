/**
 * The "Máscaras" section as a person uses it: a new mask from the menu, its sliders (one step
 * per drag), invert, rename, hide and delete, the subject and background from the subject
 * model, refusals in one line, and the history steps in the person's language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock } from '../../doc/clock';
import type { Doc } from '../../doc/doc';
import { maskStepText } from '../../doc/mask-ops';
import { useLang } from '../../ui/i18n/translate';
import { ManualScheduler } from '../../ui/scheduler';
import { type AdjustPanel, createAdjustPanel } from '../adjust-panel';
import { flatDoc, host, type TestApp, testApp } from '../adjust-panel.testing';
import type { MaskSources } from './mask-panel';

let restoreClock: () => void;
let sched: ManualScheduler;

beforeEach(() => {
  localStorage.clear();
  restoreClock = setClock(new ManualClock(10_000).now);
  sched = new ManualScheduler();
});

afterEach(() => {
  restoreClock();
  useLang('es');
  document.body.replaceChildren();
});

function mount(doc: Doc, sources: MaskSources = {}): { app: TestApp; panel: AdjustPanel } {
  const app = testApp(sched, doc);
  const panel = createAdjustPanel(app, sources);
  host(panel.el);
  doc.on((ev, flags) => {
    if (ev === 'change' && flags?.adjust) panel.refresh();
  });
  panel.refresh();
  const head = panel.masks.el.querySelector('.sec-head') as HTMLElement;
  if (panel.masks.el.classList.contains('closed')) head.click();
  return { app, panel };
}

async function choose(panel: AdjustPanel, label: string): Promise<void> {
  (panel.masks.el.querySelector('.mask-add') as HTMLElement).click();
  const item = [...document.querySelectorAll<HTMLElement>('.popup [role="menuitem"]')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!item) throw new Error(`no menu item ${label}`);
  item.click();
  // The subject masks wait for the model.
  await new Promise((r) => setTimeout(r, 0));
}

describe('the Máscaras section', () => {
  it('adds a radial mask, edits it with its own sliders and toggles, and undoes each change', async () => {
    const doc = flatDoc(60, 40, [120, 120, 120, 255]);
    const { panel } = mount(doc);
    expect(panel.masks.el.querySelector('.mask-empty')?.hasAttribute('hidden')).toBe(false);
    await choose(panel, 'Radial');
    expect(doc.masks.map((m) => [m.name, m.kind, m.shape.type])).toEqual([['Radial', 'radial', 'radial']]);
    const editor = panel.masks.el.querySelector('.mask-editor') as HTMLElement;
    expect(editor.hidden).toBe(false);

    // A drag of the exposure slider is one step, labelled with the mask's name.
    const expo = [...editor.querySelectorAll('.slider')].find(
      (s) => s.querySelector('.sl-label')?.textContent === 'Exposición',
    );
    const rng = expo?.querySelector('input[type="range"]') as HTMLInputElement;
    const before = doc.history.labels().length;
    for (const v of ['0.2', '0.35', '0.5']) {
      rng.value = v;
      rng.dispatchEvent(new Event('input', { bubbles: true }));
    }
    rng.dispatchEvent(new Event('change', { bubbles: true }));
    expect(doc.masks[0]?.params.exposure).toBe(0.5);
    expect(doc.history.labels().length).toBe(before + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Radial»: exposición');

    (editor.querySelector('.mask-toggles input') as HTMLInputElement).click();
    expect(doc.masks[0]?.invert).toBe(true);
    const name = editor.querySelector('.mask-name') as HTMLInputElement;
    name.value = 'Cielo';
    name.dispatchEvent(new Event('change'));
    expect(doc.masks[0]?.name).toBe('Cielo');
    expect(panel.masks.el.querySelector('.mask-pick')?.textContent).toBe('Cielo');

    (panel.masks.el.querySelector('.mask-eye') as HTMLElement).click();
    expect(doc.masks[0]?.visible).toBe(false);

    const steps = doc.history.labels().length;
    doc.history.undo();
    doc.history.undo();
    expect(doc.masks[0]?.name).toBe('Radial');
    expect(doc.masks[0]?.visible).toBe(true);
    expect(panel.masks.el.querySelector('.mask-pick')?.textContent).toBe('Radial');
    doc.history.redo();
    doc.history.redo();
    expect(doc.history.labels().length).toBe(steps);

    (editor.querySelector('.mask-head .btn') as HTMLElement).click();
    expect(doc.masks).toEqual([]);
    expect(editor.hidden).toBe(true);
  });

  it('makes the subject and the background from the subject matte, the background inverted', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    // A matte at its own size: the left half is the subject.
    const mask = new Uint8Array(20 * 10);
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) mask[y * 20 + x] = 255;
    let calls = 0;
    const { panel } = mount(doc, {
      subjectMatte: async () => {
        calls++;
        return { mask, mw: 20, mh: 10 };
      },
      // The clicked object, at the photo's own size.
      objectMask: async () => ({ mask: new Uint8Array(40 * 20).fill(255), mw: 40, mh: 20 }),
    });
    await choose(panel, 'Sujeto');
    await choose(panel, 'Fondo');
    expect(calls).toBe(2);
    await choose(panel, 'Objeto');
    expect(doc.masks.at(-1)?.kind).toBe('object');
    doc.history.undo();
    expect(doc.masks.map((m) => [m.name, m.invert])).toEqual([
      ['Sujeto', false],
      ['Fondo', true],
    ]);
    const shape = doc.masks[0]?.shape;
    if (shape?.type !== 'bitmap') throw new Error('not a bitmap');
    expect([shape.w, shape.h]).toEqual([40, 20]);
    expect([shape.data[5 * 40 + 5], shape.data[5 * 40 + 35]]).toEqual([255, 0]);
  });

  it('refuses a selection mask without a selection, and a subject mask without the model, in one line', async () => {
    const doc = flatDoc(20, 20, [90, 90, 90, 255]);
    const { app, panel } = mount(doc);
    (panel.masks.el.querySelector('.mask-add') as HTMLElement).click();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.popup [role="menuitem"]')];
    const off = items
      .filter((b) => b.disabled || b.getAttribute('aria-disabled') === 'true')
      .map((b) => b.textContent?.trim());
    expect(off).toEqual(['Sujeto', 'Fondo', 'Objeto', 'Selección actual', 'Pincel']);
    document.body.click();
    const { createMask } = await import('./mask-panel');
    expect(await createMask(doc, 'selection')).toBe('No hay ninguna selección.');
    expect(await createMask(doc, 'subject')).toBe('El modelo del sujeto no está disponible.');
    expect(app.toasts).toEqual([]);
    expect(doc.masks).toEqual([]);
  });

  it('takes the selection out of a mask and adds it back, each one step', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    const { Sel } = await import('../../doc/selection');
    const { panel } = mount(doc);
    await choose(panel, 'Radial');
    doc.setSelection(Sel.rect(40, 20, 0, 0, 20, 20));
    const click = (label: string) =>
      [...panel.masks.el.querySelectorAll<HTMLElement>('.mask-combine .btn')]
        .find((b) => b.textContent?.trim() === label)
        ?.click();
    click('Restar selección');
    const cut = doc.masks[0]?.shape;
    if (cut?.type !== 'bitmap') throw new Error('not a bitmap');
    // The centre of the radial mask is on the selection's edge: its left side is gone.
    expect([cut.data[10 * 40 + 18], cut.data[10 * 40 + 21]]).toEqual([0, 255]);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Radial»: restar la selección');
    click('Añadir selección');
    const back = doc.masks[0]?.shape;
    if (back?.type !== 'bitmap') throw new Error('not a bitmap');
    expect([back.data[0], back.data[10 * 40 + 18], back.data[10 * 40 + 39]]).toEqual([255, 255, 0]);
  });

  it('shows a mask step in the person’s language, the mask’s own name untouched', () => {
    useLang('en');
    expect(maskStepText('Máscara «Sujeto»: exposición')).toBe('Mask “Sujeto”: exposure');
    useLang('de');
    expect(maskStepText('Máscara «Cielo»: invertir')).toBe('Maske „Cielo“: umkehren');
    expect(maskStepText('Ajustes: exposure')).toBeNull();
  });
});
