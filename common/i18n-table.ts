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

/** Each language's own names of the modifier keys on Windows and Linux keyboards. */
const KEY_NAMES: Record<LangCode, { ctrl: string; alt: string; shift: string }> = {
  es: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Mayús' },
  en: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift' },
  ca: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Maj' },
  fr: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Maj' },
  it: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Maiusc' },
  de: { ctrl: 'Strg', alt: 'Alt', shift: 'Umschalt' },
  gl: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Maiús' },
  eu: { ctrl: 'Ctrl', alt: 'Alt', shift: 'Maius' },
};

/**
 * The macOS key symbols of a text spelt as the keys of other systems, in `lang`'s own key
 * names and in their usual order (Ctrl, Alt, Shift): "⌥⇧⌘S" is "Ctrl+Alt+Shift+S" in English.
 * Modifiers with no key after them ("⌥ click", "(⇧)") take no trailing "+".
 */
export function windowsKeys(s: string, lang: LangCode = 'es'): string {
  const k = KEY_NAMES[lang] ?? KEY_NAMES.es;
  return s.replace(/[⌘⌥⇧]+(\S?)/g, (run: string, next: string) => {
    const mods = run.slice(0, run.length - next.length);
    const names = [mods.includes('⌘') && k.ctrl, mods.includes('⌥') && k.alt, mods.includes('⇧') && k.shift].filter(
      Boolean,
    ) as string[];
    const keyFollows = next !== '' && !/[)\]»”.,;:!?]/.test(next);
    return keyFollows ? `${names.join('+')}+${next}` : `${names.join('+')}${next}`;
  });
}

/** The dictionary key of a wording that macOS menus spell in their own way. */
export const macKey = (spanish: string) => `mac:${spanish}`;

/**
 * Builds the shell dictionary object (`i18n.json`) from the table and its overrides; the
 * macOS wordings go in under `macKey` entries, which the menus of that system look up first.
 */
export function shellDictionary(
  table: TranslationTable,
  overrides: TranslationTable = new Map(),
  macOverrides: TranslationTable = new Map(),
): Record<string, Record<OtherLang, string>> {
  const out: Record<string, Record<OtherLang, string>> = {};
  for (const [key, row] of table) {
    const o = overrides.get(key);
    const merged = { ...row } as Record<OtherLang, string>;
    for (const lang of Object.keys(merged) as OtherLang[]) {
      merged[lang] = windowsKeys(o?.[lang] ?? merged[lang], lang);
    }
    out[windowsKeys(key)] = merged;
  }
  for (const [key, row] of macOverrides) out[macKey(key)] = { ...row };
  return out;
}
