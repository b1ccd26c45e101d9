/**
 * The guided tour: a full-window overlay with a highlight hole around one region of the
 * window and a card explaining it, eight cards in all. While it is open it owns the keyboard
 * (the editor's shortcuts ask `overlays.tour`); however it ends, "tour-done" is stored so it
 * never starts by itself again.
 */
import './tour.css';
import type { App } from '../app';
import { LANGUAGES, setLanguage, translateTree } from '../../ui/i18n/index';
import { es } from '../../ui/i18n/marker';
import { currentLang } from '../../ui/i18n/translate';
import { overlays } from '../keys';
import { button, h, isDialogOpen, noTranslateContent, storeGet, storeSet, uid } from '../../ui/kit/index';
import { applyTheme, currentTheme, THEMES } from '../../ui/theme/index';
import { type Box, placeTour } from './place';
import { RED_NOTE, TOUR_STEPS } from './steps';

/** The local-store key set when the tour ends in any way. */
export const TOUR_DONE = 'tour-done';
/** Delay between the editor's start and the first-run tour. */
export const FIRST_RUN_DELAY_MS = 900;
/** The first card is drawn again this much later, once its size is known. */
const SECOND_DRAW_MS = 60;

interface Running {
  app: App;
  step: number;
  root: HTMLElement;
  hole: HTMLElement;
  card: HTMLElement;
  previous: Element | null;
  cancelRedraw: (() => void) | null;
  detach: () => void;
}

let running: Running | null = null;

/** Whether the tour is on screen. */
export function tourOpen(): boolean {
  return running !== null;
}

/** The card number (from 0) on screen, or −1. */
export function tourStep(): number {
  return running?.step ?? -1;
}

/** Starts the tour on its first card; nothing when it is already open. */
export function startTour(app: App): void {
  if (running) return;
  const hole = h('div', { class: 'tour-hole' });
  const card = h('div', { class: 'tour-card', role: 'dialog', 'aria-modal': 'true' });
  const root = h('div', { class: 'tour' }, hole, card);
  const onKey = (e: KeyboardEvent) => {
    // A dialog opened above the tour answers its own keys first.
    if (!running || isDialogOpen()) return;
    if (e.key === 'Escape') endTour();
    else if (e.key === 'ArrowRight' || e.key === 'Enter') go(1);
    else if (e.key === 'ArrowLeft') go(-1);
    else if (e.key === 'Tab') trapTab(e, card);
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onResize = () => place();
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('resize', onResize);
  running = {
    app,
    step: 0,
    root,
    hole,
    card,
    previous: document.activeElement,
    cancelRedraw: null,
    detach: () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
    },
  };
  overlays.tour = true;
  document.body.append(root);
  draw();
  running.cancelRedraw = app.sched.after(SECOND_DRAW_MS, () => {
    if (running?.step === 0) draw();
  });
}

/** Ends the tour: stores "tour-done", removes the overlay and gives the keyboard back. */
export function endTour(): void {
  storeSet(TOUR_DONE, '1');
  const r = running;
  if (!r) return;
  running = null;
  overlays.tour = false;
  r.cancelRedraw?.();
  r.detach();
  r.root.remove();
  if (r.previous instanceof HTMLElement && r.previous.isConnected) r.previous.focus({ preventScroll: true });
}

/**
 * The first-run start: unless in test mode or the tour was already done, the tour starts
 * 900 ms from now. Gives back the cancel of the pending start, or null when none is due.
 */
export function maybeStartTour(app: App): (() => void) | null {
  if (app.test || storeGet(TOUR_DONE)) return null;
  return app.sched.after(FIRST_RUN_DELAY_MS, () => {
    if (!storeGet(TOUR_DONE)) startTour(app);
  });
}

function go(delta: number): void {
  const r = running;
  if (!r) return;
  const next = r.step + delta;
  if (next < 0) return;
  if (next >= TOUR_STEPS.length) {
    endTour();
    return;
  }
  r.step = next;
  draw();
}

