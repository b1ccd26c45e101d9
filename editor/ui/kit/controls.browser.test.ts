import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button, colorField, segmented, toggle } from './controls';
import { ICON_NAMES, icon } from './icons';
import { section } from './section';
import { TOAST_MS, toast, toastArea } from './toast';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

describe('icons', () => {
  it('draws all 104 names as 24 × 24 line drawings, and an unknown name as the square', () => {
    expect(ICON_NAMES).toHaveLength(104);
    for (const name of ICON_NAMES) {
      const el = icon(name);
      document.body.appendChild(el);
      const box = (el.querySelector('path') as SVGPathElement).getBBox();
      // Every drawing has ink and stays on the grid.
      expect(box.width + box.height, name).toBeGreaterThan(0);
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= 24 && box.y + box.height <= 24, name).toBe(true);
    }
    const unknown = icon('no-such-icon', 20);
    expect(unknown.dataset.icon).toBe('square');
    expect(unknown.getAttribute('width')).toBe('20');
    expect(icon('crop').getAttribute('width')).toBe('16');
  });
});

describe('controls', () => {
  it('gives an icon-only button its tooltip as accessible name; a text button its label', () => {
    const a = button('', () => {}, { icon: 'undo', title: 'Deshacer (⌘Z)' });
    const b = button('Exportar', () => {}, { icon: 'download', primary: true });
    expect(a.getAttribute('aria-label')).toBe('Deshacer (⌘Z)');
    expect(a.classList.contains('icon-only')).toBe(true);
    expect(b.title).toBe('Exportar');
    expect(b.getAttribute('aria-label')).toBeNull();
    expect(b.querySelector('svg')?.getAttribute('width')).toBe('15');
  });

  it('toggle reports every change and exposes its box', async () => {
    const got: boolean[] = [];
    const tg = toggle('Rejilla', false, (on) => got.push(on));
    document.body.appendChild(tg);
    await userEvent.click(tg);
    await userEvent.click(tg.cb);
    expect(got).toEqual([true, false]);
    expect(tg.title).toBe('Rejilla');
  });

  it('colour field is labelled "Color" by default', () => {
    const c = colorField('#ff0000', () => {});
    expect([c.value, c.getAttribute('aria-label'), c.title]).toEqual(['#ff0000', 'Color', 'Color']);
  });

  it('segmented marks the current value compared as text, and set() marks without calling back', async () => {
    const got: unknown[] = [];
    const seg = segmented([1, 2, { value: 3, label: 'Tres', icon: 'star' }], '2', (v) => got.push(v));
    document.body.appendChild(seg);
    const pressed = () => [...seg.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'true', 'false']);
    await userEvent.click(seg.querySelectorAll('button')[2] as HTMLElement);
    expect(got).toEqual([3]);
    expect(pressed()).toEqual(['false', 'false', 'true']);
    seg.set(1);
    expect(pressed()).toEqual(['true', 'false', 'false']);
    expect(got).toEqual([3]);
    const icons = segmented([{ value: 'a', icon: 'crop', title: 'Recortar' }, 'b'], 'a', () => {}, { icons: true });
    expect(icons.querySelector('button')?.getAttribute('aria-label')).toBe('Recortar');
    expect(icons.querySelectorAll('button')[1]?.textContent).toBe('');
  });
});

describe('section', () => {
  it('reopens closed after a restart once the user closed it', async () => {
    const first = section('Luz', 'contenido', { key: 'light' });
    document.body.appendChild(first);
    expect(first.isOpen()).toBe(true);
    await userEvent.click(first.querySelector('.sec-head') as HTMLElement);
    expect(localStorage.getItem('sec-light')).toBe('0');
    first.remove();
    const again = section('Luz', 'contenido', { key: 'light', open: true });
    expect(again.isOpen()).toBe(false);
    expect(again.querySelector('.sec-head')?.getAttribute('aria-expanded')).toBe('false');
    expect((again.querySelector('.sec-body') as HTMLElement).hidden).toBe(true);
    // Without a key the title names the stored state.
    section('Color', 'x', { open: false }).setOpen(true);
    expect(localStorage.getItem('sec-Color')).toBe('1');
  });
});

describe('notice', () => {
  it('keeps the newer of two notices shown 3 s apart for 3.2 s after it was shown', () => {
    vi.useFakeTimers();
    toast('Guardado');
    const area = toastArea() as HTMLElement;
    vi.advanceTimersByTime(3000);
    toast('No se pudo abrir', 'err');
    expect(area.textContent).toBe('No se pudo abrir');
    expect(area.classList.contains('err')).toBe(true);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(area.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(area.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(area.getAttribute('role')).toBe('status');
  });
});
