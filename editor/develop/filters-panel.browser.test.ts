import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ManualScheduler } from '../ui/scheduler';
import { ManualClock, setClock } from '../doc/clock';
import type { Doc } from '../doc/doc';
import type { Lut3D } from '../doc/params';
import { renderDoc } from '../doc/render';
import { host, rampDoc, rangeX, type TestApp, testApp } from './adjust-panel.testing';
import { effectiveParams } from './apply-look';
import { createFiltersPanel, type FiltersPanel, THUMB_DEBOUNCE_MS } from './filters-panel';
import { looks } from './looks';

let clock: ManualClock;
let restoreClock: () => void;
let sched: ManualScheduler;

beforeEach(() => {
  localStorage.clear();
  clock = new ManualClock(10_000);
  restoreClock = setClock(clock.now);
  sched = new ManualScheduler();
});

afterEach(() => {
  restoreClock();
  document.body.replaceChildren();
});

function mount(doc: Doc | null): { app: TestApp; panel: FiltersPanel } {
  const app = testApp(sched, doc);
  const panel = createFiltersPanel(app);
  host(panel.el);
  doc?.on((ev, flags) => {
    if (ev === 'change' && flags?.adjust) panel.refresh();
  });
  panel.refresh();
  return { app, panel };
}

const lookButton = (panel: FiltersPanel, name: string) =>
  panel.el.querySelector(`.look[aria-label="${name}"]`) as HTMLButtonElement;
const top = (doc: Doc) => doc.history.stack[doc.history.idx - 1];

/** Drags the strength slider from one percent to another, 100 ms of document time per move. */
async function dragAmount(panel: FiltersPanel, from: number, to: number, steps = 5): Promise<void> {
  const rng = panel.amount.rng;
  const y = rng.getBoundingClientRect().height / 2;
  await userEvent.pointer({ target: rng, coords: { x: rangeX(rng, from), y }, keys: '[MouseLeft>]' });
  for (let k = 1; k <= steps; k++) {
    clock.advance(100);
    await userEvent.pointer({ target: rng, coords: { x: rangeX(rng, from + ((to - from) * k) / steps), y } });
  }
  await userEvent.pointer({ keys: '[/MouseLeft]' });
}

function lut(amount: number): Lut3D {
  const data = new Float32Array(2 * 2 * 2 * 3);
  for (let b = 0; b < 2; b++)
    for (let g = 0; g < 2; g++) for (let r = 0; r < 2; r++) data.set([1 - r, 1 - g, 1 - b], (r + g * 2 + b * 4) * 3);
  return { name: 'invertir.cube', size: 2, data, amount };
}

