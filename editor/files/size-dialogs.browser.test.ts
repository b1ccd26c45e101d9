import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { ctx2 } from '../doc/surface';
import { filled, px } from '../doc/doc.testing';
import {
  applyQuickSize,
  canvasSizeDialog,
  imageSizeDialog,
  newCanvasDialog,
  QUICK_SIZES,
  quickCrop,
  quickSizesDialog,
} from './size-dialogs';

const box = () => document.querySelector('.dlg') as HTMLElement;
const field = (label: string) => box().querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const commit = (label: string, value: string) => {
  const el = field(label);
  el.value = value;
  el.dispatchEvent(new Event('change'));
};
const seg = (text: string) =>
  ([...box().querySelectorAll('.seg')].find((b) => b.textContent === text) as HTMLButtonElement).click();
const primary = () => (box().querySelector('.dlg-buttons .btn.primary') as HTMLButtonElement).click();
const result = () => box().querySelector('.size-result')?.textContent;

afterEach(() => {
  for (const e of document.querySelectorAll('.dlg-backdrop')) e.remove();
});

describe('new blank canvas', () => {
  it('clamps the sides to 1–20000 and answers white by default', async () => {
    const done = newCanvasDialog();
    expect([field('Ancho (px)').value, field('Alto (px)').value]).toEqual(['1920', '1080']);
    commit('Ancho (px)', '0');
    commit('Alto (px)', '50000');
    primary();
    expect(await done).toEqual({ w: 1, h: 20000, color: '#ffffff' });
  });

  it('"Cabecera de X" fills 1500 × 500; transparent answers null; picking a colour chooses Color', async () => {
    const done = newCanvasDialog();
    const list = box().querySelector('select') as HTMLSelectElement;
    const i = QUICK_SIZES.findIndex((r) => r.name === 'Cabecera de X');
    expect(list.options[i + 1]?.textContent).toBe('Cabecera de X · 1500×500');
    list.value = String(i);
    list.dispatchEvent(new Event('change'));
    expect([field('Ancho (px)').value, field('Alto (px)').value]).toEqual(['1500', '500']);
    seg('Transparente');
    primary();
    expect(await done).toEqual({ w: 1500, h: 500, color: null });
    const again = newCanvasDialog();
    const picker = box().querySelector('input[type=color]') as HTMLInputElement;
    picker.value = '#123456';
    picker.dispatchEvent(new Event('input'));
    expect(box().querySelector('.seg[aria-pressed="true"]')?.textContent).toBe('Color');
    primary();
    expect((await again)?.color).toBe('#123456');
  });
});

describe('image size', () => {
  const doc = { w: 4000, h: 3000 };
  const notices: string[] = [];
  const app = { toast: (t: string) => notices.push(t) };

  it('in %, with the proportion kept, 50 on Ancho sets Alto to 50 and 2000 × 1500 px', async () => {
    const done = imageSizeDialog(app, doc);
    expect(result()).toBe('→ 4000 × 3000 px (12,0 MP)');
    seg('%');
    expect([field('Ancho').value, field('Alto').value]).toEqual(['100', '100']);
    commit('Ancho', '50');
    expect(field('Alto').value).toBe('50');
    expect(result()).toBe('→ 2000 × 1500 px (3,0 MP)');
    primary();
    expect(await done).toEqual({ w: 2000, h: 1500 });
  });

  it('in cm at 300 ppp, 10 cm is 1181 px; the resolution changes the pixels, not the fields', async () => {
    const done = imageSizeDialog(app, doc);
    seg('cm');
    expect(field('Ancho').value).toBe('33.87');
    commit('Ancho', '10');
    expect(result()).toBe('→ 1181 × 886 px (1,0 MP)');
    expect(field('Alto').value).toBe('7.5');
    commit('Resolución (ppp, para cm)', '150');
    expect(field('Ancho').value).toBe('10');
    expect(result()).toBe('→ 591 × 443 px (0,3 MP)');
    seg('px');
    expect([field('Ancho').value, field('Alto').value]).toEqual(['591', '443']);
    primary();
    expect(await done).toEqual({ w: 591, h: 443 });
  });

  // A new height of p pixels makes the width max(1, round(p × w ÷ h)), halves going up, written
  // back in the current unit; the expected widths below are worked out by hand.
  it.each([
    { size: { w: 4000, h: 3000 }, unit: 'px', alto: '1000', ancho: '1333', px: [1333, 1000] },
    { size: { w: 4000, h: 3000 }, unit: 'px', alto: '1001', ancho: '1335', px: [1335, 1001] },
    { size: { w: 3000, h: 2000 }, unit: 'px', alto: '333', ancho: '500', px: [500, 333] },
    { size: { w: 3000, h: 2000 }, unit: 'px', alto: '1', ancho: '2', px: [2, 1] },
    { size: { w: 100, h: 3000 }, unit: 'px', alto: '10', ancho: '1', px: [1, 10] },
    { size: { w: 4000, h: 3000 }, unit: '%', alto: '25', ancho: '25', px: [1000, 750] },
    { size: { w: 3000, h: 2000 }, unit: '%', alto: '33', ancho: '33', px: [990, 660] },
    // 10 cm at 300 ppp is 1181 px, so 1575 px wide, shown as 13.34 cm: the field then means 1576 px.
    { size: { w: 4000, h: 3000 }, unit: 'cm', alto: '10', ancho: '13.34', px: [1576, 1181] },
  ])(
    'with the proportion kept, Alto $alto $unit on $size.w × $size.h sets Ancho to $ancho',
    async ({ size, unit, alto, ancho, px }) => {
      const done = imageSizeDialog(app, size);
      if (unit !== 'px') seg(unit);
      commit('Alto', alto);
      expect(field('Ancho').value).toBe(ancho);
      expect(result()).toBe(
        `→ ${px[0]} × ${px[1]} px (${(((px[0] ?? 0) * (px[1] ?? 0)) / 1e6).toFixed(1).replace('.', ',')} MP)`,
      );
      primary();
      expect(await done).toEqual({ w: px[0], h: px[1] });
    },
  );

  it('refuses 20000 × 20000 and sizes below a pixel, and stays open', async () => {
    notices.length = 0;
    const done = imageSizeDialog(app, doc);
    (box().querySelector('label.toggle input') as HTMLInputElement).click();
    commit('Ancho', '20000');
    commit('Alto', '20000');
    expect(result()).toBe('→ 20000 × 20000 px (400,0 MP)');
    primary();
    await new Promise((r) => setTimeout(r, 0));
    expect(notices).toEqual(['El tamaño no es válido.']);
    expect(box()).not.toBeNull();
    commit('Alto', '0.2');
    primary();
    await new Promise((r) => setTimeout(r, 0));
    expect(notices.length).toBe(2);
    commit('Alto', '300');
    primary();
    expect(await done).toEqual({ w: 20000, h: 300 });
  });
});

