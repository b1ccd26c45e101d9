/**
 * The generic modal and its ready pieces: `cancelButton`, `primaryButton` (stays open while
 * its computation answers nothing or false), `fieldRow` and `numberInput`.
 */
import { es } from '../i18n/marker';
import { button } from './controls';
import { focusFirst, openDialog } from './dialog-base';
import { type Child, h, uid } from './h';

export type CloseFn<T = unknown> = (value?: T) => void;
export type ButtonFactory<T = unknown> = (close: CloseFn<T>) => HTMLElement;

export interface ModalOptions<T> {
  wide?: boolean;
  buttons?: ButtonFactory<T>[];
}

/**
 * Shows `content` under `title` with the buttons the factories make. Resolves with the
 * value a button passes to close, or with nothing when dismissed (Escape, backdrop).
 */
export function modal<T = unknown>(title: string, content: Child, opts: ModalOptions<T> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const close: CloseFn<T> = (value) => {
      if (done) return;
      done = true;
      dlg.remove();
      resolve(value);
    };
    const dlg = openDialog({
      title,
      body: content,
      wide: opts.wide,
      buttons: (opts.buttons ?? []).map((make) => make(close)),
      onKey: (e) => {
        if (e.key !== 'Escape') return false;
        close(undefined);
        return true;
      },
      onBackdrop: () => close(undefined),
    });
    focusFirst(dlg.box);
  });
}

/** A button that closes the dialog with nothing. */
export function cancelButton(label: string = es('Cancelar')): ButtonFactory<never> {
  return (close) => button(label, () => close(undefined));
}

/**
 * A primary button that closes with `compute()`'s result, unless the result is absent or
 * false: then the dialog stays open (that is how a dialog refuses invalid input).
 */
export function primaryButton<T>(
  label: string,
  compute: () => T | null | undefined | false | Promise<T | null | undefined | false>,
): ButtonFactory<T> {
  return (close) => {
    let busy = false;
    return button(
      label,
      async () => {
        if (busy) return;
        busy = true;
        try {
          const r = await compute();
          if (r !== undefined && r !== null && r !== false) close(r);
        } finally {
          busy = false;
        }
      },
      { primary: true },
    );
  };
}

/** A label and its controls on one line; the label names the first field among them. */
export function fieldRow(label: string, controls: Child): HTMLElement {
  const row = h('div', { class: 'field-row' });
  const text = h('label', { class: 'fr-label' }, label);
  const wrap = h('div', { class: 'fr-controls' }, controls);
  const field = wrap.querySelector<HTMLElement>('input, select, textarea');
  if (field) {
    field.id ||= uid('fr');
    text.htmlFor = field.id;
  } else {
    text.id = uid('frl');
    wrap.setAttribute('role', 'group');
    wrap.setAttribute('aria-labelledby', text.id);
  }
  row.append(text, wrap);
  return row;
}

export interface NumberInputOptions {
  min?: number;
  max?: number;
  step?: number;
  label?: string;
  live?: boolean;
}

/**
 * A 92-pixel numeric box reporting its number on commit, and on every keystroke with
 * `live`. An empty box reports 0.
 */
export function numberInput(
  value: number,
  action: (n: number) => void,
  opts: NumberInputOptions = {},
): HTMLInputElement {
  const el = h('input', {
    type: 'number',
    class: 'num-input',
    value: String(value),
    min: String(opts.min ?? 1),
    max: String(opts.max ?? 60000),
    step: String(opts.step ?? 1),
    'aria-label': opts.label,
    title: opts.label,
  });
  const read = () => (el.value.trim() === '' ? 0 : Number(el.value));
  el.addEventListener('change', () => action(read()));
  if (opts.live) el.addEventListener('input', () => action(read()));
  el.addEventListener('focus', () => el.select());
  return el;
}
