import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ManualScheduler } from '../ui/scheduler';
import { ManualClock, setClock } from '../doc/clock';
import type { Doc } from '../doc/doc';
import { type AdjustPanel, createAdjustPanel } from './adjust-panel';
import { flatDoc, host, rampDoc, rangeX, type TestApp, testApp } from './adjust-panel.testing';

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

function mount(doc: Doc | null): { app: TestApp; panel: AdjustPanel } {
  const app = testApp(sched, doc);
  const panel = createAdjustPanel(app);
  host(panel.el);
  // The application's dispatcher: an `adjust` change refreshes the panel.
  doc?.on((ev, flags) => {
    if (ev === 'change' && flags?.adjust) panel.refresh();
  });
  panel.refresh();
  return { app, panel };
}

const top = (doc: Doc) => doc.history.stack[doc.history.idx - 1];

/** Drags a range input's thumb from one value to another in `steps` moves, `ms` of document time apart. */
async function dragRange(rng: HTMLInputElement, from: number, to: number, steps: number, ms: number): Promise<void> {
  const y = rng.getBoundingClientRect().height / 2;
  await userEvent.pointer({ target: rng, coords: { x: rangeX(rng, from), y }, keys: '[MouseLeft>]' });
  for (let k = 1; k <= steps; k++) {
    clock.advance(ms);
    await userEvent.pointer({ target: rng, coords: { x: rangeX(rng, from + ((to - from) * k) / steps), y } });
  }
  await userEvent.pointer({ keys: '[/MouseLeft]' });
}

describe('adjustments panel sliders', () => {
  it('a three-second drag of Exposición from 0 to 1.5 is one entry, undone back to 0', async () => {
    const doc = rampDoc(40, 30);
    const { panel } = mount(doc);
    const s = panel.sliders.get('exposure');
    expect(s?.box.value).toBe('0,00');
    await dragRange(s!.rng, 0, 1.5, 10, 300);
    expect(doc.adjust.exposure).toBeCloseTo(1.5, 5);
    expect(doc.history.stack).toHaveLength(1);
    expect(top(doc)?.label).toBe('Ajustes: exposure');
    expect(top(doc)?.key).toBe('adj-exposure');
    expect(s?.box.value).toBe('1,50');
    doc.history.undo();
    expect(doc.adjust.exposure).toBe(0);
    expect(s?.box.value).toBe('0,00');
  });

  it('a double click on a slider resets it to 0 and records it', async () => {
    const doc = rampDoc(40, 30);
    doc.adjust.contrast = 40;
    const { panel } = mount(doc);
    const s = panel.sliders.get('contrast');
    expect(s?.rng.value).toBe('40');
    await userEvent.dblClick(s!.querySelector('label') as HTMLElement);
    expect(doc.adjust.contrast).toBe(0);
    expect(top(doc)?.label).toBe('Ajustes: contrast');
    doc.history.undo();
    expect(doc.adjust.contrast).toBe(40);
  });

  it('every slider of the table runs over its range and step and writes its own key', () => {
    const { panel } = mount(rampDoc(8, 8));
    const table: [string, number, number, string][] = [
      ['exposure', -5, 5, '0.05'],
      ['brightness', -100, 100, '1'],
      ['contrast', -100, 100, '1'],
      ['highlights', -100, 100, '1'],
      ['shadows', -100, 100, '1'],
      ['whites', -100, 100, '1'],
      ['blacks', -100, 100, '1'],
      ['temperature', -100, 100, '1'],
      ['tint', -100, 100, '1'],
      ['vibrance', -100, 100, '1'],
      ['saturation', -100, 100, '1'],
      ['clarity', -100, 100, '1'],
      ['sharpness', 0, 100, '1'],
      ['vignette', -100, 100, '1'],
      ['grain', 0, 100, '1'],
    ];
    expect([...panel.sliders.keys()]).toEqual(table.map((r) => r[0]));
    for (const [key, min, max, step] of table) {
      const rng = panel.sliders.get(key as never)?.rng as HTMLInputElement;
      expect([rng.min, rng.max, rng.step]).toEqual([String(min), String(max), step]);
    }
    const titles = [...panel.el.querySelectorAll('.sec-title')].map((e) => e.textContent);
    expect(titles).toEqual(['Luz', 'Color', 'Detalle', 'Efectos', 'Mezclador de color (HSL)', 'Curvas', 'Máscaras']);
  });

  it('with no document the controls do nothing and refresh leaves the page alone', async () => {
    const { panel } = mount(null);
    const s = panel.sliders.get('contrast');
    await userEvent.dblClick(s!.querySelector('label') as HTMLElement);
    panel.refresh();
    await userEvent.click(panel.el.querySelector('.btn.primary') as HTMLElement);
    expect(s?.rng.value).toBe('0');
  });
});

