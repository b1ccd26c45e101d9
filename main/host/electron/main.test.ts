/**
 * The Electron host as built (the bundled main script), started in Node against a stand-in
 * `electron` module: the guards are checked where main.ts and grok-window.ts wire them in,
 * by calling the handlers they register the way Electron would.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildElectronHost } from '../../launch';
import { APP_ORIGIN } from './policy';

/**
 * Covers what the handlers read or set on an event: `prevented` remembers a preventDefault call,
 * `senderFrame` says who sent a message, and `returnValue` holds the answer to a synchronous one.
 */
interface FakeEvent {
  prevented: boolean;
  preventDefault(): void;
  senderFrame?: unknown;
  returnValue?: unknown;
}
type Listener = (...a: unknown[]) => unknown;
interface FakeContents {
  listeners(name: string): Listener[];
  openHandler: (d: { url: string }) => { action: string; overrideBrowserWindowOptions?: unknown };
}
interface FakeSession {
  partition: string;
  permissionRequest: ((wc: unknown, p: string, cb: (ok: boolean) => void, d: unknown) => void) | null;
  permissionCheck: ((wc: unknown, p: string, origin: string, d: unknown) => boolean) | null;
}
/**
 * Mirrors the object that fake-electron.testing.cjs puts on globalThis. The cast in beforeAll is
 * unchecked, so a field renamed there must be renamed here by hand. Within this module the name
 * also hides TypeScript's built-in Record type.
 */
interface Record {
  sessions: FakeSession[];
  windows: { options: { webPreferences?: object }; webContents: FakeContents; url: string | null }[];
  opened: string[];
  ipcOn: Map<string, Listener>;
  ipcHandle: Map<string, Listener>;
  netFetched: string[];
}

const work = mkdtempSync(join(tmpdir(), 'zazevidavaz-electron-host-'));
const userData = join(work, 'user');
let fake: Record;
/**
 * A copy taken before beforeAll sets its variables: it restores the environment at the end and is
 * the base environment of the child process in the last test.
 */
const saved = { ...process.env };

const event = (senderFrame?: unknown): FakeEvent => ({
  prevented: false,
  senderFrame,
  // A method rather than an arrow function, so that `this` is whichever object it is called on;
  // the frame test spreads this event into a new one and relies on that.
  preventDefault() {
    this.prevented = true;
  },
});
/**
 * A null parent marks a top frame. Together with the address, this is what the bridge checks tell
 * senders apart by.
 */
const ours = { url: `${APP_ORIGIN}index.html`, parent: null };
const outside = { url: 'https://grok.com/imagine', parent: null };

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. Any falsy value
 * means "not yet", which lets callers return false or undefined while they wait.
 */
async function until<T>(fn: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = fn();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  const electronDir = join(work, 'node_modules', 'electron');
  mkdirSync(electronDir, { recursive: true });
  copyFileSync(join(import.meta.dirname, 'fake-electron.testing.cjs'), join(electronDir, 'index.js'));
  const out = join(work, 'out', 'electron');
  const entry = buildElectronHost(out);
  copyFileSync(join(import.meta.dirname, '../../models/models.json'), join(out, 'models.json'));
  process.env.VANTOQ_USERDATA = userData;
  process.env.VANTOQ_HIDDEN = '1';
  createRequire(import.meta.url)(entry);
  fake = (globalThis as unknown as { fakeElectron: Record }).fakeElectron;
  await until(() => fake.windows[0]?.url, 'the main window');
}, 60000);

afterAll(() => {
  process.env = saved;
  rmSync(work, { recursive: true, force: true });
});

const ask = (s: FakeSession, permission: string, requestingUrl: string) =>
  new Promise<boolean>((resolve, reject) => {
    // Rejecting at once names the session that has no handler; otherwise the promise would never
    // settle and the test would end in a bare timeout.
    if (!s.permissionRequest) reject(new Error(`no permission handler on session "${s.partition}"`));
    else s.permissionRequest(null, permission, resolve, { requestingUrl });
  });

