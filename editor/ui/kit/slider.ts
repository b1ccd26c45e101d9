/**
 * The slider: label, track, numeric box and optional unit. Values are clamped to
 * [min, max]; a value that is not a number becomes `def` (unclamped). Dragging the track
 * reports live through `onInput`; releasing it, committing the box or a double click
 * (anywhere but on the box, which resets to `def`) report through `onChange`.
 *
 * Fine control: holding Shift while dragging moves the value ten times slower than the
 * pointer; the arrow keys on the track move it by one step. The box takes a decimal comma
 * as well as a point ("1,5" and "1.5"), and ignores a unit typed after the number. A track
 * whose range spans zero fills from zero, so that a two-sided setting reads from its centre.
 */
import '../styles/kit.css';
import { decimal } from '../i18n/numbers';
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

  const show = (v: number) => (o.fmt ? o.fmt(v) : step < 1 ? decimal(v, 2) : String(v));
  const span = o.max - o.min;
  // Where the fill starts: zero for a range that spans it, else the left end.
  const zeroAt = o.min < 0 && o.max > 0 && span > 0 ? (-o.min / span) * 100 : 0;

  function set(raw: unknown, callBack: boolean, commit: boolean): void {
    const n = typeof raw === 'string' ? parseTyped(raw) : typeof raw === 'number' ? raw : Number.NaN;
    const v = Number.isFinite(n) ? Math.min(o.max, Math.max(o.min, n)) : def;
    cur = v;
    rng.value = String(v);
    const shown = show(v);
    box.value = shown;
    rng.setAttribute('aria-valuetext', o.unit ? `${shown} ${o.unit}` : shown);
    const at = span > 0 ? ((v - o.min) / span) * 100 : 0;
    root.style.setProperty('--fill', `${at}%`);
    root.style.setProperty('--fill-a', `${Math.min(at, zeroAt)}%`);
    root.style.setProperty('--fill-b', `${Math.max(at, zeroAt)}%`);
    if (!callBack) return;
    if (commit) o.onChange?.(v);
    else o.onInput?.(v);
  }

  rng.addEventListener('input', () => set(rng.value, true, false));
  rng.addEventListener('change', () => o.onChange?.(Number(rng.value)));
  dragTrack(
    rng,
    o.min,
    o.max,
    step,
    () => cur,
    (v) => set(v, true, false),
    () => o.onChange?.(cur),
  );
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

/**
 * The number a person typed: a comma or a point as the decimal mark (when both appear, the
 * last one is the decimal mark and the other groups thousands), a minus sign of either kind,
 * and anything after the number (a unit) ignored. An empty box is 0; text without a number
 * is NaN.
 */
export function parseTyped(text: string): number {
  let s = text.trim().replace(/\u2212/g, '-');
  if (s === '') return 0;
  const lastComma = s.lastIndexOf(',');
  const lastPoint = s.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) {
    const decimal = lastComma > lastPoint ? ',' : '.';
    s = s.replaceAll(decimal === ',' ? '.' : ',', '').replace(',', '.');
  } else s = s.replace(',', '.');
  const m = /^[+-]?(\d+\.?\d*|\.\d+)/.exec(s.replace(/\s+/g, ''));
  return m ? Number(m[0]) : Number.NaN;
}

/** Rounds to the nearest whole step from `min`, without the float noise of the division. */
function snap(v: number, min: number, step: number): number {
  const n = Math.round((v - min) / step);
  const decimals = (String(step).split('.')[1] ?? '').length;
  return Number((min + n * step).toFixed(decimals));
}

/** The range thumb's width, as `kit.css` draws it. */
const THUMB_PX = 14;

/**
 * Pointer dragging of the track, done here instead of by the browser so that Shift gives a
 * ten times finer movement. A press jumps to the pointer (as the browser's own track does);
 * every movement after it moves the value by the pointer's displacement, a tenth of it with
 * Shift held; the release commits.
 */
function dragTrack(
  rng: HTMLInputElement,
  min: number,
  max: number,
  step: number,
  now: () => number,
  input: (v: number) => void,
  commit: () => void,
): void {
  let drag: { x: number; v: number; id: number } | null = null;
  const span = max - min;
  // The browser centres the thumb on the value along the track less one thumb's width, so the
  // value under the pointer is read on that same line: the thumb stays under the pointer, and a
  // press on the thumb leaves the value where it is.
  const width = () => Math.max(1, rng.getBoundingClientRect().width - THUMB_PX);
  const at = (clientX: number) => {
    const r = rng.getBoundingClientRect();
    return min + ((clientX - r.left - THUMB_PX / 2) / width()) * span;
  };
  // Keep the browser's own drag from running alongside ours.
  rng.addEventListener('mousedown', (e) => e.preventDefault());
  rng.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || span <= 0) return;
    e.preventDefault();
    rng.focus({ preventScroll: true });
    try {
      rng.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic press has no pointer to capture
    }
    const v = e.shiftKey ? now() : Math.min(max, Math.max(min, at(e.clientX)));
    drag = { x: e.clientX, v, id: e.pointerId };
    const snapped = Math.min(max, Math.max(min, snap(v, min, step)));
    if (snapped !== now()) input(snapped);
  });
  rng.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    drag.x = e.clientX;
    drag.v = Math.min(max, Math.max(min, drag.v + (dx / width()) * span * (e.shiftKey ? 0.1 : 1)));
    const snapped = snap(drag.v, min, step);
    if (snapped !== now()) input(snapped);
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    commit();
  };
  rng.addEventListener('pointerup', end);
  rng.addEventListener('pointercancel', end);
}
