/**
 * The "Máscaras" section as a person uses it: a new mask from the menu, its sliders (one step
 * per drag), invert, rename, hide and delete, the subject and background from the subject
 * model, any source added or taken through "Añadir…" and "Restar…", a radial's angle,
 * duplicate and reorder, refusals in one line, and the history steps in the person's language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock } from '../../doc/clock';
import type { Doc } from '../../doc/doc';
import { maskStepText } from '../../doc/mask-ops';
import { useLang } from '../../ui/i18n/translate';
import { ManualScheduler } from '../../ui/scheduler';
import { type AdjustPanel, createAdjustPanel } from '../adjust-panel';
import { flatDoc, host, type TestApp, testApp } from '../adjust-panel.testing';
import type { RadialShape } from '../../doc/masks';
import type { MaskSources } from './mask-panel';

/**
 * Finds a slider of the mask editor by its label text and returns its range input. Labels are
 * matched in Spanish, so callers need the language still at 'es'. The cast hides a missing slider:
 * with no match the result is undefined, and the test fails at its first use.
 */
function slider(panel: AdjustPanel, label: string): HTMLInputElement {
  const s = [...panel.masks.el.querySelectorAll('.mask-editor .slider')].find(
    (e) => e.querySelector('.sl-label')?.textContent === label,
  );
  return s?.querySelector('input[type="range"]') as HTMLInputElement;
}

let restoreClock: () => void;
let sched: ManualScheduler;

// The clock stands at 10 000 because no test moves it forward, so no result depends on how fast
// the events of a test follow each other.
beforeEach(() => {
  localStorage.clear();
  restoreClock = setClock(new ManualClock(10_000).now);
  sched = new ManualScheduler();
});

// The later tests switch to English and German while the others look labels up in Spanish, so the
// language goes back to 'es'. Emptying the body keeps panels and menus of one test out of the
// document-wide queries of the next.
afterEach(() => {
  restoreClock();
  useLang('es');
  document.body.replaceChildren();
});

/**
 * Builds the panel around a document and opens the masks section. With the default empty sources,
 * the menu entries that need a model or a gesture on the photo are disabled.
 */
function mount(doc: Doc, sources: MaskSources = {}): { app: TestApp; panel: AdjustPanel } {
  const app = testApp(sched, doc);
  const panel = createAdjustPanel(app, sources);
  host(panel.el);
  // Undo and redo are called straight on doc.history and don't pass through the section's own
  // handlers; this listener redraws the panel for them.
  doc.on((ev, flags) => {
    if (ev === 'change' && flags?.adjust) panel.refresh();
  });
  panel.refresh();
  const head = panel.masks.el.querySelector('.sec-head') as HTMLElement;
  // A click on the head toggles the section, so it is sent only when the section is closed.
  if (panel.masks.el.classList.contains('closed')) head.click();
  return { app, panel };
}

/**
 * Opens the menu of the given button and clicks the entry with exactly this label. The entries are
 * searched in the whole document rather than in the panel. The zero timeout at the end lets
 * promises that are already settled run their follow-ups; work done in a worker takes longer and
 * needs its own wait.
 */
