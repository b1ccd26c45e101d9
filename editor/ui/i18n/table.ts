/**
 * The translation table, built once from the blocks `i18n/*.txt` of the repository (in
 * file-name order, later rows win). The blocks are bundled into the editor at build time;
 * the shell-only overrides are left out.
 */
import { parseTable, type TranslationTable } from '../../../common/i18n-table';

const blocks = import.meta.glob<string>(['../../../i18n/*.txt', '!../../../i18n/shell-overrides.txt'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

let table: TranslationTable | null = null;

export function translationTable(): TranslationTable {
  if (!table) {
    table = new Map();
    for (const name of Object.keys(blocks).sort()) parseTable(blocks[name] as string, table);
  }
  return table;
}
