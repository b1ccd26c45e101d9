/**
 * The editor started the way a person starts it: visibly, on a (virtual) screen, through the
 * built launcher that `npm start` runs; and the launches a desktop makes while it runs — a
 * photo typed relative to another folder, a `file://` address from a desktop entry, two
 * double-clicks at the same moment.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freshChromiumBundle } from '../main/host/chromium/bundle';
import { hasTool, needTool } from '../test/system-tools';
import { hostCommand, launchApp, type RunningApp, tempDir } from './app';

const root = resolve(import.meta.dirname, '..');
const photo = resolve(root, 'test/fixtures/small.jpg');
const png = resolve(root, 'test/fixtures/small.png');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tabTitles = (page: Page) =>
  page.$$eval('.tabstrip .tab', (tabs) => tabs.map((t) => t.getAttribute('title') ?? ''));

async function poll<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A virtual screen of 1440 × 900 (shorter than the 920 px window), on a display it picks itself. */
async function virtualScreen(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const fd = proc.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<string>((res, rej) => {
    let got = '';
    fd.on('data', (d) => {
      got += d;
      if (got.includes('\n')) res(`:${got.trim()}`);
    });
    proc.on('exit', (c) => rej(new Error(`Xvfb exited (${c})`)));
  });
  return { display, proc };
}

/** The launcher `npm start` runs: the prebuilt one when up to date, else its sources. */
function launcherCommand(): string[] {
  const built = freshChromiumBundle(root, 'launch.mjs');
  return built ? [built] : ['--import', import.meta.resolve('tsx'), join(root, 'main/launch.ts')];
}

