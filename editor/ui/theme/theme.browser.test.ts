import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { h } from '../kit/h';
import { closePopup } from '../kit/popup';
import { applyTheme, currentTheme, cycleTheme, FADE_MS, openThemeMenu, resolvedTheme, themeColor } from './apply';

const saved: string[] = [];
const root = document.documentElement;

beforeEach(() => {
  (globalThis as Record<string, unknown>).native = { setLang: () => {}, saveTheme: (th: string) => saved.push(th) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  applyTheme('auto', { animate: false });
  closePopup();
  document.body.replaceChildren();
  localStorage.clear();
  saved.length = 0;
  delete (globalThis as Record<string, unknown>).native;
});

/** Pretends the system asks (or not) for reduced motion. */
function reducedMotion(on: boolean): void {
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) =>
    q.includes('prefers-reduced-motion') ? ({ matches: on, media: q } as MediaQueryList) : real(q),
  );
}

describe('themes', () => {
  it.each([
    ['light', '#f2f2f6', '#c2410c', '28px'],
    ['dark', '#141416', '#ff8a4c', '28px'],
    ['red', '#0b0809', '#c8102e', '36px'],
  ])('%s sets its palette and sizes as custom properties', (id, bg, accent, ctl) => {
    applyTheme(id, { animate: false });
    expect(root.dataset.theme).toBe(id);
    expect(themeColor('--bg')).toBe(bg);
    expect(themeColor('--accent')).toBe(accent);
    expect(themeColor('--ctl-h')).toBe(ctl);
    expect(getComputedStyle(document.body).backgroundColor).not.toBe('');
  });

  it('gives the red theme its accessible sizes, gold marks and serif title face', () => {
    applyTheme('red', { animate: false });
    expect(
      ['--font-size', '--line-height', '--radius', '--rail-w', '--focus-w', '--focus-halo'].map(themeColor),
    ).toEqual(['14px', '1.5', '12px', '56px', '3px', '#000000']);
    expect(themeColor('--accent2')).toBe('#e8c35a');
    expect(getComputedStyle(root).getPropertyValue('--mark').trim()).toBe('#e8c35a');
    expect(themeColor('--title-font')).toMatch(/serif$/);
  });

  it('auto leaves the choice to the system', () => {
    applyTheme('dark', { animate: false });
    applyTheme('auto', { animate: false });
    expect(root.hasAttribute('data-theme')).toBe(false);
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    expect(resolvedTheme()).toBe(dark ? 'dark' : 'light');
    expect(themeColor('--bg')).toBe(dark ? '#141416' : '#f2f2f6');
  });

  it('cycles auto → light → dark → red → auto; an unknown id counts as auto', () => {
    applyTheme('auto', { animate: false });
    expect([cycleTheme(), cycleTheme(), cycleTheme(), cycleTheme()]).toEqual(['light', 'dark', 'red', 'auto']);
    applyTheme('red', { animate: false });
    expect(applyTheme('sepia')).toBe('auto');
    expect(root.hasAttribute('data-theme')).toBe(false);
  });

  it('stores the theme, reports it to the shell and sends themechange', () => {
    let heard: unknown = null;
    const on = (e: Event) => (heard = (e as CustomEvent).detail);
    window.addEventListener('themechange', on);
    applyTheme('dark', { animate: false });
    window.removeEventListener('themechange', on);
    expect([localStorage.getItem('theme'), saved.at(-1), heard, currentTheme()]).toEqual([
      'dark',
      'dark',
      'dark',
      'dark',
    ]);
  });

  it('cross-fades for 260 ms only while a change happens', () => {
    reducedMotion(false);
    vi.useFakeTimers();
    const probe = h('div', null, 'x');
    document.body.appendChild(probe);
    applyTheme('light');
    expect(getComputedStyle(probe).transitionDuration).toContain('0.18s');
    vi.advanceTimersByTime(FADE_MS);
    expect(getComputedStyle(probe).transitionDuration).toBe('0s');
    applyTheme('dark', { animate: false });
    expect(getComputedStyle(probe).transitionDuration).toBe('0s');
  });

  it('shows no transition when the system asks for reduced motion', () => {
    reducedMotion(true);
    const probe = h('div', null, 'x');
    document.body.appendChild(probe);
    applyTheme('red');
    expect(root.classList.contains('theme-fade')).toBe(false);
    expect(getComputedStyle(probe).transitionDuration).toBe('0s');
  });

  it('theme menu lists the four themes with descriptions as hints, marks the current one and applies the chosen', async () => {
    await page.viewport(1000, 700);
    applyTheme('dark', { animate: false });
    const btn = h('button', { style: 'position:fixed;right:30px;bottom:6px' }, '☾ Oscuro');
    document.body.appendChild(btn);
    const menu = openThemeMenu(btn);
    const rows = [...menu.querySelectorAll('.pm-item')];
    expect(rows.map((r) => r.querySelector('.pm-label')?.textContent)).toEqual([
      'Automático',
      'Claro',
      'Oscuro',
      'Rojo',
    ]);
    expect(rows[3]?.querySelector('.pm-hint')?.textContent).toBe('negro, carmesí y oro · idóneo para daltónicos');
    expect(rows[2]?.getAttribute('aria-checked')).toBe('true');
    expect(menu.getBoundingClientRect().right).toBeCloseTo(btn.getBoundingClientRect().right, 0);
    await userEvent.click(rows[3] as HTMLElement);
    expect(currentTheme()).toBe('red');
  });
});
