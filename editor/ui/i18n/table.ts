/// <reference path="./modules.d.ts" />
/**
 * The translation table, filled one language at a time: each language's texts are a module of
 * their own, made at build time from the blocks `i18n/*.txt` (see scripts/i18n-plugin.ts) and
 * loaded on first use, so start-up loads only the language shown. A row holds the languages
 * loaded so far; Spanish needs no texts at all.
 */
import type { OtherLang, TranslationTable } from '../../../common/i18n-table';
import type { LangCode } from '../../../common/records';

type Texts = { default: Record<string, string> };

const loaders: Record<OtherLang, () => Promise<Texts>> = {
  en: () => import('virtual:i18n/en'),
  ca: () => import('virtual:i18n/ca'),
  fr: () => import('virtual:i18n/fr'),
  it: () => import('virtual:i18n/it'),
  de: () => import('virtual:i18n/de'),
  gl: () => import('virtual:i18n/gl'),
  eu: () => import('virtual:i18n/eu'),
};

const table: TranslationTable = new Map();
const loaded = new Set<LangCode>(['es']);
const loading = new Map<LangCode, Promise<void>>();

export function translationTable(): TranslationTable {
  return table;
}

/** Whether the texts of `code` are in the table (Spanish always is). */
export function languageLoaded(code: LangCode): boolean {
  return loaded.has(code);
}

/** Loads the texts of `code` into the table once; later calls share the first load. */
export function loadLanguage(code: LangCode): Promise<void> {
  if (loaded.has(code)) return Promise.resolve();
  let p = loading.get(code);
  if (!p) {
    const lang = code as OtherLang;
    p = loaders[lang]().then(
      (m) => {
        for (const [key, text] of Object.entries(m.default)) {
          let row = table.get(key);
          if (!row) {
            row = {} as Record<OtherLang, string>;
            table.set(key, row);
          }
          // A row set by hand (a test) keeps its own text.
          if (!(lang in row)) row[lang] = text;
        }
        loaded.add(code);
        loading.delete(code);
      },
      (e) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, p);
  }
  return p;
}
