// `npm test`: every check and all three test layers, ending with one summary line.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
process.exit(tsx('scripts/test-all.ts', process.argv.slice(2)));
