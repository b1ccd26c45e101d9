/**
 * Background removal on the real runtime with the stand-in MODNet, whose matte is the red
 * channel / 255, so every expected pixel follows from the photo by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import { ctx2, makeSurface } from '../../doc/surface';
import { testLocal } from './local-ai.testing';
import { removeBackground, SIZE_CHANGED } from './remove-bg';
import { removeBgDialog } from './remove-bg-dialog';

/** A 40 × 20 photo: left half (200, 50, 100), right half (0, 120, 240). */
function photo(): Doc {
  const s = makeSurface(40, 20);
  const g = ctx2(s, true);
  g.fillStyle = 'rgb(200, 50, 100)';
  g.fillRect(0, 0, 20, 20);
  g.fillStyle = 'rgb(0, 120, 240)';
  g.fillRect(20, 0, 20, 20);
  return Doc.fromCanvas(s, 'foto');
}

const px = (doc: Doc, x: number, y: number) => [...ctx2(doc.base.canvas, true).getImageData(x, y, 1, 1).data];

/** Alpha exactly; colour within 1, since the canvas keeps translucent pixels premultiplied. */
function near(got: number[], want: number[]): void {
  expect(got[3]).toBe(want[3]);
  for (let c = 0; c < 3; c++) expect(Math.abs((got[c] as number) - (want[c] as number))).toBeLessThanOrEqual(1);
}

function setup(installed = ['modnet']) {
  const t = testLocal(installed);
  const doc = photo();
  let edited = 0;
  const app = { doc, local: t.ai, onPixelsEdited: () => edited++ };
  return { t, doc, app, edited: () => edited };
}

describe('removeBackground', () => {
  it.each([
    // m = 200/255 on the left, 0 on the right.
    ['transparent', '#ffffff', [200, 50, 100, 200], [0, 0, 0, 0]],
    // value × m + colour × (1 − m); with black, a pixel keeps m of its colour.
    ['color', '#000000', [157, 39, 78, 255], [0, 0, 0, 255]],
    ['color', '#20a0ff', [164, 74, 133, 255], [32, 160, 255, 255]],
  ])('%s %s as one undoable step "Quitar fondo"', async (replace, color, left, right) => {
    const { t, doc, app, edited } = setup();
    const mask = (await t.ai.subjectMask(doc)) as Uint8Array;
    expect(mask[10 * 40 + 5]).toBe(200);
    expect(await removeBackground(app, 'modnet', replace, color)).toBe(true);
    near(px(doc, 5, 10), left);
    near(px(doc, 35, 10), right);
    expect(doc.history.labels()).toEqual(['Quitar fondo']);
    expect(edited()).toBe(1);
    doc.history.undo();
    expect(px(doc, 5, 10)).toEqual([200, 50, 100, 255]);
    expect(px(doc, 35, 10)).toEqual([0, 120, 240, 255]);
    doc.history.redo();
    near(px(doc, 5, 10), left);
  });

  it('mixes a translucent pixel’s own colour, not its premultiplied one, and undo gives it back', async () => {
    const { doc, app } = setup();
    const g = ctx2(doc.base.canvas, true);
    g.clearRect(0, 0, 4, 4);
    g.fillStyle = 'rgba(200, 50, 100, 0.5)';
    g.fillRect(0, 0, 4, 4);
    const was = px(doc, 1, 1);
    // Stand-in matte: red / 255 = 200 / 255 there; black as the new background.
    expect(await removeBackground(app, 'modnet', 'color', '#000000')).toBe(true);
    const got = px(doc, 1, 1);
    expect(got[3]).toBe(was[3]);
    for (let c = 0; c < 3; c++)
      expect(Math.abs((got[c] as number) - Math.round(((was[c] as number) * 200) / 255))).toBeLessThanOrEqual(2);
    doc.history.undo();
    expect(px(doc, 1, 1)).toEqual(was);
  });

  it('blur mixes in the blurred photo where the mask is off, alpha unchanged', async () => {
    const { doc, app } = setup();
    expect(await removeBackground(app, 'modnet', 'blur')).toBe(true);
    // The right half (mask 0) takes the blurred photo: near the seam it picks up the left colour.
    const seam = px(doc, 21, 10);
    expect(seam[0]).toBeGreaterThan(20);
    expect(seam[3]).toBe(255);
    // The left half keeps 200/255 of itself, the rest from the blur (itself mostly).
    expect(px(doc, 0, 0)[3]).toBe(255);
  });

  it('none selects the subject and leaves the pixels; an empty mask with no selection records nothing', async () => {
    const { doc, app } = setup();
    expect(await removeBackground(app, 'modnet', 'none')).toBe(true);
    expect(px(doc, 35, 10)).toEqual([0, 120, 240, 255]);
    expect(doc.history.labels()).toEqual(['Quitar fondo']);
    // The matte comes back from 768 × 512 with a soft seam one pixel wide.
    expect(doc.sel?.bbox).toEqual({ x: 0, y: 0, w: 21, h: 20 });
    expect(doc.sel?.mask[5]).toBe(200);
    expect(doc.sel?.mask[20]).toBeLessThan(100);
    doc.history.undo();
    expect(doc.sel).toBeNull();

    const black = Doc.fromCanvas(makeSurface(16, 16), 'negra');
    ctx2(black.base.canvas, true).fillRect(0, 0, 16, 16);
    const b = { ...app, doc: black };
    expect(await removeBackground(b, 'modnet', 'none')).toBe(true);
    expect(black.history.labels()).toEqual([]);
  });

  it('works on the base whatever layer is active', async () => {
    const { doc, app } = setup();
    const upper = doc.newRasterLayer('Capa');
    doc.addLayer(upper);
    doc.setSelection(Sel.rect(40, 20, 0, 0, 5, 5));
    expect(await removeBackground(app, 'modnet', 'transparent')).toBe(true);
    expect(px(doc, 35, 10)[3]).toBe(0);
  });

  it('answers false and changes nothing without a document or when the download is declined', async () => {
    const { t, doc, app } = setup([]);
    expect(await removeBackground(app, 'modnet', 'transparent')).toBe(false);
    expect(t.prompts).toEqual(['modnet:Quitar el fondo en retratos necesita el modelo MODNet.']);
    expect(doc.history.labels()).toEqual([]);
    expect(await removeBackground({ ...app, doc: null })).toBe(false);
  });
});

