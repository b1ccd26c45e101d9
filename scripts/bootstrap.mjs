// Shared first step of `npm start` and `npm test`: make sure the npm packages are there.
// Plain JavaScript on purpose: it runs on a fresh clone, before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('ZazeviDavaz: instalando los paquetes de npm…');
  const code = run(
    'npm',
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    {
      env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
    },
  );
  if (code !== 0) {
    console.error('ZazeviDavaz: npm no pudo instalar los paquetes.');
    process.exit(code);
  }
}

/** Runs a TypeScript script of ours through tsx. */
export function tsx(script, args = [], opts = {}) {
  return run(process.execPath, ['--import', 'tsx', join(root, script), ...args], opts);
}