describe('looks panel', () => {
  it('lists the 24 looks in table order with their names as caption, tooltip and accessible name', () => {
    const { panel } = mount(rampDoc(30, 20));
    const buttons = [...panel.el.querySelectorAll('.look')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(looks.map((l) => l.name));
    expect(buttons.map((b) => b.getAttribute('title'))).toEqual(looks.map((l) => l.name));
    expect(buttons.map((b) => b.textContent)).toEqual(looks.map((l) => l.name));
  });

  it('Noir at 100 % then a drag to 50 % gives gray 0.5 and contrast +19 in one entry for the drag', async () => {
    const doc = rampDoc(30, 20);
    doc.adjust.contrast = 10;
    const { panel } = mount(doc);
    await userEvent.click(lookButton(panel, 'Noir'));
    expect(doc.filter).toEqual({ id: 'noir', amount: 1 });
    expect(top(doc)?.label).toBe('Filtro: Noir');
    expect(lookButton(panel, 'Noir').getAttribute('aria-pressed')).toBe('true');
    clock.advance(2000);
    await dragAmount(panel, 100, 50);
    expect(doc.history.stack).toHaveLength(2);
    expect(top(doc)?.label).toBe('Intensidad del filtro');
    expect(top(doc)?.key).toBe('famt');
    const p = effectiveParams(doc);
    expect(p.gray).toBe(0.5);
    expect(p.contrast).toBe(29);
    expect(doc.adjust.contrast).toBe(10);
    // Another look keeps the strength.
    await userEvent.click(lookButton(panel, 'Vívido'));
    expect(doc.filter).toEqual({ id: 'vivido', amount: 0.5 });
    expect(top(doc)?.label).toBe('Filtro: Vívido');
    expect(panel.amount.rng.value).toBe('50');
    expect(lookButton(panel, 'Noir').getAttribute('aria-pressed')).toBe('false');
  });

  it('"Sin filtro" removes the look and shows the LUT\'s strength, or 100 % without one', async () => {
    const doc = rampDoc(30, 20);
    doc.lut = lut(0.4);
    doc.filter = { id: 'mate', amount: 0.7 };
    const { panel } = mount(doc);
    expect(panel.amount.rng.value).toBe('70');
    await userEvent.click(panel.el.querySelector('.dev-actions .btn') as HTMLElement);
    expect(doc.filter).toBeNull();
    expect(doc.lut?.amount).toBe(0.4);
    expect(top(doc)?.label).toBe('Quitar filtro');
    expect(panel.amount.rng.value).toBe('40');
    doc.lut = null;
    doc.filter = { id: 'mate', amount: 0.7 };
    panel.refresh();
    await userEvent.click(panel.el.querySelector('.dev-actions .btn') as HTMLElement);
    expect(panel.amount.rng.value).toBe('100');
  });

  it('with a LUT and no look the slider drives the LUT; with both, only the look', async () => {
    const doc = rampDoc(30, 20);
    doc.lut = lut(1);
    const { panel } = mount(doc);
    await dragAmount(panel, 100, 30);
    expect(doc.lut?.amount).toBeCloseTo(0.3, 10);
    expect(top(doc)?.label).toBe('Intensidad del preset');
    expect(top(doc)?.key).toBe('lamt');
    expect(doc.history.stack).toHaveLength(1);
    await userEvent.click(lookButton(panel, 'Pop'));
    expect(doc.filter).toEqual({ id: 'pop', amount: 1 });
    expect(doc.lut?.amount).toBeCloseTo(0.3, 10);
    clock.advance(2000);
    await dragAmount(panel, 100, 60);
    expect(doc.filter?.amount).toBeCloseTo(0.6, 10);
    expect(doc.lut?.amount).toBeCloseTo(0.3, 10);
  });

  it('the LUT row names the LUT and its button removes it under "Quitar preset"', async () => {
    const doc = rampDoc(30, 20);
    const { panel } = mount(doc);
    expect(panel.el.querySelector('.lut-row')).toBeNull();
    doc.setLook({ lut: lut(1) }, 'Preset');
    expect(panel.el.querySelector('.lut-name')?.textContent).toBe('invertir.cube');
    await userEvent.click(panel.el.querySelector('.lut-row button[title="Quitar preset"]') as HTMLElement);
    expect(doc.lut).toBeNull();
    expect(top(doc)?.label).toBe('Quitar preset');
    expect(panel.el.querySelector('.lut-row')).toBeNull();
  });

  it('"Cálido" on temperature 90 clamps to 100; "Sepia" sets hues 32 and 45 even at strength 0', async () => {
    const doc = rampDoc(30, 20);
    doc.adjust.temperature = 90;
    const { panel } = mount(doc);
    await userEvent.click(lookButton(panel, 'Cálido'));
    expect(effectiveParams(doc).temperature).toBe(100);
    await userEvent.click(lookButton(panel, 'Sepia'));
    clock.advance(2000);
    await dragAmount(panel, 100, 0);
    expect(doc.filter).toEqual({ id: 'sepia', amount: 0 });
    const p = effectiveParams(doc);
    expect([p.splitShHue, p.splitHiHue, p.splitShSat, p.splitHiSat, p.gray]).toEqual([32, 45, 0, 0, 0]);
  });

  it('an unknown look identifier renders without a look and marks no button', () => {
    const doc = rampDoc(30, 20);
    doc.adjust.exposure = 0.5;
    const plain = renderDoc(doc);
    doc.filter = { id: 'no-existe', amount: 1 };
    const { panel } = mount(doc);
    expect(panel.el.querySelectorAll('.look[aria-pressed="true"]')).toHaveLength(0);
    expect(effectiveParams(doc)).toEqual(doc.adjust);
    const read = (c: HTMLCanvasElement) =>
      Array.from((c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data);
    expect(read(renderDoc(doc))).toEqual(read(plain));
  });

  it('with no document the controls do nothing', async () => {
    const { panel } = mount(null);
    await userEvent.click(lookButton(panel, 'Noir'));
    await dragAmount(panel, 100, 20);
    expect(panel.el.querySelectorAll('.look[aria-pressed="true"]')).toHaveLength(0);
  });
});

describe('look thumbnails', () => {
  const read = (c: HTMLCanvasElement) =>
    (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
  const centre = (c: HTMLCanvasElement) => {
    const d = read(c);
    const o = (Math.floor(c.height / 2) * c.width + Math.floor(c.width / 2)) * 4;
    return [d[o], d[o + 1], d[o + 2], d[o + 3]];
  };

  it('are rendered from the base 200 ms after the request, in frames, at the fitted size', async () => {
    const doc = rampDoc(300, 100);
    const { panel } = mount(doc);
    sched.advance(THUMB_DEBOUNCE_MS - 1);
    expect(panel.previews.every((c) => read(c).every((v) => v === 0))).toBe(true);
    sched.advance(1);
    while (sched.pendingFrames) sched.flushFrames();
    await panel.idle();
    const noir = panel.previews[looks.findIndex((l) => l.id === 'noir')] as HTMLCanvasElement;
    const vivid = panel.previews[looks.findIndex((l) => l.id === 'vivido')] as HTMLCanvasElement;
    // min(110 / 300, 74 / 100) → 110 × 37.
    expect([noir.width, noir.height]).toEqual([110, 37]);
    // Near the top the ramp is strongly coloured: Noir makes it grey, Vívido more colourful than the photo.
    const spread = (c: HTMLCanvasElement) => {
      const d = read(c);
      const o = (2 * c.width + Math.floor(c.width / 2)) * 4;
      const rgb = [d[o] ?? 0, d[o + 1] ?? 0, d[o + 2] ?? 0];
      return { spread: Math.max(...rgb) - Math.min(...rgb), alpha: d[o + 3] };
    };
    expect(spread(noir)).toEqual({ spread: expect.any(Number), alpha: 255 });
    expect(spread(noir).spread).toBeLessThanOrEqual(2);
    const natural = document.createElement('canvas');
    natural.width = 110;
    natural.height = 37;
    natural.getContext('2d')?.drawImage(doc.base.canvas, 0, 0, 110, 37);
    expect(spread(vivid).spread).toBeGreaterThan(spread(natural).spread + 10);
  });

  it("ignore the document's own settings, and are rebuilt on a new baseVer or after a destructive edit", async () => {
    const doc = rampDoc(60, 40);
    doc.adjust.exposure = -5;
    const { panel } = mount(doc);
    sched.advance(THUMB_DEBOUNCE_MS);
    while (sched.pendingFrames) sched.flushFrames();
    await panel.idle();
    const nat = panel.previews[0] as HTMLCanvasElement;
    expect((centre(nat)[1] ?? 0) > 60).toBe(true);
    const before = Array.from(read(nat));
    // Same baseVer: refresh does not rebuild.
    panel.refresh();
    expect(sched.pendingFrames).toBe(0);
    sched.advance(1000);
    // New pixels on the base.
    const g = doc.base.canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#000000';
    g.fillRect(0, 0, 60, 40);
    doc.changed({ pixels: true, adjust: true });
    sched.advance(THUMB_DEBOUNCE_MS);
    while (sched.pendingFrames) sched.flushFrames();
    await panel.idle();
    expect(Array.from(read(nat))).not.toEqual(before);
    expect(centre(nat).slice(0, 3)).toEqual([0, 0, 0]);
    // A destructive edit without a base version change.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 60, 40);
    panel.pixelsEdited?.();
    panel.refresh();
    sched.advance(THUMB_DEBOUNCE_MS);
    while (sched.pendingFrames) sched.flushFrames();
    await panel.idle();
    expect((centre(nat)[0] ?? 0) > 200).toBe(true);
  });

  it('a rebuild due while the panel is hidden is postponed to the next refresh', async () => {
    const doc = rampDoc(60, 40);
    const { panel } = mount(doc);
    (panel.el.parentElement as HTMLElement).style.display = 'none';
    sched.advance(THUMB_DEBOUNCE_MS);
    await panel.idle();
    expect(panel.ver).toBe(-1);
    expect(panel.previews.every((c) => read(c).every((v) => v === 0))).toBe(true);
    (panel.el.parentElement as HTMLElement).style.display = '';
    panel.refresh();
    expect(panel.ver).toBe(doc.baseVer);
    sched.advance(THUMB_DEBOUNCE_MS);
    while (sched.pendingFrames) sched.flushFrames();
    await panel.idle();
    expect(panel.previews.every((c) => read(c).some((v) => v !== 0))).toBe(true);
  });
});

describe('look names', () => {
  it('show whole in every language: a long name wraps instead of being cut', async () => {
    const { t, useLang } = await import('../ui/i18n/translate');
    const { panel } = mount(null);
    const names = [...panel.el.querySelectorAll<HTMLElement>('.look-name')];
    expect(names).toHaveLength(looks.length);
    try {
      for (const lang of ['es', 'en', 'ca', 'fr', 'it', 'de', 'gl', 'eu'] as const) {
        useLang(lang);
        names.forEach((el, i) => {
          el.textContent = t(looks[i]?.name ?? '');
        });
        for (const el of names) {
          expect(el.scrollWidth, `${lang}: ${el.textContent}`).toBeLessThanOrEqual(el.clientWidth + 1);
          expect(el.scrollHeight, `${lang}: ${el.textContent}`).toBeLessThanOrEqual(el.clientHeight + 1);
        }
      }
    } finally {
      useLang('es');
    }
  });
});
