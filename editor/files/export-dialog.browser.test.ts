/*
 * Drives the real export dialog in a browser page, and checks the pure size calculation beside it.
 * Each dialog test opens one through a shared helper, which returns the pending promise together
 * with lookups into the DOM; the test then clicks and reads, and settles the promise with Escape
 * or the primary button. The estimate delay runs on a hand-moved clock, while flattening and
 * encoding take real time and have to be waited for. Storage, the fake platform and leftover
 * dialogs are cleared around each test, so no test starts from another's state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../ui/scheduler';
import { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import type { Surface } from '../doc/surface';
import { exportDialog, initialFormat } from './export-dialog';
import { exportSize } from './encode/options';

/**
 * The dialog takes its platform from this global, so a test must set it before opening; the text
 * is worked out once, while the dialog is built.
 */
const g = globalThis as unknown as { native?: unknown };

/**
 * The call is not awaited: the dialog builds its DOM synchronously, so the lookups work at once
 * while `done` stays pending until it closes. With the default scheduler no estimate runs unless
 * the test advances the clock.
 */
function open(
  doc: Doc,
  sched = new ManualScheduler(),
  mode: 'save' | 'export' = 'export',
  render?: (d: Doc) => Surface,
) {
  const done = exportDialog({ sched, render }, doc, mode);
  // Takes the first dialog in the page, so a test that opens a second one awaits the first one's
  // `done` beforehand.
  const box = document.querySelector('.dlg') as HTMLElement;
  const fmt = (id: string) => box.querySelector(`[data-format="${id}"]`) as HTMLButtonElement;
  const chosen = () => (box.querySelector('.exp-format.on') as HTMLElement | null)?.dataset.format;
  // Searches afresh on each call, because a change of format replaces the option nodes and a kept
  // input would be a detached one. The label must match exactly; without a match the result is
  // undefined in spite of the cast.
  const check = (label: string) =>
    [...box.querySelectorAll('label.toggle')]
      .find((l) => l.textContent === label)
      ?.querySelector('input') as HTMLInputElement;
  const primary = () => box.querySelector('.dlg-buttons .btn.primary') as HTMLButtonElement;
  const line = () => (box.querySelector('.exp-estimate') as HTMLElement).textContent;
  return { done, box, fmt, chosen, check, primary, line, sched };
}

