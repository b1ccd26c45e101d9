import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useLang } from '../i18n/translate';
import { parseTyped, slider } from './slider';

afterEach(() => {
  document.body.replaceChildren();
});

function mount(o: Partial<Parameters<typeof slider>[0]> = {}) {
  const calls: string[] = [];
  const s = slider({
    label: 'Exposición',
    min: -100,
    max: 100,
    value: 10,
    def: 5,
    onInput: (v) => calls.push(`input ${v}`),
    onChange: (v) => calls.push(`change ${v}`),
    ...o,
  });
  document.body.appendChild(s);
  return { s, calls };
}

describe('slider', () => {
  it.each([
    ['a value above max shows max', { value: 250 }, '100', '100'],
    ['a missing value shows def, unclamped', { value: undefined, def: 500 }, '500', '100'],
    ['step 0.05 shows two decimals', { min: 0, max: 1, step: 0.05, value: 0.5 }, '0,50', '0.5'],
    ['step 1 shows whole numbers', { value: 42 }, '42', '42'],
    ['a formatter decides the text', { value: 30, fmt: (v: number) => `${v}°` }, '30°', '30'],
  ])('%s', (_name, o, box, track) => {
    const { s, calls } = mount(o);
    expect(s.box.value).toBe(box);
    expect(s.rng.value).toBe(track);
    expect(calls).toEqual([]);
  });

  it('commits an emptied box as 0 clamped into [min, max]', async () => {
    const { s, calls } = mount({ min: 10, max: 50, value: 30 });
    await userEvent.clear(s.box);
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(['change 10']);
    expect(s.box.value).toBe('10');
    expect(s.style.getPropertyValue('--fill')).toBe('0%');
  });

  it('commits a typed number clamped, and text that is no number as def', async () => {
    const { s, calls } = mount();
    await userEvent.fill(s.box, '140');
    await userEvent.keyboard('{Enter}');
    await userEvent.fill(s.box, 'abc');
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(['change 100', 'change 5']);
  });

  it('resets on a double click on the label but not on the box', async () => {
    const { s, calls } = mount({ value: 60 });
    await userEvent.dblClick(s.box);
    expect(calls).toEqual([]);
    expect(s.rng.value).toBe('60');
    await userEvent.dblClick(s.querySelector('label') as HTMLElement);
    expect(calls).toEqual(['change 5']);
    expect(s.box.value).toBe('5');
  });

  it('reports live while the track moves and commits on release', async () => {
    const { s, calls } = mount({ min: 0, max: 10, value: 5, def: 0 });
    s.rng.focus();
    await userEvent.keyboard('{ArrowRight}');
    // A key on the track is a movement and its release at once.
    expect(calls).toEqual(['input 6', 'change 6']);
    expect(s.box.value).toBe('6');
  });

  it('setValue does not call back; reset goes to def as a commit', () => {
    const { s, calls } = mount();
    s.setValue(-300);
    expect(s.box.value).toBe('-100');
    expect(calls).toEqual([]);
    s.reset();
    expect(calls).toEqual(['change 5']);
  });

  it('names its track and box after the label and shows the unit', () => {
    const { s } = mount({ unit: '%' });
    expect(s.rng.labels?.[0]?.textContent).toBe('Exposición');
    expect(s.box.getAttribute('aria-label')).toBe('Exposición');
    expect(s.rng.getAttribute('aria-valuetext')).toBe('10 %');
    expect(s.title).toBe('Exposición');
  });

  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['-0,25', -0.25],
    ['\u22122,5', -2.5],
    [',5', 0.5],
    ['1.234,5', 1234.5],
    ['1,234.5', 1234.5],
    ['30°', 30],
    ['1,5 EV', 1.5],
    ['', 0],
    ['abc', Number.NaN],
  ])('reads the typed number %j as %d', (text, want) => {
    expect(parseTyped(text)).toBe(want);
  });

  it('commits a number typed with a decimal comma instead of resetting', async () => {
    const { s, calls } = mount({ min: -5, max: 5, step: 0.05, value: 0, def: 0 });
    await userEvent.fill(s.box, '1,5');
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual(['change 1.5']);
    expect(s.box.value).toBe('1,50');
  });

  it('writes the decimals with the language’s mark: a point in English, a comma in the seven others', () => {
    try {
      for (const [lang, want] of [
        ['es', '0,50'],
        ['de', '0,50'],
        ['fr', '0,50'],
        ['eu', '0,50'],
        ['en', '0.50'],
      ] as const) {
        useLang(lang);
        const { s } = mount({ min: -5, max: 5, step: 0.05, value: 0.5, def: 0 });
        expect(s.box.value, lang).toBe(want);
        expect(s.rng.getAttribute('aria-valuetext'), lang).toBe(want);
      }
    } finally {
      useLang('es');
    }
  });

  it('fills a two-sided track from its centre and a one-sided one from its left end', () => {
    const two = mount({ min: -100, max: 100, value: -50 }).s;
    expect([two.style.getPropertyValue('--fill-a'), two.style.getPropertyValue('--fill-b')]).toEqual(['25%', '50%']);
    two.setValue(50);
    expect([two.style.getPropertyValue('--fill-a'), two.style.getPropertyValue('--fill-b')]).toEqual(['50%', '75%']);
    const one = mount({ min: 0, max: 200, value: 50 }).s;
    expect([one.style.getPropertyValue('--fill-a'), one.style.getPropertyValue('--fill-b')]).toEqual(['0%', '25%']);
  });

  it('moves ten times finer while Shift is held, and commits once on release', () => {
    const { s, calls } = mount({ min: -5, max: 5, step: 0.01, value: 0, def: 0 });
    s.style.width = '400px';
    const r = s.rng.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const mid = r.left + r.width / 2;
    const ev = (type: string, x: number, shiftKey: boolean) =>
      s.rng.dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: y, shiftKey, pointerId: 7, button: 0, bubbles: true }),
      );
    // A Shift press keeps the value where it was instead of jumping to the pointer.
    ev('pointerdown', mid + 40, true);
    expect(calls).toEqual([]);
    // The value runs along the track less the 14-pixel thumb, so that the thumb follows the pointer.
    const perPx = 10 / (r.width - 14);
    ev('pointermove', mid + 40 + 50, true);
    expect(s.value()).toBeCloseTo(50 * perPx * 0.1, 2);
    const fine = s.value();
    ev('pointermove', mid + 40 + 100, false);
    expect(s.value()).toBeCloseTo(fine + 50 * perPx, 1);
    ev('pointerup', mid + 40 + 100, false);
    expect(calls.filter((c) => c.startsWith('change'))).toEqual([`change ${s.value()}`]);
    // A plain press jumps to the pointer.
    calls.length = 0;
    ev('pointerdown', mid, false);
    expect(s.value()).toBeCloseTo(0, 1);
    ev('pointerup', mid, false);
  });

  it('keeps the thumb under the pointer: a press on the thumb changes nothing, the ends are the ends', () => {
    const { s: sl, calls } = mount({ min: 0, max: 100, step: 1, value: 30, def: 0 });
    sl.style.width = '300px';
    const r = sl.rng.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const ev = (type: string, x: number) =>
      sl.rng.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 3, button: 0, bubbles: true }));
    // Where the browser draws the thumb of 30: 7 px in, then 30 % of the track less the thumb.
    const thumbAt = (v: number) => r.left + 7 + (v / 100) * (r.width - 14);
    ev('pointerdown', thumbAt(30));
    expect(sl.value()).toBe(30);
    expect(calls).toEqual([]);
    ev('pointermove', thumbAt(80));
    expect(sl.value()).toBe(80);
    ev('pointermove', r.right + 40);
    expect(sl.value()).toBe(100);
    ev('pointerup', r.right + 40);
  });
});
