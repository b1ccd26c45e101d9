/**
 * The whole window follows the language, the panels that were off screen while it changed
 * included: every side panel is hidden during a change and shown after it, for all eight
 * languages and back to Spanish, and nothing of another language may be left on show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { LANGUAGES } from '../ui/i18n/languages';
import { setLanguage, startTranslator, stopTranslator } from '../ui/i18n/live';
import { translationTable } from '../ui/i18n/table';
import { SIDE_TABS } from '../ui/panels';
import './features';
import { fakeShell, testApp, testHooks } from './app.testing';

const ATTRS = ['title', 'aria-label', 'placeholder', 'alt'];

/** The texts each language shows for the table's rows (Spanish: the keys). */
function textsByLang(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>(LANGUAGES.map((l) => [l.code, new Set<string>()]));
  for (const [key, row] of translationTable()) {
    out.get('es')?.add(key);
    for (const l of LANGUAGES)
      if (l.code !== 'es') out.get(l.code)?.add((row as Record<string, string>)[l.code] ?? key);
  }
  return out;
}

/** Texts inside `root` (fragments and watched attributes) that belong to a language other than `lang`. */
function foreignTexts(root: Element, lang: string, by: Map<string, Set<string>>): string[] {
  const mine = by.get(lang) as Set<string>;
  const foreign = (s: string | null) => {
    const t = s?.trim();
    if (!t || mine.has(t)) return false;
    return [...by].some(([code, set]) => code !== lang && set.has(t));
  };
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof Text) {
      if (!n.parentElement?.closest('[translate="no"], textarea') && foreign(n.data)) found.push(n.data.trim());
      continue;
    }
    const el = n as Element;
    if (el.closest('[translate="no"]')) continue;
    for (const a of ATTRS) if (foreign(el.getAttribute(a))) found.push(`${a}=${el.getAttribute(a)}`);
  }
  return found;
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
});

describe('languages and hidden panels', () => {
  it('shows every side panel in the current language after changes made while it was hidden', async () => {
    const { app, mount } = testApp(fakeShell('linux'));
    app.hooks = testHooks({});
    cleanup.push(() => {
      setLanguage('es');
      stopTranslator();
      mount.remove();
      localStorage.clear();
    });
    startTranslator();
    app.addDoc(Doc.blank(64, 48, '#808080'));
    const by = textsByLang();
    const order = [...LANGUAGES.map((l) => l.code).filter((c) => c !== 'es'), 'es'];
    const left: string[] = [];
    for (const lang of order) {
      for (const tab of SIDE_TABS) {
        // Hidden while the language changes…
        const other = SIDE_TABS.find((t) => t.id !== tab.id)?.id ?? 'adjust';
        app.showSide(other);
        setLanguage(lang === 'es' ? 'de' : lang);
        setLanguage(lang);
        // …then shown.
        app.showSide(tab.id);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        for (const t of foreignTexts(mount, lang, by)) left.push(`${lang}/${tab.id}: ${t}`);
      }
    }
    expect([...new Set(left)]).toEqual([]);
  });

  it.each([
    ['linux', 'es', ['Deshacer (Ctrl+Z)', 'Exportar en otros formatos (Ctrl+Alt+Shift+S)', 'Mover y transformar (V)']],
    ['win32', 'en', ['Undo (Ctrl+Z)', 'Export to other formats (Ctrl+Alt+Shift+S)', 'Move and transform (V)']],
    ['darwin', 'de', ['Widerrufen (⌘Z)', null, 'Verschieben und transformieren (V)']],
  ])('on %s in %s, tooltips are translated and show that system’s keys', (platform, lang, want) => {
    localStorage.setItem('lang', lang);
    const { app, mount } = testApp(fakeShell(platform));
    app.hooks = testHooks({});
    cleanup.push(() => {
      setLanguage('es');
      stopTranslator();
      mount.remove();
      localStorage.clear();
    });
    startTranslator();
    const [undo, exp, move] = want;
    expect(app.regions.undoBtn.title).toBe(undo);
    if (exp) expect(mount.querySelector<HTMLElement>('.ctx-right .btn.primary')?.title).toBe(exp);
    expect(mount.querySelector<HTMLElement>('.rail-btn[data-tool="move"]')?.title).toBe(move);
    // The zoom value is not translated, its tooltip is.
    const zoom = mount.querySelector<HTMLElement>('.zoom-val') as HTMLElement;
    expect(zoom.title).toBe(
      lang === 'es'
        ? 'Tamaño real (100 %)'
        : (translationTable().get('Tamaño real (100 %)') as Record<string, string>)[lang],
    );
    // Nothing of the Mac's keys is left anywhere outside macOS.
    if (platform !== 'darwin') {
      const all = [...mount.querySelectorAll('*')].flatMap((e) => [e.getAttribute('title') ?? '', e.textContent ?? '']);
      expect(all.filter((t) => /[⌘⇧⌥]/.test(t))).toEqual([]);
    }
  });
});
