// `npm start`: install and build what is missing, then start the editor.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
const built = tsx('scripts/build.ts', ['--if-needed']);
if (built !== 0) process.exit(built);
process.exit(tsx('main/launch.ts', process.argv.slice(2)));
