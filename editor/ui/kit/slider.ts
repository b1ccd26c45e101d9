/**
 * The slider: label, track, numeric box and optional unit. Values are clamped to
 * [min, max]; a value that is not a number becomes `def` (unclamped). Dragging the track
 * reports live through `onInput`; releasing it, committing the box or a double click
 * (anywhere but on the box, which resets to `def`) report through `onChange`.
 */
import '../styles/kit.css';
import { h, uid } from './h';

export interface SliderOptions {
  label: string;
  min: number;
  max: number;
  step?: number;
  value?: unknown;
  def?: number;
  onInput?: (v: number) => void;
  onChange?: (v: number) => void;
  unit?: string;
  fmt?: (v: number) => string;
  wide?: boolean;
  title?: string;
}

export type Slider = HTMLElement & {
  /** Sets the value without calling back. */
  setValue(v: unknown): void;
  /** Goes back to `def`, as a commit (like a double click). */
  reset(): void;
  rng: HTMLInputElement;
  box: HTMLInputElement;
  /** The value shown now. */
  value(): number;
};

export function slider(o: SliderOptions): Slider {
  const step = o.step ?? 1;
  const def = o.def ?? 0;
  const id = uid('sl');
  let cur = def;
  const rng = h('input', {
    type: 'range',
    id,
    min: String(o.min),
    max: String(o.max),
    step: String(step),
  });
  // A text box rather than a number box, so that a formatter's text shows as written.
  const box = h('input', {
    type: 'text',
    inputMode: 'decimal',
    class: 'sl-box',
    spellcheck: false,
    'aria-label': o.label,
  });
  const root = h(
    'div',
    { class: ['slider', o.wide && 'wide'].filter(Boolean).join(' '), title: o.title ?? o.label },
    h('label', { class: 'sl-label', for: id }, o.label),
    rng,
    h('span', { class: 'sl-num' }, box, o.unit ? h('span', { class: 'sl-unit' }, o.unit) : null),
  ) as unknown as Slider;

  const show = (v: number) => (o.fmt ? o.fmt(v) : step < 1 ? v.toFixed(2) : String(v));

  function set(raw: unknown, callBack: boolean, commit: boolean): void {
    const n =
      typeof raw === 'string'
        ? raw.trim() === ''
          ? 0
          : Number(raw.trim())
        : typeof raw === 'number'
          ? raw
          : Number.NaN;
    const v = Number.isFinite(n) ? Math.min(o.max, Math.max(o.min, n)) : def;
    cur = v;
    rng.value = String(v);
    const shown = show(v);
    box.value = shown;
    rng.setAttribute('aria-valuetext', o.unit ? `${shown} ${o.unit}` : shown);
    const span = o.max - o.min;
    root.style.setProperty('--fill', `${span > 0 ? ((v - o.min) / span) * 100 : 0}%`);
    if (!callBack) return;
    if (commit) o.onChange?.(v);
    else o.onInput?.(v);
  }

  rng.addEventListener('input', () => set(rng.value, true, false));
  rng.addEventListener('change', () => o.onChange?.(Number(rng.value)));
  box.addEventListener('change', () => set(box.value, true, true));
  box.addEventListener('focus', () => box.select());
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    set(cur + (e.key === 'ArrowUp' ? step : -step), true, true);
  });
  root.addEventListener('dblclick', (e) => {
    if (e.target === box) return;
    set(def, true, true);
  });

  root.setValue = (v) => set(v, false, false);
  root.reset = () => set(def, true, true);
  root.rng = rng;
  root.box = box;
  root.value = () => cur;
  set(o.value, false, false);
  return root;
}
