/**
 * Small controls: button, toggle, colour field, separator and segmented control. Every text
 * handed in is Spanish; the live translator translates labels, tooltips and accessible
 * names as they appear, so nothing here translates.
 */
import { es } from '../i18n/marker';
import { h } from './h';
import { icon } from './icons';
import '../styles/kit.css';

export interface ButtonOptions {
  icon?: string;
  primary?: boolean;
  title?: string;
  cls?: string;
  disabled?: boolean;
}

/**
 * A push button. An empty label gives an icon-only button whose accessible name is its
 * tooltip. The tooltip is `title`, or else the label when the label is text.
 */
export function button(
  label: string | Node,
  action: ((ev: MouseEvent) => void) | null | undefined,
  opts: ButtonOptions = {},
): HTMLButtonElement {
  const text = typeof label === 'string' ? label : null;
  const iconOnly = text === '';
  const tip = opts.title ?? (text || undefined);
  const el = h(
    'button',
    {
      type: 'button',
      class: ['btn', opts.primary && 'primary', iconOnly && 'icon-only', opts.cls].filter(Boolean).join(' '),
      title: tip,
      'aria-label': iconOnly ? tip : undefined,
      disabled: opts.disabled,
      onclick: action ?? undefined,
    },
    opts.icon ? icon(opts.icon, 15) : null,
    iconOnly ? null : typeof label === 'string' ? h('span', { class: 'lbl' }, label) : label,
  );
  return el;
}

export type Toggle = HTMLLabelElement & { cb: HTMLInputElement };

/** A labelled check box; `action` gets the new state on every change. */
export function toggle(label: string, on: boolean, action: (on: boolean) => void, tooltip = ''): Toggle {
  const cb = h('input', { type: 'checkbox', checked: on, onchange: () => action(cb.checked) });
  const el = h('label', { class: 'toggle', title: tooltip || label }, cb, h('span', null, label)) as Toggle;
  el.cb = cb;
  return el;
}

/** A colour well with a six-digit hexadecimal value, reported live while the picker is open. */
export function colorField(
  value: string,
  action: (hex: string) => void,
  label: string = es('Color'),
): HTMLInputElement {
  const el = h('input', {
    type: 'color',
    class: 'color-field',
    value,
    title: label,
    'aria-label': label,
    oninput: () => action(el.value),
  });
  return el;
}

/** A thin vertical divider between groups in an option bar. */
export function separator(): HTMLElement {
  return h('span', { class: 'sep', role: 'separator', 'aria-orientation': 'vertical' });
}

export type SegmentItem = string | number | { value: string | number; label?: string; title?: string; icon?: string };

export type Segmented = HTMLElement & { set(value: unknown): void };

export interface SegmentedOptions {
  icons?: boolean;
  cls?: string;
  /** Accessible name of the whole group. */
  label?: string;
}

/**
 * A row of mutually exclusive buttons. The one whose value equals the current value
 * (compared as text) is pressed; clicking marks it, then calls `action` with its value.
 */
export function segmented(
  items: SegmentItem[],
  current: unknown,
  action: (value: string | number) => void,
  opts: SegmentedOptions = {},
): Segmented {
  const buttons: { value: string | number; el: HTMLButtonElement }[] = [];
  const root = h('div', {
    class: ['segmented', opts.cls].filter(Boolean).join(' '),
    role: 'group',
    'aria-label': opts.label,
  }) as unknown as Segmented;
  const mark = (v: unknown) => {
    for (const b of buttons) b.el.setAttribute('aria-pressed', String(String(b.value) === String(v)));
  };
  for (const it of items) {
    const rec = typeof it === 'object' ? it : { value: it };
    const text = rec.label ?? (opts.icons ? '' : String(rec.value));
    const tip = rec.title ?? rec.label ?? String(rec.value);
    const el = h(
      'button',
      {
        type: 'button',
        class: 'seg',
        title: tip,
        'aria-label': text ? undefined : tip,
        onclick: () => {
          mark(rec.value);
          action(rec.value);
        },
      },
      rec.icon ? icon(rec.icon, 15) : null,
      text ? h('span', null, text) : null,
    );
    buttons.push({ value: rec.value, el });
    root.appendChild(el);
  }
  root.set = mark;
  mark(current);
  return root;
}
