// `npm test`: every check and all three test layers, ending with one summary line.
import { ensurePackages, tsx } from './bootstrap.mjs';

ensurePackages();
process.exit(tsx('scripts/test-all.ts', process.argv.slice(2)));
