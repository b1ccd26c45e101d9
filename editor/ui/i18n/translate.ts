/**
 * Translate and translate-with-values. In Spanish, or for a value that is not text, the
 * value itself; otherwise the current language's field of the row whose key is exactly the
 * text, or the text when there is no row.
 */
import type { OtherLang } from '../../../common/i18n-table';
import type { LangCode } from '../../../common/records';
import { translationTable } from './table';

let lang: LangCode = 'es';

/** The current language code. */
export function currentLang(): LangCode {
  return lang;
}

/** Sets the language the translate functions use; the live translator's `setLanguage` calls it. */
export function useLang(code: LangCode): void {
  lang = code;
}

/** Whether `text` is a key of the table. */
export function hasRow(text: string): boolean {
  return translationTable().has(text);
}

export function t(text: string): string;
export function t<T>(value: T): T;
export function t(value: unknown): unknown {
  if (lang === 'es' || typeof value !== 'string') return value;
  return translationTable().get(value)?.[lang as OtherLang] ?? value;
}

/**
 * Translates, then fills each "{name}" whose name is among `values`; other braces stay as
 * they are.
 */
export function tv(text: string, values: Record<string, string | number>): string {
  return t(text).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The sentence for a count, chosen by the current language's plural rules: `one` for the
 * languages' singular (1 in most; 0 and 1 in French), `other` for the rest. Both are Spanish
 * texts with rows of their own; the chosen one is translated and "{n}" filled.
 */
export function tn(n: number, one: string, other: string, values: Record<string, string | number> = {}): string {
  const form = new Intl.PluralRules(lang).select(n);
  return tv(form === 'one' ? one : other, { ...values, n });
}
