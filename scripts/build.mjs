// `npm run build`: the editor's content folder `dist` and the Electron shell in `out/electron`.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
process.exit(tsx('scripts/build.ts', process.argv.slice(2)));
