/**
 * The transient notice: one area near the bottom centre of the window, one text at a
 * time. Every notice replaces the previous one and restarts one 3200 ms timer; then the
 * notice fades out. The area is a live region, so screen readers read each notice.
 */
import '../styles/kit.css';
import { h } from './h';

export const TOAST_MS = 3200;

let area: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows `text`; `kind` "err" gives the error colour. */
export function toast(text: string, kind: '' | 'err' = ''): void {
  if (!area?.isConnected) {
    area = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' });
    document.body.appendChild(area);
  }
  area.setAttribute('aria-live', kind === 'err' ? 'assertive' : 'polite');
  area.classList.toggle('err', kind === 'err');
  area.textContent = text;
  area.classList.add('show');
  clearTimeout(timer);
  const el = area;
  timer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

/** The notice area (created by the first notice). */
export function toastArea(): HTMLElement | null {
  return area;
}
