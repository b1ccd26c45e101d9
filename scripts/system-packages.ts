/**
 * The Debian packages that `npm test` needs: the browser of the browser and end-to-end
 * layers and the independent tools the tests check our files with. When one is missing and
 * we run as root with apt-get (as on CI), they are installed in one go; otherwise one line
 * says what to install, and the tests that need a missing tool skip (and fail on CI, see
 * test/system-tools.ts).
 *
 * To add a tool, add one row: the package and the commands that show it is installed.
 */
import { spawnSync } from 'node:child_process';
import { findBrowser } from '../main/host/chromium/find-browser';

export interface SystemPackage {
  /** Debian package name. */
  name: string;
  /** Commands the package provides; the package counts as installed when all are on PATH. */
  commands: string[];
  /** A check of its own instead of the commands (the browser may be another Chromium). */
  present?: () => boolean;
}

export const TEST_PACKAGES: readonly SystemPackage[] = [
  { name: 'chromium', commands: ['chromium'], present: () => !!findBrowser() },
  { name: 'libjxl-tools', commands: ['djxl', 'cjxl'] },
  { name: 'libavif-bin', commands: ['avifdec'] },
  { name: 'imagemagick', commands: ['identify', 'convert'] },
  { name: 'libtiff-tools', commands: ['tiff2rgba'] },
  { name: 'libimage-exiftool-perl', commands: ['exiftool'] },
  { name: 'liblcms2-utils', commands: ['transicc', 'tificc'] },
  { name: 'webp', commands: ['dwebp', 'webpinfo'] },
  // The virtual screen of the end-to-end test that starts the editor visibly.
  { name: 'xvfb', commands: ['Xvfb'] },
];

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

export function isInstalled(p: SystemPackage): boolean {
  return p.present ? p.present() : p.commands.every(onPath);
}

export function missingPackages(list: readonly SystemPackage[] = TEST_PACKAGES): SystemPackage[] {
  return list.filter((p) => !isInstalled(p));
}

/** Runs apt-get under the shared lock file when flock exists, waiting for dpkg's own lock too. */
function aptGet(args: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = ['apt-get', '-o', 'DPkg::Lock::Timeout=600', ...args];
  const cmd = onPath('flock') ? ['flock', '/tmp/zazevidavaz-apt.lock', ...apt] : apt;
  return spawnSync(cmd[0] as string, cmd.slice(1), { stdio: 'inherit', env }).status === 0;
}

/**
 * Installs the missing packages when we may (root and apt-get), and returns the names of
 * those still missing afterwards.
 */
export function ensureSystemPackages(list: readonly SystemPackage[] = TEST_PACKAGES): string[] {
  let missing = missingPackages(list);
  if (missing.length === 0) return [];
  const names = missing.map((p) => p.name);
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`ZazeviDavaz: instalando con apt-get: ${names.join(' ')}…`);
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', ...names]);
    missing = missingPackages(missing);
  }
  const left = missing.map((p) => p.name);
  if (left.length > 0) console.warn(`ZazeviDavaz: faltan paquetes de Debian para las pruebas: ${left.join(' ')}.`);
  return left;
}
