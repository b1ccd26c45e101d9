/**
 * The launcher behind `npm start`: the desktop framework when its binary is present,
 * otherwise the Chromium host with the system's browser. Says which one runs.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { type BuildOptions, buildSync } from 'esbuild';
import { appRoot } from './core/paths';

const root = appRoot();

/** Names a folder holding an unpacked Electron runtime, for `npm start` and `npm run dist`. */
export const ELECTRON_DIST_VAR = 'VANTOQ_ELECTRON_DIST';

/** The Electron executable inside an unpacked Electron folder of `platform`. */
export function electronExecutableIn(dir: string, platform: string = process.platform): string {
  if (platform === 'darwin') return join(dir, 'Electron.app', 'Contents', 'MacOS', 'Electron');
  return join(dir, platform === 'win32' ? 'electron.exe' : 'electron');
}

/**
 * The Electron binary: the one in the folder `VANTOQ_ELECTRON_DIST` names, else the one the
 * `electron` package has downloaded, else null (never downloads).
 */
export function electronBinary(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env[ELECTRON_DIST_VAR];
  if (named) {
    const exe = electronExecutableIn(named);
    return existsSync(exe) ? exe : null;
  }
  try {
    const req = createRequire(join(root, 'package.json'));
    const dir = join(req.resolve('electron/package.json'), '..');
    const pathFile = join(dir, 'path.txt');
    if (!existsSync(pathFile)) return null;
    const { readFileSync } = req('node:fs') as typeof import('node:fs');
    const bin = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

/**
 * Bundles the Electron host's main and preload scripts into `out/electron` with everything
 * they import except Electron itself (the installed app carries no node_modules).
 * scripts/build.ts adds `models.json` and the window icon beside them.
 *
 * The two are built apart: the main script runs in Node (it may learn its own address), the
 * preload in the sandboxed renderer, whose wrapper gives only `require` (for electron,
 * events, timers and url), `process`, `Buffer`, `global`, `setImmediate`, `clearImmediate`,
 * `exports` and `module` — no `__filename`, no other module — so it gets no banner and is
 * built for the browser.
 */
export function buildElectronHost(outdir = join(root, 'out', 'electron')): string {
  const common: BuildOptions = {
    outdir,
    bundle: true,
    format: 'cjs',
    external: ['electron'],
    outExtension: { '.js': '.cjs' },
    logLevel: 'warning',
  };
  buildSync({
    ...common,
    entryPoints: { main: join(root, 'main/host/electron/main.ts') },
    platform: 'node',
    target: 'node24',
    define: { 'import.meta.url': 'import_meta_url' },
    banner: { js: 'const import_meta_url = require("url").pathToFileURL(__filename).href;' },
  });
  buildSync({
    ...common,
    entryPoints: { preload: join(root, 'main/host/electron/preload.ts') },
    platform: 'browser',
    target: 'es2022',
  });
  return join(outdir, 'main.cjs');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const electron = electronBinary();
  const named = process.env[ELECTRON_DIST_VAR];
  if (named && !electron)
    console.error(
      `ZazeviDavaz: ${ELECTRON_DIST_VAR} no contiene Electron (falta ${electronExecutableIn(named)}); se usa el anfitrión Chromium.`,
    );
  if (electron) {
    console.log('ZazeviDavaz: se inicia con Electron.');
    // `npm start` has built the shell; Electron starts it from package.json's `main`.
    if (!existsSync(join(root, 'out', 'electron', 'main.cjs'))) buildElectronHost();
    const child = spawn(electron, [root, ...args], { stdio: 'inherit' });
    child.on('exit', (code) => process.exit(code ?? 0));
    return;
  }
  console.log('ZazeviDavaz: Electron no está instalado; se inicia con el anfitrión Chromium.');
  const { runChromiumHost } = await import('./host/chromium/main');
  await runChromiumHost([process.argv[0] as string, process.argv[1] as string, ...args]);
}

if (process.argv[1] && /launch\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((e) => {
    console.error(`ZazeviDavaz: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
