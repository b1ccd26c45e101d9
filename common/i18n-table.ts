/**
 * The translation table: one row per line, eight fields separated by "|" in the column
 * order below. Blank lines and "#" lines are skipped, short rows are skipped, fields are
 * trimmed, and a later row with the same Spanish key replaces the earlier one.
 */
import type { LangCode } from './records';

export const TABLE_COLUMNS = ['es', 'en', 'ca', 'fr', 'it', 'de', 'gl', 'eu'] as const;
export type OtherLang = Exclude<LangCode, 'es'>;
export type TranslationTable = Map<string, Record<OtherLang, string>>;

export function parseTable(text: string, into: TranslationTable = new Map()): TranslationTable {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const f = raw.split('|').map((s) => s.trim());
    if (f.length < 8) continue;
    const row = {} as Record<OtherLang, string>;
    for (let i = 1; i < 8; i++) row[TABLE_COLUMNS[i] as OtherLang] = f[i] as string;
    into.set(f[0] as string, row);
  }
  return into;
}

/** The shell's menu dictionary spells the macOS key symbols as Windows keys. */
export function windowsKeys(s: string): string {
  return s.replace(/⌘/g, 'Ctrl+').replace(/⇧/g, 'Mayús+').replace(/⌥/g, 'Alt+');
}

/** Builds the shell dictionary object (`i18n.json`) from the table and its overrides. */
export function shellDictionary(
  table: TranslationTable,
  overrides: TranslationTable = new Map(),
): Record<string, Record<OtherLang, string>> {
  const out: Record<string, Record<OtherLang, string>> = {};
  for (const [key, row] of table) {
    const o = overrides.get(key);
    const merged = { ...row } as Record<OtherLang, string>;
    for (const lang of Object.keys(merged) as OtherLang[]) {
      merged[lang] = windowsKeys(o?.[lang] ?? merged[lang]);
    }
    out[windowsKeys(key)] = merged;
  }
  return out;
}