const pressEscape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
/**
 * Polls in real time, at most 400 waits of 10 ms, about 4 s. It does not throw when time runs out;
 * the expectation after it reports the failure.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeEach(() => localStorage.clear());
// A test that fails midway leaves its dialog open, and the next `.dlg` lookup would find that one.
afterEach(() => {
  delete g.native;
  for (const e of document.querySelectorAll('.dlg-backdrop')) e.remove();
});

describe('export dialog', () => {
  it.each([
    ['tiff', 'tif'],
    ['heic', 'jpg'],
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['psd', 'jpg'],
    [null, 'jpg'],
  ])('a document opened from %s starts on %s', (source, id) => {
    expect(initialFormat(source)).toBe(id);
  });

  it('off macOS the HEIC button is disabled with its reason; a TIFF document starts on TIFF', async () => {
    g.native = { platform: 'win32' };
    const doc = Doc.blank(40, 30, '#336699');
    doc.format = 'tiff';
    // 'save' changes only the title and the label of the primary button, both checked below.
    const d = open(doc, undefined, 'save');
    expect(d.box.querySelector('.dlg-title')?.textContent).toBe('Guardar como');
    expect(d.box.querySelector('.exp-size')?.textContent).toBe('40×30 px · elige el formato y la calidad.');
    expect(d.chosen()).toBe('tif');
    const heic = d.fmt('heic');
    expect(heic.disabled).toBe(true);
    expect(heic.title).toBe('HEIC solo se puede guardar en macOS (patentes del códec HEVC).');
    expect(heic.textContent).toContain('No disponible en Windows');
    // A format that is available carries its hint as the tooltip, where the disabled one carries
    // the reason.
    expect(d.fmt('webp').title).toBe('Web · pesa poco');
    expect(d.primary().textContent).toBe('Guardar');
    pressEscape();
    // Escape resolves the promise with undefined; it does not reject.
    expect(await d.done).toBeUndefined();
  });

  it.each([
    ['linux', 'No disponible en Linux'],
    ['freebsd', 'No disponible en este sistema'],
  ])('on %s the HEIC button says what is true there, and nothing says Windows', async (platform, label) => {
    // "freebsd" has no text of its own and takes the general fallback.
    g.native = { platform };
    const d = open(Doc.blank(40, 30, '#336699'));
    const heic = d.fmt('heic');
    expect(heic.disabled).toBe(true);
    expect(heic.textContent).toContain(label);
    expect(heic.textContent).not.toContain('Windows');
    pressEscape();
    await d.done;
  });

  it('on macOS HEIC can be chosen and shows its quality and hint', async () => {
    g.native = { platform: 'darwin' };
    const d = open(Doc.blank(10, 10, '#fff'));
    expect(d.fmt('heic').disabled).toBe(false);
    d.fmt('heic').click();
    expect(d.box.querySelector('.exp-options')?.textContent).toContain('Se guarda con el codificador de macOS.');
    expect(d.box.querySelector('.exp-options .slider')).not.toBeNull();
    pressEscape();
    await d.done;
  });

  it('returns the chosen format with a copy of its options and starts from them next time', async () => {
    const doc = Doc.blank(20, 20, '#fff');
    const first = open(doc);
    first.fmt('png').click();
    const optimise = first.check('Optimizar (más lento, menos peso)');
    expect(optimise.checked).toBe(true);
    // Switched away from its starting value, so the second dialog can only show it off if the
    // choice was remembered.
    optimise.click();
    first.primary().click();
    const choice = await first.done;
    expect(choice?.format).toBe('png');
    expect(choice?.options.optimize).toBe(false);
    // Makes the second dialog start on PNG, since the starting format comes from the document.
    doc.format = 'png';
    const again = open(doc);
    expect(again.chosen()).toBe('png');
    expect(again.check('Optimizar (más lento, menos peso)').checked).toBe(false);
    // Other formats keep their own memory.
    again.fmt('jpg').click();
    expect(again.check('Progresivo').checked).toBe(true);
    pressEscape();
    await again.done;
  });

  it('rebuilds the options: lossless hides quality; PDF margin only off "fit"; JPEG metadata switches', async () => {
    const doc = Doc.blank(20, 20, '#fff');
    const d = open(doc);
    d.fmt('webp').click();
    const sliders = () => [...d.box.querySelectorAll('.exp-options .sl-label')].map((l) => l.textContent);
    // Read again after each click: "Sin pérdida" rebuilds the options area, and the quality slider
    // is then left out.
    expect(sliders()).toEqual(['Calidad', 'Esfuerzo']);
    d.check('Sin pérdida').click();
    expect(sliders()).toEqual(['Esfuerzo']);
    d.fmt('pdf').click();
    const labels = () => [...d.box.querySelectorAll('.exp-options .fr-label')].map((l) => l.textContent);
    expect(labels()).toEqual(['Página', 'Resolución (ppp)', 'Imagen dentro del PDF']);
    ([...d.box.querySelectorAll('.exp-options .seg')].find((b) => b.textContent === 'A4') as HTMLElement).click();
    expect(labels()).toContain('Margen (mm)');
    d.fmt('jpg').click();
    const keep = d.check('Conservar los datos de la cámara (EXIF)');
    expect(keep.checked).toBe(true);
    // The blank document has no EXIF. That only adds the tooltip; the switch stays on and usable.
    expect(keep.closest('label')?.title).toBe('Esta foto no tiene EXIF');
    d.check('Quitar todos los metadatos').click();
    expect(d.check('Conservar los datos de la cámara (EXIF)').checked).toBe(false);
    // PNG, WebP, AVIF and JPEG XL carry the camera data too, with the same choices.
    for (const id of ['png', 'webp', 'avif', 'jxl']) {
      // Only the size settings travel between formats, so the "strip all" just set for JPEG does
      // not reach these.
      d.fmt(id).click();
      expect(d.check('Conservar los datos de la cámara (EXIF)').checked, id).toBe(true);
      expect(d.check('Quitar la ubicación GPS').disabled, id).toBe(false);
      expect(d.box.querySelector('.exp-meta')?.textContent).not.toContain('sin metadatos');
    }
    d.fmt('gif').click();
    expect(d.check('Quitar la ubicación GPS').checked).toBe(true);
    expect(d.box.querySelector('.exp-meta')?.textContent).toContain('Este formato se guarda sin metadatos');
    pressEscape();
    await d.done;
  });

  it('estimates 450 ms after the last change, once flattened, and drops stale estimates', async () => {
    const doc = Doc.blank(64, 48, '#808080');
    doc.format = 'bmp';
    const sched = new ManualScheduler();
    let renders = 0;
    const d = open(doc, sched, 'export', (x) => {
      renders++;
      return renderDoc(x);
    });
    // One millisecond short of the 450 ms delay.
    sched.advance(449);
    expect(d.line()).toBe('');
    sched.advance(1);
    expect(d.line()).toBe('Calculando el peso…');
    // The clock only starts the estimate; the encoding behind it finishes in real time.
    await until(() => d.line()?.startsWith('Peso estimado') ?? false);
    // 54 + 64 × 3 × 48 bytes.
    expect(d.line()).toBe('Peso estimado: ≈ 9 KB');
    // On, then off and on again 300 ms later: the net change is 32 bits. Each click restarts the
    // delay, so 749 ms after the first click the old figure still stands. The new one has 64 × 4 ×
    // 48 = 12288 bytes of pixels plus the header.
    d.check('Guardar la transparencia (32 bits)').click();
    sched.advance(300);
    d.check('Guardar la transparencia (32 bits)').click();
    d.check('Guardar la transparencia (32 bits)').click();
    sched.advance(449);
    expect(d.line()).toBe('Peso estimado: ≈ 9 KB');
    sched.advance(1);
    await until(() => d.line() === 'Peso estimado: ≈ 12 KB');
    expect(d.line()).toBe('Peso estimado: ≈ 12 KB');
    // Both estimates share one flattened picture.
    expect(renders).toBe(1);
    d.fmt('vphoto').click();
    sched.advance(450);
    // A project gets no estimate; the line is emptied synchronously, so there is nothing to wait
    // for.
    expect(d.line()).toBe('');
    pressEscape();
    await d.done;
  });
});

describe('export size', () => {
  it.each([
    ['long side', { resize: 'long', longSide: 1000 }, 'jpg', [1000, 750]],
    ['percentage', { resize: 'percent', percent: 25 }, 'png', [1000, 750]],
    ['percentage rounded', { resize: 'percent', percent: 33 }, 'webp', [1320, 990]],
    ['never larger than the photo', { resize: 'long', longSide: 9000 }, 'jpg', [4000, 3000]],
    ['percentage above 100', { resize: 'percent', percent: 250 }, 'jpg', [4000, 3000]],
    ['the own size', { resize: 'none', longSide: 10 }, 'jpg', [4000, 3000]],
    ['a project keeps its size', { resize: 'percent', percent: 10 }, 'vphoto', [4000, 3000]],
    ['an icon keeps its own sizes', { resize: 'percent', percent: 10 }, 'ico', [4000, 3000]],
  ] as const)('%s', (_what, o, format, want) => {
    // From 4000 × 3000, a long side of 1000 gives 3000 × 1000 / 4000 = 750, and 33 % gives 1320 ×
    // 990. Requests above the photo's size fall back to it.
    expect(exportSize(4000, 3000, o, format)).toEqual({ w: want[0], h: want[1] });
  });

  it('offers original, a long side or a percentage with the result, keeps the figures but starts at the own size next time', async () => {
    const doc = Doc.blank(4000, 3000, '#fff');
    const d = open(doc);
    const seg = (label: string) =>
      [...d.box.querySelectorAll<HTMLButtonElement>('.exp-resize .seg')].find(
        (b) => b.textContent === label,
      ) as HTMLButtonElement;
    const result = () => d.box.querySelector('.exp-resize-result')?.textContent;
    expect(result()).toBe('→ 4000 × 3000 px');
    seg('Lado largo').click();
    const px = d.box.querySelector<HTMLInputElement>('.exp-resize input') as HTMLInputElement;
    px.value = '1600';
    // Assigning `value` fires no event, so the typing has to be signalled by hand.
    px.dispatchEvent(new Event('input'));
    expect(result()).toBe('→ 1600 × 1200 px');
    // The size stays when the format changes; a project has none to choose.
    d.fmt('webp').click();
    expect(result()).toBe('→ 1600 × 1200 px');
    d.fmt('vphoto').click();
    expect(d.box.querySelector('.exp-resize-row')).toBeNull();
    d.fmt('png').click();
    seg('Porcentaje').click();
    const pct = d.box.querySelector<HTMLInputElement>('.exp-resize input') as HTMLInputElement;
    pct.value = '10';
    pct.dispatchEvent(new Event('input'));
    expect(result()).toBe('→ 400 × 300 px');
    d.primary().click();
    const choice = await d.done;
    expect([choice?.format, choice?.options.resize, choice?.options.percent]).toEqual(['png', 'percent', 10]);
    doc.format = 'png';
    const again = open(doc);
    // The percentage was remembered with the PNG options, but opening resets the mode to the
    // original size.
    expect(again.box.querySelector('.exp-resize .seg[aria-pressed="true"]')?.textContent).toBe('Original');
    expect(again.box.querySelector('.exp-resize-result')?.textContent).toBe('→ 4000 × 3000 px');
    pressEscape();
    await again.done;
  });
});