function instanceOf(userData: string): { pid: number; url: string; cdp?: string } | null {
  try {
    return JSON.parse(readFileSync(join(userData, 'zazevidavaz-instance.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** The instance's editor page through its debugging address, once the editor is ready. */
async function editorPage(info: { url: string; cdp?: string } | null): Promise<Page> {
  const browser = await chromium.connectOverCDP(info?.cdp as string);
  cleanups.push(() => browser.close().catch(() => {}));
  const page = await poll(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(info?.url as string)),
    (p) => !!p,
    30000,
    'the editor page',
  );
  await (page as Page).waitForFunction(() => window.ready === true, null, { timeout: 120000 });
  return page as Page;
}

describe('a visible start on a Linux desktop', () => {
  it('draws the home screen with a live bridge, no warning bar, fitted to the screen, and opens a photo launched after it', async (t) => {
    // Xvfb has no --version: its help is what shows it runs.
    hasTool('Xvfb', ['-help']);
    needTool(t, 'Xvfb', 'xvfb', process.env);
    needTool(t, 'import', 'imagemagick', process.env);
    const xvfb = await virtualScreen();
    cleanups.push(() => void xvfb.proc.kill('SIGTERM'));
    const userData = tempDir();
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display, VANTOQ_USERDATA: userData };
    delete env.VANTOQ_HIDDEN;
    delete env.WAYLAND_DISPLAY;
    // Test mode only for the debugging address the test reads the page through.
    env.VANTOQ_TEST = '1';
    const proc = spawn(process.execPath, launcherCommand(), { cwd: root, env, stdio: 'pipe' });
    let out = '';
    proc.stdout?.on('data', (d) => {
      out += d;
    });
    proc.stderr?.on('data', (d) => {
      out += d;
    });
    cleanups.push(async () => {
      if (proc.exitCode === null) {
        proc.kill('SIGTERM');
        await new Promise((r) => proc.once('exit', r));
      }
    });
    const info = await poll(
      () => instanceOf(userData),
      (i) => !!i?.cdp,
      60000,
      `the launcher to start (${out})`,
    );
    const page = await editorPage(info);
    const p = page;
    expect(out).toContain('anfitrión Chromium');
    // The bridge answers, and the editor drew its home screen.
    expect(await p.evaluate(() => window.native.version())).toBe('1.0.0');
    expect(await p.locator('.home').isVisible()).toBe(true);
    expect(await p.locator('.home').textContent()).not.toBe('');
    // No bar over the page (a warning bar or translate bar takes its height from the
    // window), and the window fits the 900 px screen.
    const size = await p.evaluate(() => ({
      inner: window.innerHeight,
      outer: window.outerHeight,
      screen: screen.availHeight,
    }));
    expect(size.outer - size.inner).toBeLessThan(8);
    expect(size.outer).toBeLessThanOrEqual(size.screen);

    // What the person sees: the whole screen, as pixels. A drawn editor, not an empty
    // window: its top bar has many colours (an empty window has one).
    const grab = async (name: string) => {
      const shot = join(userData, name);
      const g = spawn('import', ['-window', 'root', shot], { env });
      expect(await new Promise((r) => g.on('exit', r))).toBe(0);
      console.log(`screenshot: ${shot}`);
      const colours = spawn('convert', [shot, '-crop', '1440x60+0+0', '-unique-colors', '-format', '%w', 'info:']);
      let n = '';
      colours.stdout?.on('data', (d) => {
        n += d;
      });
      await new Promise((r) => colours.on('exit', r));
      expect(Number(n)).toBeGreaterThan(20);
    };
    await grab('home.png');

    // Double-click on a photo, as the desktop does it: the launcher again, in the photo's
    // folder, with its bare name. It hands over and ends; the photo opens in the window.
    const again = spawn(process.execPath, [...launcherCommand(), 'small.jpg'], {
      cwd: join(root, 'test/fixtures'),
      env,
      stdio: 'pipe',
    });
    let againOut = '';
    again.stdout?.on('data', (d) => {
      againOut += d;
    });
    expect(await new Promise((r) => again.on('exit', r))).toBe(0);
    expect(againOut).toContain('ya está abierto');
    await poll(
      () => tabTitles(p),
      (v) => v.length === 1,
      15000,
      'the photo’s tab',
    );
    expect(await tabTitles(p)).toEqual([photo]);
    await grab('photo.png');
  }, 180000);
});

describe('launches while the editor runs', () => {
  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('opens a photo given relative to the folder the launch was typed in, and a file:// address', async () => {
    app = await launchApp();
    const { page } = app;
    // A folder the running instance knows nothing of, with a photo whose name needs escaping.
    const folder = join(tempDir(), 'Mis fotos');
    mkdirSync(folder);
    const copy = join(folder, 'playa ñ.jpg');
    copyFileSync(photo, copy);
    const rel = await app.secondLaunch(['playa ñ.jpg'], folder);
    expect(rel.out).toContain('ya está abierto');
    expect(rel.code).toBe(0);
    await poll(
      () => tabTitles(page),
      (v) => v.length === 1,
      15000,
      'the relative photo',
    );
    expect(await tabTitles(page)).toEqual([copy]);

    const url = pathToFileURL(png).href;
    const byUrl = await app.secondLaunch([url], tempDir());
    expect(byUrl.code).toBe(0);
    await poll(
      () => tabTitles(page),
      (v) => v.length === 2,
      15000,
      'the file:// photo',
    );
    expect(await tabTitles(page)).toEqual([copy, png]);
  });

  it('of two launches at the same moment, one opens the window and both photos reach it', async () => {
    const userData = tempDir();
    const env = { ...process.env, VANTOQ_USERDATA: userData, VANTOQ_HIDDEN: '1', VANTOQ_TEST: '1' };
    const start = (file: string) => {
      const proc = spawn(process.execPath, [...hostCommand(), file], { cwd: root, env, stdio: 'pipe' });
      let out = '';
      proc.stdout?.on('data', (d) => {
        out += d;
      });
      proc.stderr?.on('data', (d) => {
        out += d;
      });
      const exit = new Promise<number | null>((r) => proc.on('exit', r));
      cleanups.push(async () => {
        if (proc.exitCode === null) {
          proc.kill('SIGTERM');
          await exit;
        }
      });
      return { proc, exit, out: () => out };
    };
    const launches = [start(photo), start(png)];
    // One of them hands over and ends; the other runs the editor.
    const handedOver = await Promise.race(launches.map((l, i) => l.exit.then(() => i)));
    const quit = launches[handedOver];
    const running = launches[1 - handedOver];
    expect(await quit?.exit).toBe(0);
    expect(quit?.out()).toContain('ya está abierto');
    expect(quit?.out()).not.toMatch(/ProcessSingleton/);
    const info = await poll(
      () => instanceOf(userData),
      (i) => !!i?.cdp && i.pid === running?.proc.pid,
      60000,
      'the running instance',
    );
    const page = await editorPage(info);
    await poll(
      () => tabTitles(page),
      (v) => v.length === 2,
      15000,
      'both photos',
    );
    expect((await tabTitles(page)).sort()).toEqual([photo, png].sort());
  }, 180000);
});
