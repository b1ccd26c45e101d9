/**
 * The editor's translation texts, one module per language, made at build time from the
 * table blocks `i18n/*.txt` (in file-name order, later rows win; the shell-only overrides
 * left out). `import('virtual:i18n/de')` gives `{ default: { [spanish]: german } }`, so the
 * editor loads only the language it shows instead of all eight (about 220 KB). The blocks
 * keep their format; every build and every dev-server request reads them again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
// With extensions: Vite loads its configuration, and so this file, as plain modules.
import { parseTable, TABLE_COLUMNS, type TranslationTable } from '../common/i18n-table.ts';

const PREFIX = 'virtual:i18n/';
const I18N_DIR = 'i18n';
/** The shell's own wording, never part of the editor's texts. */
const OVERRIDES = 'shell-overrides.txt';

/** The editor's table from the blocks in file-name order (as scripts/i18n-source.ts reads it). */
function readTable(root: string): TranslationTable {
  const dir = join(root, I18N_DIR);
  const table: TranslationTable = new Map();
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.txt') && n !== OVERRIDES)
    .sort())
    parseTable(readFileSync(join(dir, f), 'utf8'), table);
  return table;
}
const RESOLVED = `\0${PREFIX}`;

/** The texts of one language (not Spanish) as a key → text record. */
export function languageTexts(root: string, lang: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, row] of readTable(root)) {
    const text = (row as Record<string, string>)[lang];
    if (text) out[key] = text;
  }
  return out;
}

export function i18nLanguages(root = join(import.meta.dirname, '..')): Plugin {
  const langs = new Set<string>(TABLE_COLUMNS.slice(1));
  return {
    name: 'zazevidavaz-i18n-languages',
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      return langs.has(id.slice(PREFIX.length)) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const dir = join(root, I18N_DIR);
      for (const f of readdirSync(dir)) if (f.endsWith('.txt')) this.addWatchFile(join(dir, f));
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(languageTexts(root, id.slice(RESOLVED.length))))});`;
    },
  };
}
