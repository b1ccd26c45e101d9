/**
 * Applying, cycling and remembering the theme. The palettes are CSS custom properties on
 * the root element (styles/theme.css): "auto" removes `data-theme` so that the system's
 * light or dark setting decides, any other id sets it. Colours cross-fade for 260 ms only
 * while a change happens, and never when the system asks for reduced motion.
 */
import '../styles/theme.css';
import type { ThemeId } from '../../../common/records';
import { es } from '../i18n/marker';
import { storeGet, storeSet } from '../kit/local-store';
import { popupMenu } from '../kit/popup';
import { native } from '../native';
import { THEMES, themeId } from './themes';

export const FADE_MS = 260;
const FADE_CLASS = 'theme-fade';

let current: ThemeId | null = null;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;
let systemWatch: MediaQueryList | null = null;

const media = (q: string): boolean => typeof matchMedia === 'function' && matchMedia(q).matches;

/** The theme applied last (or, before any, the stored one). */
export function currentTheme(): ThemeId {
  return current ?? storedTheme();
}

/** The stored theme, or "auto". */
export function storedTheme(): ThemeId {
  return themeId(storeGet('theme'));
}

/** The palette in force: "auto" resolved through the system's appearance. */
export function resolvedTheme(): 'light' | 'dark' | 'red' {
  const th = currentTheme();
  if (th !== 'auto') return th;
  return media('(prefers-color-scheme: dark)') ? 'dark' : 'light';
}

/** The value of a theme custom property (for canvases), e.g. `themeColor('--accent')`. */
export function themeColor(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/**
 * Applies `id` (an unknown id counts as "auto"), stores it, reports it to the shell and
 * sends "themechange" (detail: the id) on the window.
 */
export function applyTheme(id: unknown, opts: { animate?: boolean } = {}): ThemeId {
  const next = themeId(id);
  const root = document.documentElement;
  clearTimeout(fadeTimer);
  if (opts.animate !== false && !media('(prefers-reduced-motion: reduce)')) {
    root.classList.add(FADE_CLASS);
    fadeTimer = setTimeout(() => root.classList.remove(FADE_CLASS), FADE_MS);
  } else root.classList.remove(FADE_CLASS);
  if (next === 'auto') root.removeAttribute('data-theme');
  else root.dataset.theme = next;
  current = next;
  storeSet('theme', next);
  try {
    native()?.saveTheme(next);
  } catch {
    // no shell (a test page)
  }
  watchSystem();
  window.dispatchEvent(new CustomEvent('themechange', { detail: next }));
  return next;
}

/** Applies the theme after the current one: auto, light, dark, red, then auto again. */
export function cycleTheme(): ThemeId {
  const now = currentTheme();
  const i = THEMES.findIndex((th) => th.id === now);
  return applyTheme(THEMES[(i + 1) % THEMES.length]?.id);
}

/**
 * While "auto" is in force a change of the system's appearance changes the palette without
 * a call; canvases that read theme colours hear of it through the same "themechange".
 */
function watchSystem(): void {
  if (systemWatch || typeof matchMedia !== 'function') return;
  systemWatch = matchMedia('(prefers-color-scheme: dark)');
  systemWatch.addEventListener('change', () => {
    if (currentTheme() === 'auto') window.dispatchEvent(new CustomEvent('themechange', { detail: 'auto' }));
  });
}

/**
 * Opens the theme menu anchored at `button`'s right edge: translated names, descriptions
 * as hints, the current one marked. `choose` defaults to `applyTheme`.
 */
export function openThemeMenu(button: Element, choose: (id: ThemeId) => void = (id) => applyTheme(id)): HTMLElement {
  return popupMenu(
    button,
    THEMES.map((th) => ({
      label: th.name,
      hint: th.description,
      active: th.id === currentTheme(),
      run: () => choose(th.id),
    })),
    { right: true, label: es('Tema') },
  );
}
