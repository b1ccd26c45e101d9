/**
 * Browser-test set-up: every language's texts loaded before any test runs, so that tests may
 * switch languages and read the result at once, as they did when the table was one module.
 */
import { TABLE_COLUMNS } from '../../../common/i18n-table';
import { loadLanguage } from './table';

await Promise.all(TABLE_COLUMNS.map((code) => loadLanguage(code)));
