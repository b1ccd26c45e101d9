// `npm run bench`: runs bench/* and prints one table. Never part of `npm test`.
import { ensurePackages, tsx } from './bootstrap.mjs';

ensurePackages();
process.exit(tsx('scripts/bench-all.ts', process.argv.slice(2)));