async function choose(panel: AdjustPanel, label: string, opener = '.mask-add'): Promise<void> {
  (panel.masks.el.querySelector(opener) as HTMLElement).click();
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
    // Four events reach the section: 0.2, 0.35 and 0.5 as input, then 0.5 again as change. The
    // value kept is the last one, and the history grows by a single label.
    for (const v of ['0.2', '0.35', '0.5']) {
      rng.value = v;
      rng.dispatchEvent(new Event('input', { bubbles: true }));
    }
    rng.dispatchEvent(new Event('change', { bubbles: true }));
    expect(doc.masks[0]?.params.exposure).toBe(0.5);
    expect(doc.history.labels().length).toBe(before + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Radial»: exposición');

    // Invert is the first checkbox of the row and the overlay the second, so this selector depends
    // on their order in the editor.
    (editor.querySelector('.mask-toggles input') as HTMLInputElement).click();
    expect(doc.masks[0]?.invert).toBe(true);
    const name = editor.querySelector('.mask-name') as HTMLInputElement;
    name.value = 'Cielo';
    // The name is committed on change, not on each keystroke, so one event is enough to make the
    // rename step.
    name.dispatchEvent(new Event('change'));
    expect(doc.masks[0]?.name).toBe('Cielo');
    expect(panel.masks.el.querySelector('.mask-pick')?.textContent).toBe('Cielo');

    (panel.masks.el.querySelector('.mask-eye') as HTMLElement).click();
    expect(doc.masks[0]?.visible).toBe(false);

    const steps = doc.history.labels().length;
    // The steps come off in reverse order: first the hiding, then the rename. Exposure and invert
    // are older and stay in place.
    doc.history.undo();
    doc.history.undo();
    expect(doc.masks[0]?.name).toBe('Radial');
    expect(doc.masks[0]?.visible).toBe(true);
    expect(panel.masks.el.querySelector('.mask-pick')?.textContent).toBe('Radial');
    // Both steps are put back, so the label count must equal the one taken before the undos.
    doc.history.redo();
    doc.history.redo();
    expect(doc.history.labels().length).toBe(steps);

    // This was the only mask, so nothing is left to pick and the editor hides.
    (editor.querySelector('.mask-delete') as HTMLElement).click();
    expect(doc.masks).toEqual([]);
    expect(editor.hidden).toBe(true);
  });

  it('makes the subject and the background from the subject matte, the background inverted', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    // A matte at its own size: the left half is the subject.
    const mask = new Uint8Array(20 * 10);
    // Columns 0 to 9 of 20 are set in each row, so the subject ends at x = 10 in the matte and at
    // x = 20 in the photo, which is twice as large.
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
    // The matte is fitted to the photo in the mask worker.
    const made = (n: number) => vi.waitFor(() => expect(doc.masks.length).toBe(n), { timeout: 10000 });
    await choose(panel, 'Sujeto');
    // The menu helper returns before the worker has finished, so each mask is awaited before the
    // next is asked for. That also fixes the order of doc.masks which the checks below rely on.
    await made(1);
    await choose(panel, 'Fondo');
    await made(2);
    // The matte is requested anew for each mask: one call for the subject and one for the
    // background.
    expect(calls).toBe(2);
    await choose(panel, 'Objeto');
    await made(3);
    expect(doc.masks.at(-1)?.kind).toBe('object');
    // Takes back only the object mask, which shows that it was one step.
    doc.history.undo();
    expect(doc.masks.map((m) => [m.name, m.invert])).toEqual([
      ['Sujeto', false],
      ['Fondo', true],
    ]);
    const shape = doc.masks[0]?.shape;
    if (shape?.type !== 'bitmap') throw new Error('not a bitmap');
    expect([shape.w, shape.h]).toEqual([40, 20]);
    // The index is y * width + x: row 5, column 5 lies in the subject and column 35 outside it.
    // Both are far from the border at x = 20, where scaling could blend values.
    expect([shape.data[5 * 40 + 5], shape.data[5 * 40 + 35]]).toEqual([255, 0]);
  });

  it('adds no subject mask when the photo was cropped while the model ran', async () => {
    const { createMask } = await import('./mask-panel');
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    // Receives the resolve function of the pending matte, so the test decides when the model
    // answers. createMask runs up to its first await at once, so this is set before the crop
    // below.
    let give: (m: { mask: Uint8Array; mw: number; mh: number }) => void = () => {};
    const made = createMask(doc, 'subject', { subjectMatte: () => new Promise((r) => (give = r)) });
    doc.crop(0, 0, 30, 20);
    // Read after the crop, so that only a step added by createMask itself could change it.
    const steps = doc.history.idx;
    // The matte still has the 40 × 20 size of the photo before the crop.
    give({ mask: new Uint8Array(40 * 20).fill(255), mw: 40, mh: 20 });
    expect(await made).toBe('No se ha creado la máscara.');
    expect(doc.masks).toEqual([]);
    expect(doc.history.idx).toBe(steps);
  });

  it('refuses a selection mask without a selection, and a subject mask without the model, in one line', async () => {
    const doc = flatDoc(20, 20, [90, 90, 90, 255]);
    const { app, panel } = mount(doc);
    (panel.masks.el.querySelector('.mask-add') as HTMLElement).click();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.popup [role="menuitem"]')];
    const off = items
      .filter((b) => b.disabled || b.getAttribute('aria-disabled') === 'true')
      .map((b) => b.textContent?.trim());
    // No sources were given and nothing is selected, which disables these five. The two gradients
    // are missing from the list because they start from a default shape and need neither.
    expect(off).toEqual(['Sujeto', 'Fondo', 'Objeto', 'Selección actual', 'Pincel']);
    document.body.click();
    const { createMask } = await import('./mask-panel');
    // createMask makes the same checks as the menu, so a direct call is refused too. It hands the
    // message back as its result; showing it is left to the section, which is why no toast
    // appears.
    expect(await createMask(doc, 'selection')).toBe('No hay ninguna selección.');
    expect(await createMask(doc, 'subject')).toBe('El modelo del sujeto no está disponible.');
    expect(app.toasts).toEqual([]);
    expect(doc.masks).toEqual([]);
  });

  it('takes the selection out of a mask and adds it back through the menus, each one step', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    const { Sel } = await import('../../doc/selection');
    const { panel } = mount(doc);
    await choose(panel, 'Radial');
    // Covers columns 0 to 19 over the full height, so its right edge meets the centre of the
    // default radial at x = 20.
    doc.setSelection(Sel.rect(40, 20, 0, 0, 20, 20));
    await choose(panel, 'Selección actual', '.mask-take-from');
    const cut = doc.masks[0]?.shape;
    if (cut?.type !== 'bitmap') throw new Error('not a bitmap');
    // The centre of the radial mask is on the selection's edge: its left side is gone.
    expect([cut.data[10 * 40 + 18], cut.data[10 * 40 + 21]]).toEqual([0, 255]);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Radial»: restar la selección');
    // A bitmap now: a radial's feather and angle no longer apply.
    const shown = (label: string) =>
      [...panel.masks.el.querySelectorAll<HTMLElement>('.mask-editor .slider')].some(
        (s) => s.querySelector('.sl-label')?.textContent === label && !s.hidden,
      );
    expect([shown('Difuminado'), shown('Ángulo')]).toEqual([false, false]);
    await choose(panel, 'Selección actual', '.mask-add-to');
    const back = doc.masks[0]?.shape;
    if (back?.type !== 'bitmap') throw new Error('not a bitmap');
    // The corner was outside the ellipse and is now covered by the selection. Column 18 is filled
    // again, and column 39 is in neither: the ellipse reaches 20 + 12 = 32.
    expect([back.data[0], back.data[10 * 40 + 18], back.data[10 * 40 + 39]]).toEqual([255, 255, 0]);
    // Two undos bring back the radial shape itself, not a bitmap that looks like it.
    doc.history.undo();
    doc.history.undo();
    expect(doc.masks[0]?.shape.type).toBe('radial');
  });

  it('adds a dragged radial, a subject and a clicked object; offers only what is there; Escape changes nothing', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    // What the simulated drag yields: an ellipse around (5, 5) at first, and null later for a drag
    // given up with Escape.
    let drag: RadialShape | null = { type: 'radial', cx: 5, cy: 5, rx: 4, ry: 4, angle: 0, feather: 0 };
    const { app, panel } = mount(doc, { dragOnPhoto: async () => drag });
    await choose(panel, 'Degradado lineal');
    (panel.masks.el.querySelector('.mask-add-to') as HTMLElement).click();
    const off = [...document.querySelectorAll<HTMLElement>('.popup [role="menuitem"]')]
      .filter((b) => b.getAttribute('aria-disabled') === 'true')
      .map((b) => b.textContent?.trim());
    // No models and no selection here: those are offered greyed.
    expect(off).toEqual(['Sujeto', 'Fondo', 'Objeto', 'Selección actual']);
    document.body.click();
    await choose(panel, 'Radial', '.mask-add-to');
    expect(doc.history.labels().at(-1)).toBe('Máscara «Degradado lineal»: añadir radial');
    const s = doc.masks[0]?.shape;
    if (s?.type !== 'bitmap') throw new Error('not a bitmap');
    // The linear gradient is weakest at the bottom left; the radial fills it there.
    expect(s.data[5 * 40 + 5]).toBe(255);
    const steps = doc.history.idx;
    drag = null;
    await choose(panel, 'Radial', '.mask-take-from');
    // A cancelled drag adds no step, leaves the very same shape object in place and is not
    // reported as an error.
    expect(doc.history.idx).toBe(steps);
    expect(doc.masks[0]?.shape).toBe(s);
    expect(app.toasts).toEqual([]);
  });

  it('a radial’s angle slider turns it, one step per drag', async () => {
    const doc = flatDoc(60, 40, [120, 120, 120, 255]);
    const { panel } = mount(doc);
    await choose(panel, 'Radial');
    const rng = slider(panel, 'Ángulo');
    const before = doc.history.idx;
    for (const v of ['10', '25', '45']) {
      rng.value = v;
      rng.dispatchEvent(new Event('input', { bubbles: true }));
    }
    rng.dispatchEvent(new Event('change', { bubbles: true }));
    const s = doc.masks[0]?.shape;
    // 45 degrees are stored as 45 * π / 180 = π / 4. For any other shape type the expression gives
    // false and the check fails.
    expect(s?.type === 'radial' && s.angle).toBeCloseTo(Math.PI / 4, 9);
    expect(doc.history.idx).toBe(before + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Radial»: ángulo');
    // A shape turned past a quarter (a photo's turn) shows within ±90°.
    const { halfTurn } = await import('./mask-panel');
    // Traced: 180 % 180 is 0; 135 is over 90, so 135 − 180 = −45; −90 is moved to 90, so that one
    // position has one reading.
    expect([halfTurn(Math.PI), halfTurn((3 * Math.PI) / 4), halfTurn(-Math.PI / 2)].map(Math.round)).toEqual([
      0, -45, 90,
    ]);
  });

  it('duplicates the picked mask below it and moves masks up and down, each one step', async () => {
    const doc = flatDoc(40, 20, [90, 90, 90, 255]);
    const { panel } = mount(doc);
    await choose(panel, 'Radial');
    await choose(panel, 'Degradado lineal');
    const list = () => [...panel.masks.el.querySelectorAll('.mask-pick')].map((b) => b.textContent);
    const press = (cls: string) => (panel.masks.el.querySelector(cls) as HTMLButtonElement).click();
    const btn = (cls: string) => panel.masks.el.querySelector(cls) as HTMLButtonElement;
    // The newest mask is picked and stands last in the list, so it can go up but not down.
    expect([btn('.mask-up').disabled, btn('.mask-down').disabled]).toEqual([false, true]);
    press('.mask-up');
    expect(list()).toEqual(['Degradado lineal', 'Radial']);
    expect(doc.history.labels().at(-1)).toBe('Máscara «Degradado lineal»: subir');
    expect([btn('.mask-up').disabled, btn('.mask-down').disabled]).toEqual([true, false]);
    press('.mask-duplicate');
    expect(list()).toEqual(['Degradado lineal', 'Degradado lineal copia', 'Radial']);
    // The copy lands directly after its original, at index 1, and becomes the picked mask, so the
    // next press moves the copy.
    expect(panel.masks.picked).toBe(doc.masks[1]?.id);
    press('.mask-down');
    expect(list()).toEqual(['Degradado lineal', 'Radial', 'Degradado lineal copia']);
    panel.masks.pick(doc.masks[0]?.id ?? null);
    press('.mask-duplicate');
    // The original is picked again and "copia" is taken, so this copy gets the number 2 and goes
    // in directly after the original.
    expect(list()).toEqual(['Degradado lineal', 'Degradado lineal copia 2', 'Radial', 'Degradado lineal copia']);
    // Four undos for four steps: duplicate, move down, duplicate, move up.
    doc.history.undo();
    doc.history.undo();
    doc.history.undo();
    doc.history.undo();
    expect(list()).toEqual(['Radial', 'Degradado lineal']);
    useLang('en');
    panel.masks.pick(doc.masks[0]?.id ?? null);
    press('.mask-duplicate');
    // The word for a copy comes from the language at the moment of copying. Names already stored,
    // such as the Spanish gradient's, stay as they are.
    expect(list()).toEqual(['Radial', 'Radial copy', 'Degradado lineal']);
  });

  // Step labels are stored in Spanish and translated for display. The quotes and fixed words
  // change with the language while the name between them is kept, and a label that is not a mask
  // step gives null.
  it('shows a mask step in the person’s language, the mask’s own name untouched', () => {
    useLang('en');
    expect(maskStepText('Máscara «Sujeto»: exposición')).toBe('Mask “Sujeto”: exposure');
    useLang('de');
    expect(maskStepText('Máscara «Cielo»: invertir')).toBe('Maske „Cielo“: umkehren');
    expect(maskStepText('Máscara «Cielo»: restar degradado lineal')).toBe('Maske „Cielo“: linearen Verlauf abziehen');
    expect(maskStepText('Ajustes: exposure')).toBeNull();
  });
});
