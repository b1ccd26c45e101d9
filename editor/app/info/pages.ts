/**
 * The information dialog: "Información" with five tabs (about, story, legal notice, privacy,
 * licences). Each tab's content is built afresh every time it is shown. One dialog at most:
 * asking for a page while it is open switches its tab.
 */
import '../tour/tour.css';
import type { InfoApp } from './info-app';
import { es } from '../../ui/i18n/marker';
import { aboutPage, storyPage } from './about';
import { legalPage, privacyPage } from './legal';
import { licencesPage } from './licences';
import { signature } from './signature';
import { type Child, h } from '../../ui/kit/index';
import { type OpenDialog, openDialog } from '../../ui/kit/dialog-base';

export type InfoTabId = 'about' | 'story' | 'legal' | 'priv' | 'lic';

export interface InfoTab {
  id: InfoTabId;
  label: string;
  build: (app: InfoApp) => Child;
}

export const INFO_TABS: readonly InfoTab[] = [
  { id: 'about', label: es('Acerca de'), build: aboutPage },
  { id: 'story', label: es('Historia'), build: storyPage },
  { id: 'legal', label: es('Aviso legal'), build: legalPage },
  { id: 'priv', label: es('Privacidad'), build: privacyPage },
  { id: 'lic', label: es('Licencias'), build: licencesPage },
];

interface Shown {
  dlg: OpenDialog;
  tabs: HTMLElement;
  body: HTMLElement;
  app: InfoApp;
  tab: InfoTabId;
}

let shown: Shown | null = null;

export function isInfoTab(id: unknown): id is InfoTabId {
  return INFO_TABS.some((t) => t.id === id);
}

/** The tab on screen, or null when the dialog is closed. */
export function infoShown(): InfoTabId | null {
  if (shown && !shown.dlg.backdrop.isConnected) shown = null;
  return shown?.tab ?? null;
}

/** Opens the dialog on `tab` (an unknown id counts as "lic"), or switches the open one to it. */
export function openInfo(app: InfoApp, tab: unknown = 'lic'): void {
  const id: InfoTabId = isInfoTab(tab) ? tab : 'lic';
  if (infoShown()) {
    showTab(id);
    return;
  }
  const tabs = h('div', { class: 'info-tabs', role: 'tablist', 'aria-label': es('Información') });
  const body = h('div', { class: 'info-body', role: 'tabpanel', tabindex: '0' });
  const close = h(
    'button',
    { type: 'button', class: 'btn icon-only info-close', title: es('Cerrar'), 'aria-label': es('Cerrar') },
    '✕',
  );
  close.addEventListener('click', () => closeInfo());
  const dlg = openDialog({
    title: es('Información'),
    body: [close, tabs, body],
    buttons: [],
    wide: true,
    onKey: (e) => {
      if (e.key !== 'Escape') return false;
      closeInfo();
      return true;
    },
    onBackdrop: () => closeInfo(),
  });
  dlg.box.classList.add('info-dlg');
  shown = { dlg, tabs, body, app, tab: id };
  showTab(id);
  tabs.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
}

export function closeInfo(): void {
  shown?.dlg.remove();
  shown = null;
}

function showTab(id: InfoTabId): void {
  const s = shown;
  if (!s) return;
  s.tab = id;
  s.tabs.replaceChildren(
    ...INFO_TABS.map((t) => {
      const on = t.id === id;
      const b = h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: `info-tab${on ? ' on' : ''}`,
          'aria-selected': String(on),
          'data-tab': t.id,
          tabindex: on ? '0' : '-1',
        },
        t.label,
      );
      b.addEventListener('click', () => showTab(t.id));
      b.addEventListener('keydown', (e) => moveTab(e, t.id));
      return b;
    }),
  );
  const tab = INFO_TABS.find((t) => t.id === id);
  s.body.replaceChildren(h('div', { class: `info-page info-${id}` }, tab?.build(s.app)));
  s.body.scrollTop = 0;
}

/** Left and right arrows move between the tab buttons, as in any tab row. */
function moveTab(e: KeyboardEvent, from: InfoTabId): void {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  e.preventDefault();
  const i = INFO_TABS.findIndex((t) => t.id === from);
  const n = INFO_TABS.length;
  const next = INFO_TABS[(i + (e.key === 'ArrowRight' ? 1 : n - 1)) % n];
  if (!next) return;
  showTab(next.id);
  shown?.tabs.querySelector<HTMLElement>(`[data-tab="${next.id}"]`)?.focus();
}

/**
 * The animated signature of the window's footer and home screen (`large` for the home
 * screen's hero); a click opens the dialog on "Acerca de".
 */
export function brandSignature(app: InfoApp, large = false): HTMLElement {
  return signature(large, () => openInfo(app, 'about'));
}
