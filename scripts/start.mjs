// `npm start`: install and build what is missing, then start the editor.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { prepare, root, run, tsx } from './bootstrap.mjs';

prepare();
const built = tsx('scripts/build.ts', ['--if-needed']);
if (built !== 0) process.exit(built);
// The build has just brought the prebuilt launcher up to date: plain Node.js starts it
// without transpiling the shell. The sources through tsx only if it is somehow missing.
const launcher = join(root, 'out', 'chromium', 'launch.mjs');
const args = process.argv.slice(2);
// npm runs this script in the project folder; the editor starts in the folder `npm start`
// was typed in (npm names it INIT_CWD), so `npm start -- foto.jpg` opens the photo there.
const cwd = process.env.INIT_CWD || process.cwd();
process.exit(existsSync(launcher) ? run(process.execPath, [launcher, ...args], { cwd }) : tsx('main/launch.ts', args));