describe('colour mixer', () => {
  it('the Tono slider of azul records key hsl5h and puts a dot on Az only', async () => {
    const doc = rampDoc(40, 30);
    const { panel } = mount(doc);
    const az = panel.el.querySelector('.band[aria-label="azul"]') as HTMLButtonElement;
    expect(az.textContent).toBe('Az');
    expect(az.checkVisibility()).toBe(false);
    await userEvent.click(panel.el.querySelectorAll('.sec-head')[4] as HTMLElement);
    await userEvent.click(az);
    expect(panel.band).toBe(5);
    expect(az.getAttribute('aria-pressed')).toBe('true');
    const tono = [...panel.el.querySelectorAll('.bands ~ .slider')][0] as HTMLElement;
    expect(tono.querySelector('label')?.textContent).toBe('Tono');
    const rng = tono.querySelector('input[type="range"]') as HTMLInputElement;
    await dragRange(rng, 0, 40, 4, 100);
    expect(doc.adjust.hsl[5]?.h).toBe(40);
    expect(doc.history.stack).toHaveLength(1);
    expect(top(doc)?.key).toBe('hsl5h');
    expect(top(doc)?.label).toBe('Mezclador de color');
    const dotted = [...panel.el.querySelectorAll('.band.changed')].map((b) => b.textContent);
    expect(dotted).toEqual(['Az']);
    // Another band shows its own (zero) values; the document's azul band is kept.
    await userEvent.click(panel.el.querySelector('.band[aria-label="rojo"]') as HTMLElement);
    expect(rng.value).toBe('0');
    expect(doc.adjust.hsl[5]?.h).toBe(40);
  });
});

describe('auto-enhance and reset', () => {
  it.each([
    [117, 0.01],
    [118, -0.01],
  ])('on a photo whose every pixel is grey %i gives exposure %d and the fixed rest', async (v, exposure) => {
    const doc = flatDoc(300, 200, [v, v, v, 255]);
    doc.adjust.grain = 12;
    const { app, panel } = mount(doc);
    await userEvent.click(panel.el.querySelector('button[title^="Calcula exposición"]') as HTMLElement);
    const a = doc.adjust;
    expect([a.exposure, a.blacks, a.whites, a.contrast]).toEqual([exposure, -60, 60, 14]);
    expect([a.shadows, a.highlights, a.temperature, a.vibrance, a.clarity]).toEqual([0, 0, 0, 18, 8]);
    expect(a.grain).toBe(12);
    expect(top(doc)?.label).toBe('Mejora automática');
    expect(app.toasts).toEqual(['Mejora automática aplicada.']);
    // Absolute values from the undeveloped base: a second press gives the same settings, in a new entry.
    await userEvent.click(panel.el.querySelector('button[title^="Calcula exposición"]') as HTMLElement);
    expect(doc.adjust).toEqual(a);
    expect(doc.history.stack).toHaveLength(2);
    expect(panel.sliders.get('whites')?.rng.value).toBe('60');
  });

  it('on a fully transparent base records an entry that changes nothing', async () => {
    const doc = flatDoc(50, 40, [0, 0, 0, 0]);
    const before = structuredClone(doc.adjust);
    const { panel } = mount(doc);
    await userEvent.click(panel.el.querySelector('button[title^="Calcula exposición"]') as HTMLElement);
    expect(doc.history.stack).toHaveLength(1);
    expect(top(doc)?.label).toBe('Mejora automática');
    expect(doc.adjust).toEqual(before);
  });

  it('Restablecer sets every slider and band to 0 in one entry and keeps look and curves', async () => {
    const doc = rampDoc(20, 20);
    doc.adjust.exposure = 1;
    doc.adjust.hsl[2] = { h: 10, s: 0, l: -5 };
    doc.filter = { id: 'noir', amount: 0.5 };
    doc.curves = {
      rgb: [
        [0, 0],
        [0.5, 0.6],
        [1, 1],
      ],
    };
    const { panel } = mount(doc);
    await userEvent.click(panel.el.querySelector('button[title="Deja todos los ajustes a cero"]') as HTMLElement);
    expect(doc.adjust.exposure).toBe(0);
    expect(doc.adjust.hsl[2]).toEqual({ h: 0, s: 0, l: 0 });
    expect(top(doc)?.label).toBe('Restablecer ajustes');
    expect(top(doc)?.key ?? null).toBeNull();
    expect(doc.filter).toEqual({ id: 'noir', amount: 0.5 });
    expect(doc.curves?.rgb).toHaveLength(3);
    expect(panel.el.querySelectorAll('.band.changed')).toHaveLength(0);
  });
});

describe('histogram', () => {
  const pixels = (c: HTMLCanvasElement) =>
    (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
  /** Bytes that differ by more than read-back rounding. */
  const changed = (a: ArrayLike<number>, b: ArrayLike<number>) => {
    let n = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) > 3) n++;
    return n;
  };

  it('is 288 × 72, waits 90 ms after the last request and reflects a develop change', () => {
    const doc = rampDoc(120, 80);
    const { panel } = mount(doc);
    const c = panel.histogram.el;
    expect([c.width, c.height, c.getAttribute('aria-label')]).toEqual([288, 72, 'Histograma']);
    sched.advance(89);
    expect(pixels(c).some((v) => v !== 0)).toBe(false);
    sched.advance(1);
    const first = pixels(c).slice();
    expect(first.some((v) => v !== 0)).toBe(true);
    panel.set('exposure', 2);
    sched.advance(50);
    panel.set('exposure', 2.5);
    sched.advance(89);
    expect(changed(pixels(c), first)).toBe(0);
    sched.advance(1);
    expect(changed(pixels(c), first)).toBeGreaterThan(200);
  });

  it('is not computed while the panel is detached, and is drawn on the next request once attached', () => {
    const doc = rampDoc(60, 40);
    const { panel } = mount(doc);
    const side = panel.el.parentElement as HTMLElement;
    side.remove();
    sched.advance(200);
    expect(pixels(panel.histogram.el).some((v) => v !== 0)).toBe(false);
    document.body.appendChild(side);
    panel.refresh();
    sched.advance(90);
    expect(pixels(panel.histogram.el).some((v) => v !== 0)).toBe(true);
  });
});
