// `npm run dist`: installers for the system it runs on (dmg and zip on macOS, NSIS on
// Windows, AppImage and deb on Linux), written to `release/`.
import { prepare, tsx } from './bootstrap.mjs';

prepare();
process.exit(tsx('scripts/package.ts', process.argv.slice(2)));
