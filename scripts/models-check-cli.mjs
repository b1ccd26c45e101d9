// `npm run models:check -- <folder>`: loads each real model from the folder through the
// editor's own inference worker and reports load time, run time, peak memory and a sanity figure.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
process.exit(tsx('scripts/models-check.ts', process.argv.slice(2)));
