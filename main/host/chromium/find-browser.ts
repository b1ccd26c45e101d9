import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium-family browser: `VANTOQ_BROWSER` when set, else the first one found on PATH. */
export function findBrowser(env: Record<string, string | undefined> = process.env): string | null {
  const named = env.VANTOQ_BROWSER;
  if (named) {
    if (isAbsolute(named)) return executable(named) ? named : null;
    return lookPath(named, env.PATH ?? '');
  }
  for (const n of NAMES) {
    const hit = lookPath(n, env.PATH ?? '');
    if (hit) return hit;
  }
  return null;
}

function lookPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (executable(p)) return p;
  }
  return null;
}
