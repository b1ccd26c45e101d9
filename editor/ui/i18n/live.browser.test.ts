import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button } from '../kit/controls';
import { h, noTranslate, noTranslateContent } from '../kit/h';
import { closePopup } from '../kit/popup';
import { openLanguageMenu } from './languages';
import { setLanguage, startTranslator, stopTranslator } from './live';
import { translationTable } from './table';
import { currentLang, t, tv } from './translate';

const told: string[] = [];
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  (globalThis as Record<string, unknown>).native = { setLang: (c: string) => told.push(c), saveTheme: () => {} };
});

afterEach(() => {
  setLanguage('es');
  stopTranslator();
  closePopup();
  document.body.replaceChildren();
  localStorage.clear();
  told.length = 0;
  delete (globalThis as Record<string, unknown>).native;
});

describe('translate', () => {
  it('reads the table blocks of the repository (later rows win, shell overrides left out)', () => {
    expect(translationTable().get('Cancelar')?.de).toBe('Abbrechen');
    expect(translationTable().size).toBeGreaterThan(50);
    // The desktop menus' own wording lives only in the shell's dictionary.
    expect(translationTable().get('Guardar como…')?.en).toBe('Save as…');
  });

  it('answers the text itself in Spanish, for a missing row, and for a value that is not text', () => {
    expect(t('Guardar')).toBe('Guardar');
    setLanguage('en');
    expect(t('Guardar')).toBe('Save');
    expect(t('Sin fila en la tabla')).toBe('Sin fila en la tabla');
    expect(t(42)).toBe(42);
  });

  it('fills values after translating and keeps braces it was not given', () => {
    translationTable().set('Guardado: {n} en {dir}', {
      en: 'Saved: {n} in {dir}',
      ca: 'Desat: {n} a {dir}',
      fr: 'Enregistré : {n} dans {dir}',
      it: 'Salvato: {n} in {dir}',
      de: 'Gespeichert: {n} in {dir}',
      gl: 'Gardado: {n} en {dir}',
      eu: 'Gordeta: {n} {dir}-(e)n',
    });
    setLanguage('de');
    expect(tv('Guardado: {n} en {dir}', { n: 'Guardar.png' })).toBe('Gespeichert: Guardar.png in {dir}');
    expect(tv('Sin fila {n} {x}', { n: 3 })).toBe('Sin fila 3 {x}');
  });
});

