/**
 * What every modal dialog of the kit shares: the dimmed backdrop, the dialog box announced
 * as modal and labelled by its title, a focus trap, focus given back on close, and key
 * handling that runs before anything else in the window. While one is open the editor's
 * shortcuts are off: they ask `isDialogOpen()`.
 */
import '../styles/kit.css';
import { type Child, h, uid } from './h';
import { openPopup } from './popup';

export interface DialogSpec {
  title: string;
  message?: string;
  body?: Child;
  buttons: HTMLElement[];
  wide?: boolean;
  /** "alertdialog" for confirmations. */
  role?: 'dialog' | 'alertdialog';
  /** Runs first for every key press while this dialog is the top one; true when handled. */
  onKey?: (e: KeyboardEvent, inside: boolean) => boolean;
  /** A press on the backdrop outside the box. */
  onBackdrop: () => void;
}

export interface OpenDialog {
  backdrop: HTMLElement;
  box: HTMLElement;
  /** Removes the dialog and its key handler, and gives the focus back. */
  remove(): void;
}

const stack: OpenDialog[] = [];

/** Whether a modal dialog of the kit is open (the shortcuts are off while one is). */
export function isDialogOpen(): boolean {
  // A dialog whose elements were taken out of the page by someone else is gone too.
  for (const d of [...stack]) if (!d.backdrop.isConnected) d.remove();
  return stack.length > 0;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

export function openDialog(desc: DialogSpec): OpenDialog {
  const titleId = uid('dlgt');
  const msgId = desc.message ? uid('dlgm') : undefined;
  const box = h(
    'div',
    {
      class: ['dlg', desc.wide && 'wide'].filter(Boolean).join(' '),
      role: desc.role ?? 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'aria-describedby': msgId,
      tabindex: '-1',
    },
    h('h2', { class: 'dlg-title', id: titleId }, desc.title),
    desc.message ? h('p', { class: 'dlg-msg', id: msgId }, desc.message) : null,
    desc.body ? h('div', { class: 'dlg-body' }, desc.body) : null,
    desc.buttons.length ? h('div', { class: 'dlg-buttons' }, desc.buttons) : null,
  );
  const backdrop = h('div', { class: 'dlg-backdrop' }, box);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const onKey = (e: KeyboardEvent) => {
    if (!isDialogOpen() || stack[stack.length - 1] !== dlg) return;
    // A menu opened from the dialog handles its own keys (Escape closes the menu only).
    if (openPopup()?.contains(document.activeElement)) return;
    const inside = box.contains(document.activeElement);
    if (desc.onKey?.(e, inside)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    if (e.key === 'Tab') trapTab(e, box, inside);
  };
  const onPress = (e: PointerEvent) => {
    if (e.target === backdrop) {
      e.preventDefault();
      desc.onBackdrop();
    }
  };
  backdrop.addEventListener('pointerdown', onPress);
  window.addEventListener('keydown', onKey, true);

  const dlg: OpenDialog = {
    backdrop,
    box,
    remove() {
      const i = stack.indexOf(dlg);
      if (i < 0) return;
      stack.splice(i, 1);
      window.removeEventListener('keydown', onKey, true);
      const wasIn = backdrop.contains(document.activeElement) || document.activeElement === document.body;
      backdrop.remove();
      if (wasIn && previous?.isConnected) previous.focus({ preventScroll: true });
    },
  };
  stack.push(dlg);
  document.body.appendChild(backdrop);
  return dlg;
}

/** Keeps Tab and Shift+Tab cycling inside the dialog box. */
function trapTab(e: KeyboardEvent, box: HTMLElement, inside: boolean): void {
  const list = focusables(box);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) {
    e.preventDefault();
    box.focus();
    return;
  }
  const active = document.activeElement;
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** The first primary button, input field or drop-down list in reading order, else the box. */
export function focusFirst(box: HTMLElement): void {
  const el = [...box.querySelectorAll<HTMLElement>('button.primary, input, select, textarea')].find(
    (x) => !(x as HTMLInputElement).disabled && !x.closest('[hidden]'),
  );
  (el ?? box).focus();
}
