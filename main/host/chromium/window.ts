/**
 * How the Chromium host starts the browser for a person: its switches, the first page of the
 * app window (a page of the theme's colour, so the editor itself loads only once the bridge
 * script is in place), the profile preference that keeps the translate offer away, and the
 * first window's size fitted to the screen's work area.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../first-window';

export { firstWindowBounds, WINDOW_HEIGHT, WINDOW_WIDTH, type WorkArea } from '../first-window';

export interface BrowserStart {
  hidden: boolean;
  test: boolean;
  /** Running as root: Chromium refuses its sandbox there. */
  root: boolean;
  /** The theme's background colour, painted before the editor loads. */
  background: string;
}

/** A page of one colour, the app window's first address. */
export function placeholderUrl(background: string): string {
  const html = `<!doctype html><html style="background:${background}"><title>ZazeviDavaz</title></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Our switches (Playwright adds its own, and `--no-sandbox` unless `sandbox` is true). */
export function browserSwitches(o: BrowserStart): { args: string[]; sandbox: boolean } {
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--enable-unsafe-swiftshader',
    '--disk-cache-size=1',
    // After a crash the recovery offer is the editor's, not the browser's "restore pages".
    '--hide-crash-restore-bubble',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
  ];
  if (o.test) args.push('--remote-debugging-port=0');
  // The app window opens on a page of the theme's colour; the editor's own address follows
  // once the bridge script is registered (an editor loaded before it would have no bridge).
  if (!o.hidden) args.push(`--app=${placeholderUrl(o.background)}`);
  // Root cannot have Chromium's sandbox, and the bar that says so would only tell a person
  // about something they cannot change from here; everyone else keeps the sandbox.
  if (o.root && !o.hidden) args.push('--test-type');
  return { args, sandbox: !o.root };
}

/**
 * Turns the translate offer off in the profile (the editor translates itself). Other
 * preferences are kept; a missing or unreadable file starts from nothing. Written to a
 * temporary file and renamed, so a crash never leaves half a file for the browser to read.
 */
export async function disableTranslateOffer(profile: string): Promise<void> {
  const dir = join(profile, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<
    string,
    unknown
  >;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  await mkdir(dir, { recursive: true });
  const tmp = `${file}.zz-${process.pid}`;
  await writeFile(tmp, JSON.stringify(prefs));
  await rename(tmp, file);
}
