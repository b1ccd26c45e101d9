import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../styles/app.css';
import type { App } from '../app';
import { runCmd } from '../commands';
import { setLanguage } from '../../ui/i18n/index';
import { currentLang } from '../../ui/i18n/translate';
import { onKeyDown, overlays } from '../keys';
import { storeGet } from '../../ui/kit/index';
import { ManualScheduler } from '../../ui/scheduler';
import { testApp } from '../app.testing';
import { applyTheme } from '../../ui/theme/index';
import { endTour, maybeStartTour, TOUR_DONE, tourOpen, tourStep } from './tour';
import './commands';
import { TOUR_STEPS } from './steps';

let app: App;
let sched: ManualScheduler;
let mount: HTMLElement;

beforeAll(async () => {
  await page.viewport(1200, 800);
});

beforeEach(() => {
  localStorage.clear();
  ({ app, mount } = testApp());
  sched = new ManualScheduler();
  (app as unknown as { sched: ManualScheduler }).sched = sched;
});

afterEach(() => {
  endTour();
  setLanguage('es');
  applyTheme('light', { animate: false });
  mount.remove();
  localStorage.clear();
});

const card = () => document.querySelector<HTMLElement>('.tour-card');
const title = () => card()?.querySelector('.tour-title')?.textContent;
const cardButton = (text: string) =>
  [...(card()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text);
const rectOf = (el: Element) => el.getBoundingClientRect();

async function start(): Promise<void> {
  await runCmd(app, 'tour');
  expect(tourOpen()).toBe(true);
}

describe('guided tour', () => {
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['"Saltar guía"', async () => cardButton('Saltar guía')?.click()],
    [
      '"¡Empezar!" on the last card',
      async () => {
        for (let i = 1; i < TOUR_STEPS.length; i++) cardButton('Siguiente ›')?.click();
        expect(cardButton('Saltar guía')).toBeUndefined();
        cardButton('¡Empezar!')?.click();
      },
    ],
  ])('ends with %s, stores tour-done and gives the keyboard back', async (_how, end) => {
    await start();
    expect(overlays.tour).toBe(true);
    await end();
    expect(tourOpen()).toBe(false);
    expect(document.querySelector('.tour')).toBeNull();
    expect(overlays.tour).toBe(false);
    expect(storeGet(TOUR_DONE)).toBe('1');
    // Done once, it never starts by itself again.
    expect(maybeStartTour(Object.assign(Object.create(app), { test: false }))).toBeNull();
  });

  it('walks the eight cards with the arrows and Enter; Left does nothing on the first card', async () => {
    await start();
    card()?.focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(tourStep()).toBe(0);
    expect(cardButton('‹ Anterior')).toBeUndefined();
    const seen = [title()];
    for (let i = 1; i < TOUR_STEPS.length; i++) {
      await userEvent.keyboard(i % 2 ? '{ArrowRight}' : '{Enter}');
      seen.push(title());
    }
    expect(seen).toEqual(TOUR_STEPS.map((s) => s.title));
    expect(cardButton('¡Empezar!')?.classList.contains('primary')).toBe(true);
    expect(card()?.querySelectorAll('.tour-dots span')).toHaveLength(8);
    expect(card()?.querySelectorAll('.tour-dots span.on')).toHaveLength(1);
    await userEvent.keyboard('{ArrowLeft}');
    expect(title()).toBe(TOUR_STEPS[6]?.title);
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{Enter}');
    expect(tourOpen()).toBe(false);
  });

  it("keeps the editor's own shortcuts off while it is open", async () => {
    await start();
    onKeyDown(app, new KeyboardEvent('keydown', { key: 'b' }));
    expect(app.toolId).toBe('move');
    endTour();
    onKeyDown(app, new KeyboardEvent('keydown', { key: 'b' }));
    expect(app.toolId).toBe('brush');
  });

  it('highlights the regions: a point at the centre, the rail with 6 pixels around it, the card below the wide context bar', async () => {
    await start();
    const hole = document.querySelector('.tour-hole') as HTMLElement;
    expect(hole.classList.contains('point')).toBe(true);
    const c = rectOf(card() as HTMLElement);
    expect(c.width).toBe(390);
    expect(Number.parseFloat(card()?.style.left ?? '')).toBeCloseTo((innerWidth - 390) / 2, 0);
    for (let i = 0; i < 3; i++) cardButton('Siguiente ›')?.click();
    expect(title()).toBe('Tus herramientas');
    const rail = rectOf(app.regions.rail);
    // The hole's set place (its drawn rectangle glides there).
    const h = ['left', 'top', 'width', 'height'].map((k) => Number.parseFloat(hole.style.getPropertyValue(k)));
    expect(h).toEqual([rail.left - 6, rail.top - 6, rail.width + 12, rail.height + 12]);
    // The rail is tall: the card stands beside it.
    expect(Number.parseFloat(card()?.style.left ?? '')).toBeCloseTo(rail.right + 22, 0);
    for (let i = 0; i < 3; i++) cardButton('Siguiente ›')?.click();
    expect(title()).toBe('Guardar y exportar');
    expect(Number.parseFloat(card()?.style.top ?? '')).toBeCloseTo(rectOf(app.regions.ctxbar).bottom + 22, 0);
  });

  it('switches the language from the first card and redraws it in that language', async () => {
    await start();
    const english = cardButton('English') as HTMLButtonElement;
    expect(cardButton('Castellano')?.getAttribute('aria-pressed')).toBe('true');
    english.click();
    expect(currentLang()).toBe('en');
    expect(title()).toBe('Welcome to ZazeviDavaz!');
    expect(cardButton('English')?.getAttribute('aria-pressed')).toBe('true');
    expect(cardButton('Next ›')).toBeDefined();
    // Language names are written as they are, never translated.
    expect(cardButton('Deutsch')).toBeDefined();
  });

  it('applies a theme from the third card; the red theme adds its note', async () => {
    await start();
    cardButton('Siguiente ›')?.click();
    cardButton('Siguiente ›')?.click();
    const note = () => card()?.querySelector('.tour-note')?.textContent ?? null;
    const themeBtn = (id: string) => card()?.querySelector<HTMLButtonElement>(`[data-theme-id="${id}"]`);
    expect(card()?.querySelectorAll('[data-theme-id]')).toHaveLength(4);
    themeBtn('red')?.click();
    expect(document.documentElement.dataset.theme).toBe('red');
    expect(themeBtn('red')?.getAttribute('aria-pressed')).toBe('true');
    expect(note()).toMatch(/^Tema Rojo: alto contraste/);
    themeBtn('dark')?.click();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(note()).toBeNull();
  });

  it('starts by itself 900 ms after start-up only outside test mode, and draws its first card again 60 ms later', () => {
    expect(maybeStartTour(app)).toBeNull();
    const live = Object.assign(Object.create(app), { test: false }) as App;
    expect(maybeStartTour(live)).not.toBeNull();
    sched.advance(899);
    expect(tourOpen()).toBe(false);
    sched.advance(1);
    expect(tourOpen()).toBe(true);
    const first = card()?.querySelector('.tour-title');
    sched.advance(60);
    const again = card()?.querySelector('.tour-title');
    expect(again).not.toBe(first);
    expect(again?.textContent).toBe('¡Bienvenido a ZazeviDavaz!');
  });
});