describe('Electron host as built', () => {
  it('answers bridge requests only from our own top frame', async () => {
    const version = fake.ipcHandle.get('native:version') as Listener;
    expect(await version(event(ours))).toEqual({ ok: '1.0.0' });
    // The refused senders are a missing frame, an empty address, another site's top frame, and our
    // own origin inside a parent frame. The last one shows that the address alone is not enough.
    for (const frame of [undefined, null, { url: '' }, outside, { url: APP_ORIGIN, parent: ours }])
      expect(await version(event(frame)), JSON.stringify(frame)).toEqual({ err: 'no' });
  });

  it('ignores a one-way message and the preset request from anyone else', async () => {
    const settings = join(userData, 'ajustes.json');
    const saveTheme = fake.ipcOn.get('native:saveTheme') as Listener;
    saveTheme(event(outside), 'red');
    saveTheme(event(undefined), 'red');
    // A one-way message gives no reply to await, so this pause gives a wrongly accepted theme time
    // to reach the disk before the file is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(settings) ? JSON.parse(readFileSync(settings, 'utf8')).theme : undefined).toBeUndefined();
    // The same channel with our own frame must save, which shows that the silence above came from
    // the sender check and not from a dead handler.
    saveTheme(event(ours), 'dark');
    await until(() => existsSync(settings) && JSON.parse(readFileSync(settings, 'utf8')).theme === 'dark', 'theme');

    // The preset is answered synchronously through `returnValue`. A foreign sender still gets an
    // object, but with an empty `local` and no platform.
    const preset = fake.ipcOn.get('native:preset') as Listener;
    const theirs = event(outside);
    preset(theirs);
    expect(theirs.returnValue).toEqual({ local: {} });
    const mine = event(ours);
    preset(mine);
    expect(mine.returnValue).toMatchObject({ platform: process.platform });
  });

  it('fits the first window into the work area of a screen smaller than it', () => {
    const o = fake.windows[0]?.options as { width: number; height: number; x: number; y: number; minHeight: number };
    expect([o.x, o.y, o.width, o.height]).toEqual([0, 28, 1366, 740]);
    // A minimum of 660 stays below the 740 available, so it cannot force the window past the work
    // area.
    expect(o.minHeight).toBe(660);
  });

  it('keeps the main window on our content and sends web addresses to the browser', () => {
    const wc = fake.windows[0]?.webContents as FakeContents;
    // Addresses opened by this test only (the tests share one host).
    const before = fake.opened.length;
    const navigate = (url: string) => {
      const e = event();
      // The app-wide guard and the window's own guard both listen here. All of them run on one
      // event, and a single preventDefault is enough to count as blocked.
      for (const fn of wc.listeners('will-navigate')) fn(e, url);
      return e.prevented;
    };
    expect(navigate(`${APP_ORIGIN}index.html`)).toBe(false);
    expect(navigate('file:///etc/passwd')).toBe(true);
    expect(navigate('https://example.com/a')).toBe(true);
    expect(wc.openHandler({ url: 'https://example.com/b' })).toEqual({ action: 'deny' });
    expect(wc.openHandler({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(fake.opened.slice(before)).toEqual(['https://example.com/a', 'https://example.com/b']);
  });

  it('denies permissions on every session, the Grok window included, and guards that window', async () => {
    const grokWindow = fake.ipcHandle.get('native:grokWindow') as Listener;
    expect(await grokWindow(event(ours), 'un gato')).toEqual({ ok: true });
    // Index 1 relies on the main window being the only one created so far; a test that opens
    // another window earlier would shift it.
    const grok = await until(() => fake.windows[1], 'the Grok window');
    expect(fake.sessions.map((s) => s.partition)).toEqual(['', 'persist:grok']);
    for (const s of fake.sessions) {
      expect(await ask(s, 'media', 'https://grok.com/imagine'), s.partition).toBe(false);
      expect(await ask(s, 'geolocation', APP_ORIGIN), s.partition).toBe(false);
      expect(s.permissionCheck?.(null, 'notifications', 'https://grok.com', {}), s.partition).toBe(false);
    }

    const wc = grok.webContents;
    const navigate = (url: string) => {
      const e = event();
      for (const fn of wc.listeners('will-navigate')) fn(e, url);
      return e.prevented;
    };
    expect(navigate('https://accounts.x.ai/sign-in')).toBe(false);
    // Even our own origin is blocked in this window, so the outside page cannot bring the editor's
    // content into it.
    expect(navigate(APP_ORIGIN)).toBe(true);
    expect(navigate('file:///Users/me/secret.txt')).toBe(true);
    const popup = wc.openHandler({ url: 'https://accounts.google.com/o/oauth2/auth' });
    // An allowed pop-up must carry the locked-down preferences itself, as it shows an outside page
    // too.
    expect(popup).toMatchObject({
      action: 'allow',
      overrideBrowserWindowOptions: {
        webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
      },
    });
    expect(wc.openHandler({ url: 'https://example.com/terms' })).toEqual({ action: 'deny' });
    expect(fake.opened.at(-1)).toBe('https://example.com/terms');
  });

  it('guards every contents: no new windows or webviews, frames kept to their window’s rules', () => {
    const main = fake.windows[0]?.webContents as FakeContents;
    const frame = (wc: FakeContents, url: string) => {
      // Electron passes will-frame-navigate a single object holding both the details and
      // preventDefault, so the two are merged here. The result is read from this merged copy.
      const e = { ...event(), url, isMainFrame: false };
      for (const fn of wc.listeners('will-frame-navigate')) fn(e);
      return e.prevented;
    };
    // The main window's frames stay on our content.
    expect(frame(main, `${APP_ORIGIN}x.html`)).toBe(false);
    expect(frame(main, 'about:blank')).toBe(false);
    expect(frame(main, 'https://example.com/ad')).toBe(true);
    expect(frame(main, 'file:///etc/passwd')).toBe(true);
    // Contents that nobody marked (created by a future feature, the developer tools, …).
    const FakeWebContents = (fake as unknown as { FakeWebContents: new () => FakeContents }).FakeWebContents;
    const stray = new FakeWebContents();
    // Requiring the same file again returns the cached module, so this is the very `app` on which
    // the host registered its listener.
    const electronApp = createRequire(import.meta.url)(join(work, 'node_modules', 'electron', 'index.js')).app as {
      emit(n: string, ...a: unknown[]): void;
    };
    electronApp.emit('web-contents-created', {}, stray);
    const before = fake.opened.length;
    expect(stray.openHandler({ url: 'https://example.com/popup' })).toEqual({ action: 'deny' });
    expect(stray.openHandler({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(fake.opened.slice(before)).toEqual(['https://example.com/popup']);
    const nav = (url: string) => {
      const e = event();
      for (const fn of stray.listeners('will-navigate')) fn(e, url);
      return e.prevented;
    };
    expect(nav('https://example.com/')).toBe(true);
    // Contents without a mark may not go even to our own origin, unlike the main window; of the
    // addresses tried here, just the developer tools' page gets through.
    expect(nav(APP_ORIGIN)).toBe(true);
    expect(nav('devtools://devtools/bundled/inspector.html')).toBe(false);
    const webview = event();
    for (const fn of stray.listeners('will-attach-webview')) fn(webview);
    expect(webview.prevented).toBe(true);
    expect(frame(stray, 'https://example.com/')).toBe(true);
  });
});

describe('Electron host model downloads', () => {
  it('go through the browser engine’s network stack (which honours the system proxy)', async () => {
    const download = fake.ipcHandle.get('native:modelsDownload') as Listener;
    const manifest = JSON.parse(readFileSync(join(work, 'out', 'electron', 'models.json'), 'utf8'));
    // Any model will do, so the first id in the manifest is taken and the test survives changes to
    // the list.
    const id = Object.keys(manifest)[0] as string;
    const r = (await download(event(ours), id)) as { ok: { ok: boolean; error?: string } };
    expect(r.ok.ok).toBe(false);
    expect(fake.netFetched.length).toBeGreaterThan(0);
    expect(fake.netFetched[0]).toMatch(/^https:\/\/huggingface\.co\//);
  });
});

describe('Electron host as installed', () => {
  it('ignores the development variables: user-data folder, ready-made models and test mode', async () => {
    const elsewhere = join(work, 'elsewhere');
    const script = `
      require(${JSON.stringify(join(work, 'out', 'electron', 'main.cjs'))});
      const f = globalThis.fakeElectron;
      const wait = () => f.windows[0] && f.windows[0].url ? done() : setTimeout(wait, 10);
      const done = () => {
        const e = { senderFrame: ${JSON.stringify(ours)} };
        f.ipcOn.get('native:preset')(e);
        const { app } = require('electron');
        console.log(JSON.stringify({ preset: e.returnValue, userData: app.getPath('userData'),
          env: ['VANTOQ_USERDATA', 'VANTOQ_MODELS_DIR', 'VANTOQ_TEST'].filter((n) => n in process.env) }));
        process.exit(0);
      };
      wait();`;
    const { stdout } = await new Promise<{ stdout: string }>((res, rej) => {
      execFile(
        process.execPath,
        ['-e', script],
        {
          cwd: work,
          env: {
            ...saved,
            FAKE_ELECTRON_PACKAGED: '1',
            VANTOQ_USERDATA: elsewhere,
            VANTOQ_MODELS_DIR: join(work, 'models'),
            VANTOQ_TEST: '1',
            VANTOQ_HIDDEN: '1',
          },
        },
        (err, stdout, stderr) => (err ? rej(new Error(`${err.message}\n${stderr}`)) : res({ stdout })),
      );
    });
    // Only the last line is parsed, so anything the host prints earlier does no harm.
    const got = JSON.parse(stdout.trim().split('\n').at(-1) as string);
    expect(got.userData).not.toBe(elsewhere);
    expect(got.preset.test).toBe(false);
    // The script lists which of the three variables are still in its environment, so an empty list
    // means the host removed them, not merely that it ignored them.
    expect(got.env).toEqual([]);
    // The folder must not even be created, so the override has to be dropped before the host first
    // writes user data.
    expect(existsSync(elsewhere)).toBe(false);
  }, 30000);
});
