/**
 * The popup menu: one at a time, placed under its anchor and kept 8 pixels inside the
 * window, closed by choosing an item, by Escape or Tab, or by a press outside it. The
 * outside-press watch starts only once the press that opened the menu has finished.
 */
import '../styles/kit.css';
import { h, noTranslate } from './h';
import { icon } from './icons';

export interface MenuItem {
  label: string;
  icon?: string;
  hint?: string;
  active?: boolean;
  disabled?: boolean;
  run?: () => void;
  /** Shows the label and hint exactly as written (language names, file names). */
  raw?: boolean;
}

export type MenuEntry = MenuItem | '-';

export type Anchor = Element | { x: number; y: number };

export interface PopupOptions {
  right?: boolean;
  /** Accessible name of the menu. */
  label?: string;
}

interface Open {
  el: HTMLElement;
  restore: HTMLElement | null;
  cleanup: () => void;
}

let open: Open | null = null;

/** Closes the open popup menu, if any. */
export function closePopup(): void {
  const o = open;
  if (!o) return;
  open = null;
  o.cleanup();
  o.el.remove();
}

/** The open menu element, if one is open. */
export function openPopup(): HTMLElement | null {
  return open?.el ?? null;
}

export function popupMenu(anchor: Anchor, items: MenuEntry[], opts: PopupOptions = {}): HTMLElement {
  closePopup();
  const radio = items.some((it) => it !== '-' && it.active);
  const entries: HTMLElement[] = [];
  const menu = h('div', { class: 'popup', role: 'menu', 'aria-label': opts.label, tabindex: '-1' });
  for (const it of items) {
    if (it === '-') {
      menu.appendChild(h('div', { class: 'pm-sep', role: 'separator' }));
      continue;
    }
    const label = h('span', { class: 'pm-label' }, it.label);
    const hint = it.hint ? h('span', { class: 'pm-hint' }, it.hint) : null;
    if (it.raw) {
      noTranslate(label);
      if (hint) noTranslate(hint);
    }
    const el = h(
      'div',
      {
        class: ['pm-item', it.active && 'active', it.disabled && 'disabled'].filter(Boolean).join(' '),
        role: radio ? 'menuitemradio' : 'menuitem',
        'aria-checked': radio ? String(!!it.active) : undefined,
        'aria-disabled': it.disabled ? 'true' : undefined,
        tabindex: '-1',
        onclick: () => choose(it),
      },
      h('span', { class: 'pm-icon' }, it.icon ? icon(it.icon, 14) : null),
      label,
      hint,
      h('span', { class: 'pm-mark', 'aria-hidden': 'true' }, it.active ? '●' : ''),
    );
    if (!it.disabled) entries.push(el);
    menu.appendChild(el);
  }

  function choose(it: MenuItem): void {
    if (it.disabled) return;
    const restore = open?.restore;
    closePopup();
    restore?.focus({ preventScroll: true });
    it.run?.();
  }

  const move = (delta: number | 'first' | 'last') => {
    if (!entries.length) return;
    const i = entries.indexOf(document.activeElement as HTMLElement);
    const next =
      delta === 'first'
        ? 0
        : delta === 'last'
          ? entries.length - 1
          : i < 0
            ? delta > 0
              ? 0
              : entries.length - 1
            : (i + delta + entries.length) % entries.length;
    entries[next]?.focus();
  };

  menu.addEventListener('keydown', (e) => {
    const k = e.key;
    if (k === 'ArrowDown') move(1);
    else if (k === 'ArrowUp') move(-1);
    else if (k === 'Home') move('first');
    else if (k === 'End') move('last');
    else if (k === 'Enter' || k === ' ') {
      const i = entries.indexOf(document.activeElement as HTMLElement);
      const el = entries[i];
      if (el) el.click();
    } else if (k === 'Escape' || k === 'Tab') {
      const restore = open?.restore;
      closePopup();
      if (k === 'Escape') restore?.focus({ preventScroll: true });
      if (k === 'Tab') return;
    } else return;
    e.preventDefault();
    e.stopPropagation();
  });

  document.body.appendChild(menu);
  place(menu, anchor, !!opts.right);
  // The menu's texts may still change after it is placed (the live translator writes them
  // just after they appear, fonts load late): it is placed again whenever its size changes,
  // before it is painted, so it never reaches past the window's edge.
  const resized = new ResizeObserver(() => place(menu, anchor, !!opts.right));
  resized.observe(menu);

  const outside = (e: Event) => {
    if (!menu.contains(e.target as Node)) closePopup();
  };
  // Added after the opening press has finished, so that press does not close the menu.
  const timer = setTimeout(() => window.addEventListener('pointerdown', outside, true), 0);
  const active = document.activeElement;
  open = {
    el: menu,
    restore: anchor instanceof HTMLElement ? anchor : active instanceof HTMLElement ? active : null,
    cleanup: () => {
      clearTimeout(timer);
      resized.disconnect();
      window.removeEventListener('pointerdown', outside, true);
    },
  };
  const first = entries.find((el) => el.classList.contains('active')) ?? entries[0];
  (first ?? menu).focus({ preventScroll: true });
  return menu;
}

/** Placement: under the anchor (its right edge with `right`), kept 8 px inside the window. */
function place(menu: HTMLElement, anchor: Anchor, right: boolean): void {
  const a =
    anchor instanceof Element
      ? anchor.getBoundingClientRect()
      : { left: anchor.x, right: anchor.x, top: anchor.y, bottom: anchor.y };
  const { width, height } = menu.getBoundingClientRect();
  const W = document.documentElement.clientWidth;
  const H = document.documentElement.clientHeight;
  let left = right ? a.right - width : a.left;
  let top = a.bottom + 4;
  if (left + width > W - 8) left = W - 8 - width;
  if (top + height > H - 8) top = Math.max(8, H - height - 8);
  left = Math.max(8, left);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}
