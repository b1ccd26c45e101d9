/**
 * A collapsible section with a header button. Its open state is remembered in the local
 * store under "sec-" + key (or the title) as "1" or "0"; a stored state wins over `open`.
 */
import '../styles/kit.css';
import { type Child, h, uid } from './h';
import { icon } from './icons';
import { storeGet, storeSet } from './local-store';

export interface SectionOptions {
  open?: boolean;
  key?: string;
}

export type Section = HTMLElement & { body: HTMLElement; isOpen(): boolean; setOpen(open: boolean): void };

export function section(title: string, content: Child, opts: SectionOptions = {}): Section {
  const storeKey = `sec-${opts.key ?? title}`;
  const stored = storeGet(storeKey);
  let open = stored === '1' ? true : stored === '0' ? false : (opts.open ?? true);
  const bodyId = uid('sec');
  const headId = uid('sech');
  const head = h(
    'button',
    { type: 'button', class: 'sec-head', id: headId, 'aria-controls': bodyId },
    icon('down', 14),
    h('span', { class: 'sec-title' }, title),
  );
  const body = h('div', { class: 'sec-body', id: bodyId, role: 'region', 'aria-labelledby': headId }, content);
  const root = h('section', { class: 'section' }, head, body) as Section;
  const apply = () => {
    root.classList.toggle('closed', !open);
    head.setAttribute('aria-expanded', String(open));
    body.hidden = !open;
  };
  root.setOpen = (v) => {
    open = v;
    apply();
    storeSet(storeKey, open ? '1' : '0');
  };
  head.addEventListener('click', () => root.setOpen(!open));
  root.body = body;
  root.isOpen = () => open;
  apply();
  return root;
}
