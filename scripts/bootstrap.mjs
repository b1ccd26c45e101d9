// Shared first step of `npm start`, `npm test`, `npm run bench` and `npm run dist`: make sure
// the npm packages are there and that we run under Node.js 24 or newer.
// Plain JavaScript on purpose: it runs on a fresh clone, before anything is installed, and
// under whatever Node.js the machine has.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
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

/** The oldest Node.js major version the tools and the shell are built and tested for. */
export const NODE_MAJOR = 24;

/** Node.js from the `node` development dependency (an npm package of the official builds). */
export function localNode() {
  const bin = join(root, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  return existsSync(bin) ? bin : null;
}

/**
 * On a machine whose Node.js is older than NODE_MAJOR, runs the calling script again under
 * the Node.js that `ensurePackages` installed from the lock file, with that Node.js first on
 * PATH so that every tool the script starts uses it too. Never returns in that case.
 */
export function ensureNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NODE_MAJOR) return;
  const node = localNode();
  if (!node) {
    console.error(
      `ZazeviDavaz: hace falta Node.js ${NODE_MAJOR} o más nuevo (este es ${process.version}) y el paquete «node» no está instalado; ejecuta «npm ci».`,
    );
    process.exit(1);
  }
  console.log(`ZazeviDavaz: Node.js ${process.version} es antiguo; se sigue con el Node.js del proyecto.`);
  const PATH = [dirname(node), process.env.PATH ?? ''].join(delimiter);
  const r = spawnSync(node, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    stdio: 'inherit',
    env: { ...process.env, PATH },
  });
  process.exit(r.status ?? 1);
}

/** Packages first, then the right Node.js: the shared start of every top-level script. */
export function prepare() {
  ensurePackages();
  ensureNode();
}

/** Runs a TypeScript script of ours through tsx. */
export function tsx(script, args = [], opts = {}) {
  return run(process.execPath, ['--import', 'tsx', join(root, script), ...args], opts);
}