describe('a photo that changes size while the model works', () => {
  it.each(['transparent', 'none'])('fails with %s saying so, and changes nothing', async (replace) => {
    const { t, doc, app } = setup();
    // The person crops while the matte is being made.
    const local = Object.create(t.ai) as typeof t.ai;
    local.subjectMatte = async (d, m) => {
      const matte = await t.ai.subjectMatte(d, m);
      doc.crop(0, 0, 30, 20);
      return matte;
    };
    await expect(removeBackground({ ...app, local }, 'modnet', replace)).rejects.toThrow(SIZE_CHANGED);
    expect(doc.history.labels()).toEqual(['Recortar']);
    expect(doc.sel).toBeNull();
    expect(px(doc, 5, 10)).toEqual([200, 50, 100, 255]);
  });
});

describe('the background dialog', () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])];
  const named = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  afterEach(() => {
    for (const el of document.querySelectorAll('.dlg-backdrop')) el.remove();
  });

  it('offers the two models and four backgrounds, white at first; a colour picks "Color"', async () => {
    const answer = removeBgDialog();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Quitar el fondo');
    expect(dialog()?.textContent).toContain('La IA separa el sujeto del fondo en tu equipo.');
    const pressed = () =>
      buttons()
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(pressed()).toEqual(['Rápido (retratos y objetos)', 'Transparente']);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual([
      'Rápido (retratos y objetos)',
      'Preciso (experimental)',
      'Transparente',
      'Color',
      'Desenfocado',
      'Solo seleccionar',
      'Cancelar',
      'Quitar fondo',
    ]);
    const colour = dialog()?.querySelector<HTMLInputElement>('input[type="color"]') as HTMLInputElement;
    expect(colour.value).toBe('#ffffff');
    named('Preciso (experimental)').click();
    colour.value = '#336699';
    colour.dispatchEvent(new Event('input'));
    expect(pressed()).toEqual(['Preciso (experimental)', 'Color']);
    named('Quitar fondo').click();
    expect(await answer).toEqual({ model: 'birefnet', replace: 'color', color: '#336699' });
  });

  it('Cancelar and Escape answer nothing', async () => {
    const a = removeBgDialog();
    named('Desenfocado').click();
    named('Cancelar').click();
    expect(await a).toBeUndefined();
    const b = removeBgDialog();
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await b).toBeUndefined();
  });
});
