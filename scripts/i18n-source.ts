import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseTable, type TranslationTable } from '../common/i18n-table';

export const I18N_DIR = 'i18n';
export const OVERRIDES = 'shell-overrides.txt';

/** The blocks of the translation table, in file-name order. */
export function tableBlocks(root: string): { name: string; text: string }[] {
  const dir = join(root, I18N_DIR);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.txt') && f !== OVERRIDES)
    .sort()
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

export function readTable(root: string): TranslationTable {
  const table: TranslationTable = new Map();
  for (const b of tableBlocks(root)) parseTable(b.text, table);
  return table;
}

/** The wordings of macOS menus (`i18n/macos/menus.txt`), read only for the shell's dictionary. */
export function readMacOverrides(root: string): TranslationTable {
  try {
    return parseTable(readFileSync(join(root, I18N_DIR, 'macos', 'menus.txt'), 'utf8'));
  } catch {
    return new Map();
  }
}

export function readOverrides(root: string): TranslationTable {
  try {
    return parseTable(readFileSync(join(root, I18N_DIR, OVERRIDES), 'utf8'));
  } catch {
    return new Map();
  }
}
