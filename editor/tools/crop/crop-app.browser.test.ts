/** The crop tool inside the real application: its option bar, the keys and confirming from the bar. */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../app/app';
import { bindKeys } from '../../app/keys';
import { testApp } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import { ctx2, makeSurface } from '../../doc/surface';
import './crop';
import type { CropTool } from './crop';

let mount: HTMLElement | null = null;

function start(w = 400, h = 300): { app: App; doc: Doc; crop: CropTool; bar: HTMLElement } {
  const t = testApp();
  mount = t.mount;
  const s = makeSurface(w, h);
  const g = ctx2(s);
  g.fillStyle = '#808080';
  g.fillRect(0, 0, w, h);
  const doc = Doc.fromCanvas(s, 'p');
  t.app.addDoc(doc);
  t.app.setTool('crop');
  const crop = t.app.tools.crop as CropTool;
  return { app: t.app, doc, crop, bar: t.app.regions.options };
}

afterEach(() => {
  mount?.remove();
  mount = null;
});

const press = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('crop tool in the editor', () => {
  it('builds its bar: ten ratios, orientation, slider, Auto, Cancel and Done', () => {
    const { bar, crop } = start();
    expect(crop.constructor.name).toBe('CropTool');
    const list = bar.querySelector('select') as HTMLSelectElement;
    expect([...list.options].map((o) => o.textContent)).toEqual([
      'Libre',
      'Original',
      '1:1',
      '4:5',
      '3:2',
      '16:9',
      '9:16',
      '2:3',
      'A4',
      'Personalizada',
    ]);
    const buttons = [...bar.querySelectorAll('button')].map((b) => b.textContent || b.title);
    expect(buttons).toEqual(['Cambiar horizontal/vertical', 'Auto', 'Cancelar', 'Hecho']);
    expect(bar.querySelector('.slider')?.textContent).toContain('Enderezar');
    expect(bar.querySelectorAll('input.num-input')).toHaveLength(0);
  });

  it('a chosen ratio rebuilds the bar; custom terms are whole numbers 1 to 99 and apply at once', () => {
    const { bar, crop } = start();
    const list = bar.querySelector('select') as HTMLSelectElement;
    list.value = 'custom';
    list.dispatchEvent(new Event('change'));
    expect(crop.rect.w / crop.rect.h).toBeCloseTo(4 / 3, 9);
    const [wBox, hBox] = [...bar.querySelectorAll('input.num-input')] as HTMLInputElement[];
    expect((bar.querySelector('select') as HTMLSelectElement).value).toBe('custom');
    (wBox as HTMLInputElement).value = '0';
    wBox?.dispatchEvent(new Event('change'));
    (hBox as HTMLInputElement).value = '150';
    hBox?.dispatchEvent(new Event('change'));
    expect(crop.custom).toEqual({ w: 1, h: 99 });
    expect(wBox?.value).toBe('1');
    expect(crop.rect.h).toBeCloseTo(300, 9);
    expect(crop.rect.w).toBeCloseTo(300 / 99, 9);
  });

  it('Escape leaves the tool and keeps the selection; Enter after a drag confirms', () => {
    const { app, doc, crop } = start();
    bindKeys(app);
    doc.setSelection(Sel.rect(400, 300, 10, 10, 20, 20));
    press('Escape');
    expect(app.toolId).toBe('move');
    expect(doc.sel).not.toBeNull();
    app.setTool('crop');
    crop.rect = { x: 10, y: 20, w: 100, h: 50 };
    press('Enter');
    expect([doc.w, doc.h]).toEqual([100, 50]);
    expect(doc.history.labels()).toEqual(['Selección', 'Recortar']);
    expect(app.toolId).toBe('move');
    expect(app.regions.status.doc.textContent).toContain('100 × 50');
  });

  it('the slider straightens live and Done confirms from the bar', () => {
    const { app, bar, doc, crop } = start();
    const rng = bar.querySelector('.slider input[type=range]') as HTMLInputElement;
    rng.value = '-6.5';
    rng.dispatchEvent(new Event('input'));
    expect(crop.angle).toBeCloseTo(-6.5, 9);
    expect(app.viewer?.rot).toBeCloseTo((-6.5 * Math.PI) / 180, 9);
    const f = { ...crop.rect };
    const done = [...bar.querySelectorAll('button')].find((b) => b.textContent === 'Hecho') as HTMLButtonElement;
    done.click();
    expect([doc.w, doc.h]).toEqual([Math.floor(f.w + 0.5), Math.floor(f.h + 0.5)]);
    expect(doc.history.labels()).toEqual(['Recortar y enderezar']);
    expect(app.viewer?.rot).toBe(0);
    expect(app.toolId).toBe('move');
  });

  it('choosing another tool clears the preview rotation', () => {
    const { app, crop } = start();
    crop.setAngle(12);
    app.setTool('hand');
    expect(app.viewer?.rot).toBe(0);
  });
});
