/**
 * The live translator. It watches the whole window and writes the current language's text
 * over every Spanish text fragment and every watched attribute (title, placeholder,
 * aria-label, alt) whose trimmed text is a key of the table, keeping the surrounding
 * white space. For each fragment and attribute it remembers the Spanish source and the
 * value it last wrote: a value still equal to the last written one keeps its source, any
 * other value is a new Spanish source. Shortcut hints written with the Mac's key symbols are
 * spelled as the system the editor runs on spells them ("⇧⌘Z" → "Ctrl+Shift+Z").
 *
 * The watch stays on in Spanish too: a panel that was off screen while the language changed
 * keeps the texts of the language it was last shown in, and must be put back (from its
 * recorded sources) when it is shown again; and outside macOS the key symbols of Spanish
 * texts must still be spelled out. In Spanish only added content costs anything: fragments
 * without a record and without key symbols are compared and left alone.
 *
 * Left alone: script, style, noscript, multi-line text boxes and drawing surfaces (their
 * content; their own attributes are translated), editable rich text, and everything inside
 * an element carrying the no-translate marker `translate="no"`.
 */
import { isLangCode, type LangCode } from '../../../common/records';
import { storeGet, storeSet } from '../kit/local-store';
import { native } from '../native';
import { platformKeys, useMacKeys } from './keys';
import { languageLoaded, loadLanguage } from './table';
import { currentLang, hasRow, t, useLang } from './translate';

export const WATCHED_ATTRIBUTES = ['title', 'placeholder', 'aria-label', 'alt'] as const;
const EXEMPT_CONTENT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEXTAREA', 'CANVAS']);
const NO_TRANSLATE = '[translate="no"]';
/**
 * On an element with the marker: its own watched attributes (its label, its tooltip) are
 * interface texts and are translated; only what it holds is left alone (a font list's names,
 * a log of file names, a field's typed value).
 */
export const OWN_ATTRS = 'data-translate-attrs';

interface Record_ {
  src: string;
  last: string;
}

const texts = new WeakMap<Text, Record_>();
const attrs = new WeakMap<Element, Map<string, Record_>>();
let observer: MutationObserver | null = null;
/** A language chosen whose texts are still loading. */
let wanted: LangCode | null = null;

/** The text to show for a Spanish source in the current language. */
function render(src: string): string {
  if (currentLang() === 'es') return platformKeys(src);
  const key = src.trim();
  const out = key ? lookup(key) : null;
  if (out === null) return platformKeys(src);
  const start = src.indexOf(key);
  return platformKeys(src.slice(0, start) + out + src.slice(start + key.length));
}

// A shortcut in brackets after a text: " (V)", " (⇧⌘Z)", " (\\)" — no lower-case words.
const SHORTCUT_TAIL = /^(.+?)( \([^()a-zà-ÿ]{1,12}\))$/;

/**
 * The translation of a trimmed fragment: its row, or, for a text with a shortcut in brackets
 * whose text alone has a row (a tool's name and its key, "Mover y transformar (V)"), that
 * row's translation with the brackets kept. Null when neither is in the table.
 */
function lookup(key: string): string | null {
  if (hasRow(key)) return t(key);
  const m = SHORTCUT_TAIL.exec(key);
  return m?.[1] && hasRow(m[1]) ? t(m[1]) + m[2] : null;
}

function fixText(node: Text): void {
  const cur = node.data;
  const rec = texts.get(node);
  const src = rec && cur === rec.last ? rec.src : cur;
  const out = render(src);
  if (out !== cur) node.data = out;
  if (rec || out !== src) texts.set(node, { src, last: out });
}

function fixAttr(el: Element, name: string): void {
  const cur = el.getAttribute(name);
  let map = attrs.get(el);
  if (cur === null) {
    map?.delete(name);
    return;
  }
  const rec = map?.get(name);
  const src = rec && cur === rec.last ? rec.src : cur;
  const out = render(src);
  if (out !== cur) el.setAttribute(name, out);
  if (rec || out !== src) {
    if (!map) attrs.set(el, (map = new Map()));
    map.set(name, { src, last: out });
  }
}

function fixAttrs(el: Element): void {
  for (const a of WATCHED_ATTRIBUTES) if (el.hasAttribute(a)) fixAttr(el, a);
}

