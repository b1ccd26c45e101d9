/**
 * The browser tests and the Chromium host need a Chromium-family browser. When none is
 * found and we run as root with apt-get, Debian's `chromium` is installed; otherwise we
 * stop with one line saying what to install.
 */
import { spawnSync } from 'node:child_process';
import { findBrowser } from '../main/host/chromium/find-browser';

export function ensureChromium(): string {
  const found = findBrowser();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('which', ['apt-get']).status === 0;
  if (root && apt) {
    console.log('ZazeviDavaz: instalando chromium con apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const after = findBrowser();
    if (after) return after;
  }
  console.error(
    'ZazeviDavaz: no hay ningún navegador Chromium; instala el paquete «chromium» (o pon su ruta en VANTOQ_BROWSER).',
  );
  process.exit(1);
}
