// `npm run bench`: runs bench/* and prints one table. Never part of `npm test`.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
process.exit(tsx('scripts/bench-all.ts', process.argv.slice(2)));
