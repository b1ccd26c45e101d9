/**
 * Starts the real editor through the Chromium host, hidden and in test mode, with a fresh
 * user-data folder, and connects to its window so tests can act as a person would.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { decodeWire, encodeWire } from '../common/wire';
import { freshChromiumBundle } from '../main/host/chromium/bundle';

const root = join(import.meta.dirname, '..');
const hostEntry = join(root, 'main/host/chromium/main.ts');

export interface RunningApp {
  page: Page;
  browser: Browser;
  proc: ChildProcess;
  userData: string;
  prefix: string;
  output: () => string;
  /** Calls a test-only hook of the host (scripted dialogs, blocked list, …). */
  hook(op: string, kind?: string, answer?: unknown): Promise<unknown>;
  /** Starts a second launch with these arguments (in folder `cwd`) and waits for it to end. */
  secondLaunch(args: string[], cwd?: string): Promise<{ code: number | null; out: string }>;
  /** Waits until the host process has exited. */
  exited(): Promise<number | null>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'zazevidavaz-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function hostEnv(userData: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, VANTOQ_USERDATA: userData, VANTOQ_HIDDEN: '1', VANTOQ_TEST: '1', ...extra };
}

/** The prebuilt host when it is up to date with the sources, else the sources through tsx. */
export function hostCommand(): string[] {
  const bundle = freshChromiumBundle(root);
  // tsx named by its full address, so a launch from another folder finds it too.
  return bundle ? [bundle] : ['--import', import.meta.resolve('tsx'), hostEntry];
}

function spawnHost(userData: string, args: string[], env: Record<string, string>, cwd = root) {
  return spawn(process.execPath, [...hostCommand(), ...args], {
    cwd,
    env: hostEnv(userData, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function waitFor<T>(fn: () => T | null | undefined, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function launchApp(
  opts: { args?: string[]; env?: Record<string, string>; userData?: string } = {},
): Promise<RunningApp> {
  const userData = opts.userData ?? tempDir();
  const proc = spawnHost(userData, opts.args ?? [], opts.env ?? {});
  let out = '';
  proc.stdout?.on('data', (d) => {
    out += d;
  });
  proc.stderr?.on('data', (d) => {
    out += d;
  });
  let exitCode: number | null | undefined;
  const exitP = new Promise<number | null>((r) =>
    proc.on('exit', (c) => {
      exitCode = c;
      r(c);
    }),
  );
  const info = await waitFor(
    () => {
      if (exitCode !== undefined) throw new Error(`host exited early (${exitCode}):\n${out}`);
      try {
        const i = JSON.parse(readFileSync(join(userData, 'zazevidavaz-instance.json'), 'utf8'));
        return i.cdp && i.pid === proc.pid ? (i as { url: string; cdp: string }) : null;
      } catch {
        return null;
      }
    },
    // As long as the test itself allows: a loaded machine starts a browser slowly, and the
    // host's own exit (above) already ends the wait when it cannot start at all.
    115000,
    'the host to start',
  );
  const browser = await chromium.connectOverCDP(info.cdp);
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(info.url)),
    60000,
    'the editor page',
  );
  await page.waitForFunction(() => window.ready === true, null, { timeout: 120000 });
  const hook = async (op: string, kind?: string, answer?: unknown) => {
    const res = await fetch(`${info.url}rpc/__test`, {
      method: 'POST',
      body: encodeWire([op, kind, answer]) as BodyInit,
    });
    const r = decodeWire<{ ok?: unknown; $err?: string }>(new Uint8Array(await res.arrayBuffer()));
    if (r.$err) throw new Error(r.$err);
    return r.ok;
  };
  return {
    page,
    browser,
    proc,
    userData,
    prefix: info.url,
    output: () => out,
    hook,
    secondLaunch(args, cwd) {
      const p = spawnHost(userData, args, opts.env ?? {}, cwd);
      let o = '';
      p.stdout.on('data', (d) => {
        o += d;
      });
      p.stderr.on('data', (d) => {
        o += d;
      });
      return new Promise((r) => p.on('exit', (code) => r({ code, out: o })));
    },
    exited: () => exitP,
    async close() {
      await browser.close().catch(() => {});
      if (exitCode === undefined) {
        proc.kill('SIGTERM');
        const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
        await exitP;
        clearTimeout(t);
      }
    },
  };
}

/** Where photo pixels (document coordinates) lie on the page, through the view's own mapping. */
export async function photoPoints(
  page: Page,
  points: readonly [number, number][],
): Promise<{ x: number; y: number }[]> {
  return page.evaluate((pts) => {
    const v = window.app?.viewer;
    if (!v) throw new Error('no view');
    const r = v.ui.getBoundingClientRect();
    return pts.map(([x, y]) => {
      const s = v.toScreen(x, y);
      return { x: s.x + r.left, y: s.y + r.top };
    });
  }, points);
}

/** A mouse drag on the photo from one photo pixel to another, in `steps` moves. */
export async function dragOnPhoto(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const [a, b] = (await photoPoints(page, [from, to])) as [{ x: number; y: number }, { x: number; y: number }];
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps });
  await page.mouse.up();
}

/** Opens the host's in-window menu and chooses an item by its path of labels. */
export async function chooseMenu(page: Page, ...labels: string[]): Promise<void> {
  const menu = page.locator('vantoq-menu');
  await menu.locator('button.btn').click();
  for (const label of labels) {
    const esc = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await menu
      .locator('button.item:visible')
      .filter({ hasText: new RegExp(`^([○●] )?${esc}`) })
      .first()
      .click();
  }
}
