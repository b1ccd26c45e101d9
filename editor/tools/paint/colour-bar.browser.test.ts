import { afterEach, describe, expect, it } from 'vitest';
import { defaultToolOptions, pushRecentColour } from '../../ui/tool-options';
import { colorBar } from './colour-bar';

let bars: HTMLElement[] = [];
afterEach(() => {
  for (const b of bars) b.remove();
  bars = [];
});

/** A bar over a stand-in application whose `setFg` does what the application's does. */
function mounted() {
  const o = defaultToolOptions();
  const calls: string[] = [];
  const app = {
    o,
    setFg(c: string) {
      calls.push(c);
      pushRecentColour(o, c);
      window.dispatchEvent(new CustomEvent('colourchange'));
    },
  };
  const bar = colorBar(app);
  document.body.append(bar);
  bars.push(bar);
  const q = <T extends HTMLElement>(sel: string) => bar.querySelector(sel) as T;
  return {
    o,
    calls,
    bar,
    fg: q<HTMLInputElement>('.fg-well'),
    bg: q<HTMLInputElement>('.bg-well'),
    hex: q<HTMLInputElement>('.hex-box'),
  };
}

describe('colour bar', () => {
  it('labels its wells and box, and lists the palette as swatches with their colour as tooltip', () => {
    const { fg, bg, hex, bar } = mounted();
    expect([fg.title, fg.getAttribute('aria-label')]).toEqual(['Color de primer plano', 'Color de primer plano']);
    expect([bg.title, bg.getAttribute('aria-label')]).toEqual(['Color de fondo (X intercambia)', 'Color de fondo']);
    expect([hex.title, hex.maxLength, hex.value]).toEqual(['Color hexadecimal', 7, '#000000']);
    const sw = [...bar.querySelectorAll<HTMLElement>('.swatch')];
    expect(sw.map((s) => s.title).slice(0, 3)).toEqual(['#000000', '#ffffff', '#7f7f7f']);
    expect(sw).toHaveLength(12);
    expect(sw[0]?.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['#A1B2C3', '#a1b2c3'],
    ['#abc', '#000000'],
    ['a1b2c3', '#000000'],
    ['#12345g', '#000000'],
  ])('a typed %s commits as %s', (typed, fg) => {
    const { o, hex } = mounted();
    hex.value = typed;
    hex.dispatchEvent(new Event('change'));
    expect(o.fg).toBe(fg);
    expect(hex.value).toBe(fg);
  });

  it('live changes of the foreground well go through setFg and redraw; the background well sets only bg', () => {
    const { o, calls, fg, bg, hex, bar } = mounted();
    for (const c of ['#111111', '#222222']) {
      fg.value = c;
      fg.dispatchEvent(new Event('input'));
    }
    expect(calls).toEqual(['#111111', '#222222']);
    expect(o.recent).toEqual(['#222222', '#111111']);
    expect(hex.value).toBe('#222222');
    expect(bar.querySelector('.swatch.on')?.getAttribute('title')).toBe('#222222');
    bg.value = '#336699';
    bg.dispatchEvent(new Event('input'));
    expect([o.bg, o.fg, calls.length]).toEqual(['#336699', '#222222', 2]);
  });

  it('a swatch click sets the foreground; a bar taken off screen is no longer redrawn', () => {
    const first = mounted();
    const second = mounted();
    (first.bar.querySelectorAll<HTMLElement>('.swatch')[3] as HTMLElement).click();
    expect(first.o.fg).toBe('#ff3b30');
    expect(first.hex.value).toBe('#ff3b30');
    first.bar.remove();
    // The second bar's application announces a change; the detached first bar stays as it was.
    first.o.fg = '#00ff00';
    second.o.fg = '#0000ff';
    window.dispatchEvent(new CustomEvent('colourchange'));
    expect(first.hex.value).toBe('#ff3b30');
    expect(second.hex.value).toBe('#0000ff');
  });
});