describe('live translator', () => {
  it('goes Guardar → Save → Guardar → Speichern, and from English to German without passing through English', () => {
    const b = button('Guardar', null);
    document.body.appendChild(b);
    startTranslator();
    setLanguage('en');
    expect(b.textContent).toBe('Save');
    expect(b.title).toBe('Save');
    setLanguage('es');
    expect(b.textContent).toBe('Guardar');
    setLanguage('en');
    setLanguage('de');
    expect(b.textContent).toBe('Speichern');
    expect(b.title).toBe('Speichern');
    expect(document.documentElement.lang).toBe('de');
    expect(localStorage.getItem('lang')).toBe('de');
    expect(told).toEqual(['es', 'en', 'es', 'en', 'de']);
  });

  it('shows a label set in Spanish while in French in French at once; a text without a row stays as set', async () => {
    setLanguage('fr');
    const b = button('Aceptar', null);
    const field = h('input', { placeholder: 'Color' });
    document.body.append(b, field);
    await tick();
    expect(b.textContent).toBe('OK');
    (b.firstChild as HTMLElement).textContent = 'Cancelar';
    b.setAttribute('aria-label', 'Guardar');
    field.placeholder = 'Oscuro';
    await tick();
    expect(b.textContent).toBe('Annuler');
    expect(b.getAttribute('aria-label')).toBe('Enregistrer');
    expect(field.placeholder).toBe('Sombre');
    (b.firstChild as HTMLElement).textContent = 'foto_001';
    await tick();
    expect(b.textContent).toBe('foto_001');
    setLanguage('es');
    expect(b.textContent).toBe('foto_001');
    expect(b.getAttribute('aria-label')).toBe('Guardar');
    expect(field.placeholder).toBe('Oscuro');
  });

  it('keeps the white space around a fragment and translates the window title', () => {
    document.title = 'Claro';
    const p = h('p', null, '  Cancelar\n');
    document.body.appendChild(p);
    setLanguage('it');
    expect(p.textContent).toBe('  Annulla\n');
    expect(document.title).toBe('Chiaro');
    setLanguage('es');
    expect(document.title).toBe('Claro');
  });

  it('leaves no-translate content, text boxes and editable text alone, even when they look like interface words', async () => {
    const name = noTranslate(h('span', { title: 'Guardar' }, 'Guardar'));
    const tab = h(
      'div',
      { class: 'tab' },
      noTranslate(h('span', null, 'Cancelar')),
      button('', null, { title: 'Cancelar' }),
    );
    const area = h('textarea', { placeholder: 'Color' }, 'Guardar');
    const rich = h('div', { contenteditable: 'true' }, 'Guardar');
    document.body.append(name, tab, area, rich);
    setLanguage('en');
    const later = noTranslate(h('b', null, 'Aceptar'));
    document.body.appendChild(later);
    name.textContent = 'Cancelar';
    await tick();
    expect([name.textContent, name.title, later.textContent]).toEqual(['Cancelar', 'Guardar', 'Aceptar']);
    expect(tab.querySelector('span')?.textContent).toBe('Cancelar');
    expect(tab.querySelector('button')?.title).toBe('Cancel');
    expect([area.value, area.placeholder, rich.textContent]).toEqual(['Guardar', 'Color', 'Guardar']);
  });

  it('translates the label and tooltip of an element whose content only is marked, and never its content', async () => {
    // A font list: the names inside are never translated, the list's label is.
    const fonts = noTranslateContent(
      h('select', { title: 'Fuente', 'aria-label': 'Fuente' }, h('option', null, 'Color'), h('option', null, 'Inter')),
    );
    const log = noTranslateContent(h('div', { role: 'log', 'aria-label': 'Estado' }, 'Guardar.jpg'));
    // Inside a wholly marked element the opt-in counts for nothing.
    const user = noTranslate(h('div', null, noTranslateContent(h('span', { title: 'Fuente' }, 'Fuente'))));
    document.body.append(fonts, log, user);
    setLanguage('de');
    expect([fonts.title, fonts.getAttribute('aria-label'), fonts.options[0]?.text]).toEqual([
      'Schrift',
      'Schrift',
      'Color',
    ]);
    expect([log.getAttribute('aria-label'), log.textContent]).toEqual(['Status', 'Guardar.jpg']);
    expect([user.querySelector('span')?.title, user.textContent]).toEqual(['Fuente', 'Fuente']);
    // Added later, and changed later, the same.
    const later = noTranslateContent(h('div', { 'aria-label': 'Colores' }, 'Aceptar'));
    document.body.append(later);
    await tick();
    expect([later.getAttribute('aria-label'), later.textContent]).toEqual(['Farben', 'Aceptar']);
    log.setAttribute('aria-label', 'Nombre de los archivos');
    await tick();
    expect(log.getAttribute('aria-label')).toBe(t('Nombre de los archivos'));
    expect(log.getAttribute('aria-label')).not.toBe('Nombre de los archivos');
    setLanguage('es');
    expect([fonts.title, log.getAttribute('aria-label')]).toEqual(['Fuente', 'Nombre de los archivos']);
  });

  it('starts in the stored language, counts an unknown one as Spanish, and ignores unknown codes', () => {
    localStorage.setItem('lang', 'klingon');
    startTranslator();
    expect(currentLang()).toBe('es');
    localStorage.setItem('lang', 'gl');
    const b = button('Cancelar', null);
    document.body.appendChild(b);
    startTranslator();
    expect(b.textContent).toBe('Cancelar');
    expect(told.at(-1)).toBe('gl');
    let heard: unknown = null;
    const on = (e: Event) => (heard = (e as CustomEvent).detail);
    window.addEventListener('langchange', on);
    setLanguage('xx');
    expect(heard).toBeNull();
    setLanguage('eu');
    expect(heard).toBe('eu');
    expect(b.textContent).toBe('Utzi');
    window.removeEventListener('langchange', on);
  });
});

describe('language menu', () => {
  it('lists the names as written with codes as hints, marks the current one and changes the language', async () => {
    setLanguage('en');
    const btn = h('button', { style: 'position:fixed;right:20px;bottom:10px' }, '🌐 EN');
    document.body.appendChild(btn);
    const menu = openLanguageMenu(btn);
    await tick();
    const rows = [...menu.querySelectorAll('.pm-item')].map((r) => [
      r.querySelector('.pm-label')?.textContent,
      r.querySelector('.pm-hint')?.textContent,
      r.getAttribute('aria-checked'),
    ]);
    expect(rows[4]).toEqual(['Italiano', 'IT', 'false']);
    expect(rows[2]).toEqual(['English', 'EN', 'true']);
    expect(rows.map((r) => r[0])).toEqual([
      'Castellano',
      'Català',
      'English',
      'Français',
      'Italiano',
      'Deutsch',
      'Galego',
      'Euskara',
    ]);
    expect(menu.getBoundingClientRect().right).toBeCloseTo(btn.getBoundingClientRect().right, 0);
    await userEvent.click(menu.querySelectorAll('.pm-item')[3] as HTMLElement);
    expect(currentLang()).toBe('fr');
  });
});
