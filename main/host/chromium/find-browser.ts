import { accessSync, constants } from 'node:fs';
import { isAbsolute, posix, win32 } from 'node:path';

type Env = Record<string, string | undefined>;

/** Names of Chromium-family browsers as they are found on PATH, in the order we prefer them. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the usual installers put a Chromium-family browser when it is not on PATH (as on
 * macOS and Windows, where browsers are seldom there).
 */
export function installedBrowserPaths(platform: string, env: Env): string[] {
  if (platform === 'darwin') {
    // Each app's executable has the app's own name.
    const apps = ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'];
    const roots = ['/Applications', env.HOME ? posix.join(env.HOME, 'Applications') : null].filter(Boolean);
    return roots.flatMap((r) => apps.map((app) => posix.join(r as string, `${app}.app`, 'Contents', 'MacOS', app)));
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const apps = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
    ];
    return roots.flatMap((r) => apps.map((parts) => win32.join(r, ...parts)));
  }
  return [];
}

/**
 * A Chromium-family browser: `VANTOQ_BROWSER` when set (a path, or a name looked up on
 * PATH), else the first one found on PATH, else one in its usual install folder.
 */
export function findBrowser(
  env: Env = process.env,
  platform: string = process.platform,
  isExecutable: (p: string) => boolean = executable,
): string | null {
  const win = platform === 'win32';
  const delimiter = win ? ';' : ':';
  const path = env.PATH ?? env.Path ?? '';
  const named = env.VANTOQ_BROWSER;
  if (named) {
    if ((win ? win32 : posix).isAbsolute(named) || isAbsolute(named)) return isExecutable(named) ? named : null;
    const exe = win && !/\.exe$/i.test(named) ? [named, `${named}.exe`] : [named];
    for (const n of exe) {
      const hit = lookPath(n, path, delimiter, win, isExecutable);
      if (hit) return hit;
    }
    return null;
  }
  for (const n of win ? WINDOWS_NAMES : NAMES) {
    const hit = lookPath(n, path, delimiter, win, isExecutable);
    if (hit) return hit;
  }
  return installedBrowserPaths(platform, env).find(isExecutable) ?? null;
}

function lookPath(
  name: string,
  path: string,
  delimiter: string,
  win: boolean,
  isExecutable: (p: string) => boolean,
): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const p = (win ? win32 : posix).join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}