/** Builds the current card, translates it at once (so its height is final) and places it. */
function draw(): void {
  const r = running;
  const step = r && TOUR_STEPS[r.step];
  if (!r || !step) return;
  const last = r.step === TOUR_STEPS.length - 1;
  const titleId = uid('tour');
  r.card.setAttribute('aria-labelledby', titleId);
  r.card.dataset.step = String(r.step + 1);
  const next = button(last ? es('¡Empezar!') : es('Siguiente ›'), () => go(1), { primary: true, cls: 'tour-next' });
  const parts: (HTMLElement | null)[] = [
    h('h2', { class: 'tour-title', id: titleId }, step.title),
    h('p', { class: 'tour-text' }, step.text),
    step.extra === 'lang' ? languageButtons() : null,
    step.extra === 'theme' ? themeButtons() : null,
    step.extra === 'theme' && currentTheme() === 'red' ? h('p', { class: 'tour-note' }, RED_NOTE) : null,
    h(
      'div',
      { class: 'tour-foot' },
      h(
        'div',
        { class: 'tour-dots', 'aria-hidden': 'true' },
        TOUR_STEPS.map((_, i) => h('span', { class: i === r.step ? 'on' : null })),
      ),
      r.step > 0 ? button(es('‹ Anterior'), () => go(-1), { cls: 'tour-prev' }) : null,
      last ? null : button(es('Saltar guía'), () => endTour(), { cls: 'tour-skip' }),
      next,
    ),
  ];
  r.card.replaceChildren(...parts.filter((p) => p !== null));
  translateTree(r.card);
  place();
  if (!r.card.contains(document.activeElement)) next.focus({ preventScroll: true });
}

function redrawKeepingFocus(): void {
  draw();
  running?.card.querySelector<HTMLElement>('.tour-choice .on')?.focus({ preventScroll: true });
}

function languageButtons(): HTMLElement {
  const now = currentLang();
  // The names of the languages stay as written; the group's label is translated.
  return noTranslateContent(
    h(
      'div',
      { class: 'tour-choice', role: 'group', 'aria-label': es('Idioma de la aplicación') },
      LANGUAGES.map((l) =>
        h(
          'button',
          {
            type: 'button',
            class: `btn small${l.code === now ? ' on' : ''}`,
            lang: l.code,
            'aria-pressed': String(l.code === now),
            onclick: () => {
              setLanguage(l.code);
              redrawKeepingFocus();
            },
          },
          l.name,
        ),
      ),
    ),
  );
}

function themeButtons(): HTMLElement {
  const now = currentTheme();
  return h(
    'div',
    { class: 'tour-choice', role: 'group', 'aria-label': es('Tema') },
    THEMES.map((th) =>
      h(
        'button',
        {
          type: 'button',
          class: `btn small${th.id === now ? ' on' : ''}`,
          'aria-pressed': String(th.id === now),
          'data-theme-id': th.id,
          onclick: () => {
            applyTheme(th.id);
            redrawKeepingFocus();
          },
        },
        `${th.glyph} `,
        h('span', null, th.name),
      ),
    ),
  );
}

function rectOf(el: Element | null): Box | null {
  if (!el?.isConnected) return null;
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, width: b.width, height: b.height };
}

/** Moves the hole and the card for the current card and window size. */
function place(): void {
  const r = running;
  const step = r && TOUR_STEPS[r.step];
  if (!r || !step) return;
  const target = rectOf(step.target?.(r.app) ?? null);
  const winW = window.innerWidth;
  const winH = window.innerHeight;
  // The width first: the drawn height depends on it.
  r.card.style.width = `${placeTour(winW, winH, null, null).width}px`;
  const p = placeTour(winW, winH, target, r.card.offsetHeight || null);
  Object.assign(r.hole.style, {
    left: `${p.hole.left}px`,
    top: `${p.hole.top}px`,
    width: `${p.hole.width}px`,
    height: `${p.hole.height}px`,
  });
  r.hole.classList.toggle('point', p.hole.width === 0);
  Object.assign(r.card.style, { left: `${p.left}px`, top: `${p.top}px` });
}

/** Keeps Tab and Shift+Tab inside the card. */
function trapTab(e: KeyboardEvent, card: HTMLElement): void {
  const list = [...card.querySelectorAll<HTMLElement>('button:not([disabled])')];
  if (!list.length) return;
  const i = list.indexOf(document.activeElement as HTMLElement);
  const n = list.length;
  const j = i < 0 ? 0 : (i + (e.shiftKey ? n - 1 : 1)) % n;
  list[j]?.focus();
}
