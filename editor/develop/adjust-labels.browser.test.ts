/**
 * Each slider of the adjustments panel, found by the Spanish label a person reads, writes the
 * develop setting that label names, and only that one: a swapped pair of labels fails here.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualClock, setClock } from '../doc/clock';
import { newParams } from '../doc/params';
import { ManualScheduler } from '../ui/scheduler';
import { createAdjustPanel } from './adjust-panel';
import { flatDoc, host, testApp } from './adjust-panel.testing';

let restoreClock: () => void;
beforeEach(() => {
  localStorage.clear();
  restoreClock = setClock(new ManualClock(10_000).now);
});
afterEach(() => {
  restoreClock();
  document.body.replaceChildren();
});

/** The panel's sliders as a person sees them: section title, label, the value a drag writes. */
const TABLE: [section: string, label: string, key: keyof ReturnType<typeof newParams>, value: number][] = [
  ['Luz', 'Exposición', 'exposure', 1.25],
  ['Luz', 'Brillo', 'brightness', 31],
  ['Luz', 'Contraste', 'contrast', 32],
  ['Luz', 'Altas luces', 'highlights', -33],
  ['Luz', 'Sombras', 'shadows', 34],
  ['Luz', 'Blancos', 'whites', 35],
  ['Luz', 'Negros', 'blacks', -36],
  ['Color', 'Temperatura', 'temperature', 37],
  ['Color', 'Matiz', 'tint', -38],
  ['Color', 'Intensidad', 'vibrance', 39],
  ['Color', 'Saturación', 'saturation', 40],
  ['Detalle', 'Claridad', 'clarity', 41],
  ['Detalle', 'Nitidez', 'sharpness', 42],
  ['Efectos', 'Viñeta', 'vignette', -43],
  ['Efectos', 'Grano', 'grain', 44],
];

it.each(TABLE)('«%s › %s» writes %s and nothing else', (section, label, key, value) => {
  const doc = flatDoc(8, 8, [120, 120, 120, 255]);
  const panel = createAdjustPanel(testApp(new ManualScheduler(), doc));
  host(panel.el);
  panel.refresh();
  // Within the section of that title (the colour mixer has a "Saturación" of its own).
  const labels = [...panel.el.querySelectorAll('label')].filter(
    (l) =>
      l.textContent?.trim() === label && l.closest('section')?.querySelector('.sec-title')?.textContent === section,
  );
  expect(labels).toHaveLength(1);
  const lab = labels[0] as HTMLLabelElement;
  const range = document.getElementById(lab.htmlFor) as HTMLInputElement;
  expect(range?.type).toBe('range');
  // The slider sits in the section of that title.
  const sectionEl = range.closest('section');
  expect(sectionEl?.querySelector('.sec-title')?.textContent).toBe(section);
  range.value = String(value);
  range.dispatchEvent(new Event('input', { bubbles: true }));
  range.dispatchEvent(new Event('change', { bubbles: true }));
  const before = newParams();
  const changed = (Object.keys(before) as (keyof typeof before)[]).filter(
    (k) => k !== 'hsl' && doc.adjust[k] !== before[k],
  );
  expect(changed).toEqual([key]);
  expect(doc.adjust[key]).toBeCloseTo(value, 6);
});