/** Whether the content of `el` (and so every fragment inside it) is left alone. */
function contentExempt(el: Element | null): boolean {
  if (!el) return false;
  if (el.closest(NO_TRANSLATE)) return true;
  for (let e: Element | null = el; e; e = e.parentElement) if (EXEMPT_CONTENT.has(e.tagName)) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Whether the attributes of `el` are left alone. */
function attrsExempt(el: Element): boolean {
  if (el.hasAttribute(OWN_ATTRS) && el.getAttribute('translate') === 'no')
    return !!el.parentElement?.closest(NO_TRANSLATE) || contentExempt(el.parentElement);
  return !!el.closest(NO_TRANSLATE) || contentExempt(el.parentElement);
}

/** Translates `root` and everything inside it (from the recorded sources). */
export function translateTree(root: Node): void {
  if (root instanceof Text) {
    if (!contentExempt(root.parentElement)) fixText(root);
    return;
  }
  if (!(root instanceof Element)) {
    if (root instanceof DocumentFragment) for (const c of root.childNodes) translateTree(c);
    return;
  }
  if (attrsExempt(root)) return;
  fixAttrs(root);
  if (contentExempt(root) || root.getAttribute('translate') === 'no') return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(n) {
      if (n instanceof Text) return NodeFilter.FILTER_ACCEPT;
      const el = n as Element;
      if (el.getAttribute('translate') === 'no') {
        if (el.hasAttribute(OWN_ATTRS)) fixAttrs(el);
        return NodeFilter.FILTER_REJECT;
      }
      fixAttrs(el);
      if (EXEMPT_CONTENT.has(el.tagName) || (el instanceof HTMLElement && el.isContentEditable))
        return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_SKIP;
    },
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) fixText(n as Text);
}

function handle(records: MutationRecord[]): void {
  for (const m of records) {
    if (m.type === 'childList') {
      for (const n of m.addedNodes) if (n.isConnected) translateTree(n);
    } else if (m.type === 'characterData') {
      const n = m.target;
      if (n instanceof Text && n.isConnected && !contentExempt(n.parentElement)) fixText(n);
    } else if (m.type === 'attributes' && m.attributeName) {
      const el = m.target as Element;
      if (!attrsExempt(el)) fixAttr(el, m.attributeName);
    }
  }
}

function watch(on: boolean): void {
  if (!on) {
    if (observer) handle(observer.takeRecords());
    observer?.disconnect();
    observer = null;
    return;
  }
  if (observer) return;
  observer = new MutationObserver((records, obs) => {
    handle(records);
    // What is queued now are our own writes.
    obs.takeRecords();
  });
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...WATCHED_ATTRIBUTES],
  });
}

/** Takes the key spelling from the shell's platform (a page without a shell keeps the current one). */
function learnPlatform(): void {
  try {
    const p = native()?.platform;
    if (p) useMacKeys(p === 'darwin');
  } catch {
    // no shell
  }
}

function tellShell(code: LangCode): void {
  try {
    native()?.setLang(code);
  } catch {
    // no shell (a test page): nothing to tell
  }
}

/** The stored language, or Spanish. */
export function storedLang(): LangCode {
  const v = storeGet('lang');
  return isLangCode(v) ? v : 'es';
}

/**
 * Starts the live translation at editor start: records the language on the document, tells
 * the shell, translates the whole window and its title, then watches every change.
 */
export function startTranslator(): void {
  const code = storedLang();
  if (!languageLoaded(code)) {
    // The window stays as written (Spanish) until the language's texts have arrived; the
    // editor's start loads them before it gets here, so this is only a fallback.
    void loadLanguage(code).then(
      () => {
        if (wanted === null && storedLang() === code) startIn(code);
      },
      (e) => console.error(e),
    );
    return;
  }
  startIn(code);
}

function startIn(code: LangCode): void {
  useLang(code);
  learnPlatform();
  document.documentElement.lang = code;
  tellShell(code);
  translateTree(document.documentElement);
  watch(true);
}

/**
 * Changes the language (ignored unless `code` is one of the eight): stores it, records it
 * on the document, tells the shell, re-translates the whole window from the recorded
 * Spanish sources and sends "langchange" (detail: the code) on the window.
 */
export function setLanguage(code: string): void {
  if (!isLangCode(code)) return;
  if (!languageLoaded(code)) {
    // The texts of a language are loaded on first use; the last choice made wins.
    wanted = code;
    void loadLanguage(code).then(
      () => {
        if (wanted !== code) return;
        wanted = null;
        setLanguage(code);
      },
      (e) => console.error(e),
    );
    return;
  }
  wanted = null;
  if (observer) handle(observer.takeRecords());
  useLang(code);
  storeSet('lang', code);
  document.documentElement.lang = code;
  tellShell(code);
  translateTree(document.documentElement);
  observer?.takeRecords();
  watch(true);
  window.dispatchEvent(new CustomEvent('langchange', { detail: code }));
}

/** Stops watching (for tests and teardown); the window keeps its current texts. */
export function stopTranslator(): void {
  watch(false);
}