describe('canvas size', () => {
  it.each([
    [1, 0, 0],
    [5, 500, 500],
    [9, 1000, 1000],
  ])('anchor %i puts a 4000 × 3000 photo at (%i, %i) on 5000 × 4000', async (cell, x, y) => {
    const done = canvasSizeDialog({ w: 4000, h: 3000 });
    const cells = [...box().querySelectorAll('.anchor-cell')] as HTMLButtonElement[];
    expect(cells.map((c) => c.textContent).join('')).toBe('····●····');
    cells[cell - 1]?.click();
    expect(cells[cell - 1]?.textContent).toBe('●');
    commit('Ancho (px)', '5000');
    commit('Alto (px)', '4000');
    primary();
    const answer = await done;
    expect(answer).toEqual({ w: 5000, h: 4000, anchor: cell - 1, color: null });
    const photo = Doc.blank(400, 300, '#ff0000');
    photo.canvasSize(answer!.w / 10, answer!.h / 10, answer!.anchor, answer!.color);
    expect(px(photo.base.canvas, x / 10, y / 10)).toEqual([255, 0, 0, 255]);
    if (x > 0) expect(px(photo.base.canvas, x / 10 - 1, y / 10)[3]).toBe(0);
  });
});

describe('quick sizes', () => {
  it('the dialog answers the chosen row', async () => {
    const done = quickSizesDialog();
    const buttons = [...box().querySelectorAll('.quick-size')];
    expect(buttons.length).toBe(12);
    expect(buttons[2]?.textContent).toBe('Historia (9:16)1080 × 1920 px');
    (buttons[2] as HTMLButtonElement).click();
    expect(await done).toBe(QUICK_SIZES[2]);
  });

  it('"Historia (9:16)" on 4000 × 3000 crops 1688 × 3000 around the centre', () => {
    expect(quickCrop(4000, 3000, { w: 1080, h: 1920 })).toEqual({ x: 1156, y: 0, w: 1688, h: 3000 });
    expect(quickCrop(4000, 3000, { w: 1080, h: 1080 })).toEqual({ x: 500, y: 0, w: 3000, h: 3000 });
    expect(quickCrop(1000, 3000, { w: 1280, h: 720 })).toEqual({ x: 0, y: 1218.5, w: 1000, h: 563 });
  });

  it('"Instagram cuadrada" crops the central square and resizes it to 1080 × 1080 in one undoable step', async () => {
    // Left and right quarters blue, the central 3000 × 3000 red.
    const photo = Doc.fromCanvas(filled(4000, 3000, '#0000ff'));
    const g = ctx2(photo.base.canvas, true);
    g.fillStyle = '#ff0000';
    g.fillRect(500, 0, 3000, 3000);
    let fitted = 0;
    const row = QUICK_SIZES.find((r) => r.name === 'Instagram cuadrada')!;
    await applyQuickSize({ fit: () => void fitted++ }, photo, row);
    expect([photo.w, photo.h, fitted]).toEqual([1080, 1080, 1]);
    expect(px(photo.base.canvas, 2, 540)).toEqual([255, 0, 0, 255]);
    expect(px(photo.base.canvas, 1077, 540)).toEqual([255, 0, 0, 255]);
    expect(photo.history.stack.length).toBe(1);
    expect(photo.history.stack[0]?.label).toBe('Tamaño: Instagram cuadrada');
    photo.history.undo();
    expect([photo.w, photo.h]).toEqual([4000, 3000]);
  });

  it('"Historia (9:16)" ends at 1080 × 1920 after the crop', async () => {
    const photo = Doc.blank(4000, 3000, '#00ff00');
    const sizes: string[] = [];
    await applyQuickSize(
      {
        resample: async (s, w, h) => {
          sizes.push(`${s.width}×${s.height}→${w}×${h}`);
          return filled(w, h, '#00ff00');
        },
      },
      photo,
      QUICK_SIZES[2]!,
    );
    expect(sizes).toEqual(['1688×3000→1080×1920']);
    expect([photo.w, photo.h]).toEqual([1080, 1920]);
  });
});
