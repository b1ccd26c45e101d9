// `npm run bench`: runs bench/* and prints one table. Never part of `npm test`.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
// The start-up bench runs the shell as built (out/chromium, dist): bring both up to date first.
const built = tsx('scripts/build.ts', ['--if-needed']);
if (built !== 0) process.exit(built);
process.exit(tsx('scripts/bench-all.ts', process.argv.slice(2)));
