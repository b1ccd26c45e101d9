import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseMenu, launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/small.jpg');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('shell start-up through the Chromium host', () => {
  it('serves the editor over its own origin, delivers first-launch paths and blocks outside requests', async () => {
    app = await launchApp({ args: [photo, '--flag', '/no/such/file.jpg'] });
    const { page } = app;
    expect(page.url()).toBe(`${app.prefix}app/`);
    expect(await page.evaluate(() => typeof window.native.readFile)).toBe('function');
    expect(await page.evaluate(() => window.native.preset.test)).toBe(true);
    // The command line's photo arrives once the page has loaded, in one event.
    await page.waitForFunction(() => window.shellLog?.some((e) => e.kind === 'open'));
    expect(await page.evaluate(() => window.shellLog?.filter((e) => e.kind === 'open').map((e) => e.value))).toEqual([
      [photo],
    ]);
    // An outside request fails like an unreachable address and is recorded by the shell.
    const fetched = await page.evaluate(() =>
      fetch('https://example.com/tracker.gif').then(
        () => 'loaded',
        () => 'failed',
      ),
    );
    expect(fetched).toBe('failed');
    // A request of our origin that is not the app's content is cancelled and recorded.
    const stray = `${new URL(app.prefix).origin}/elsewhere/x.json`;
    expect(
      await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'loaded',
            () => 'failed',
          ),
        stray,
      ),
    ).toBe('failed');
    expect(await app.hook('blocked')).toContain(stray);
    // The page itself is cross-origin isolated.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  it('sends menu commands from the in-window menu and its accelerators, and forwards a second launch', async () => {
    app = await launchApp();
    const { page } = app;
    await chooseMenu(page, 'Imagen', 'Girar 90°');
    await chooseMenu(page, 'Ver', 'Tema', 'Oscuro');
    await page.keyboard.press('Control+Shift+S');
    const cmds = await page.evaluate(() =>
      window.shellLog?.filter((e) => e.kind === 'menu').map((e) => (e.value as { cmd: string }).cmd),
    );
    expect(cmds).toEqual(['rotate', 'theme:dark', 'saveas']);

    const second = await app.secondLaunch([photo]);
    expect(second.code).toBe(0);
    await page.waitForFunction(() => window.shellLog?.some((e) => e.kind === 'open'));
    expect(await page.evaluate(() => window.shellLog?.find((e) => e.kind === 'open')?.value)).toEqual([photo]);
  });

  it('translates the menus when the editor changes language, and quits when its window closes', async () => {
    const userData = tempDir();
    writeFileSync(join(userData, 'ajustes.json'), JSON.stringify({ lang: 'en', theme: 'red', other: 1 }));
    app = await launchApp({ userData });
    const { page } = app;
    await chooseMenu(page, 'Language', 'Italiano');
    expect(await page.evaluate(() => window.shellLog?.at(-1)?.value)).toEqual({ cmd: 'lang:it' });
    await page.evaluate(() => window.native.setLang('de'));
    await page.waitForFunction(() =>
      Array.from(document.querySelector('vantoq-menu')?.shadowRoot?.querySelectorAll('button.item') ?? []).some((b) =>
        b.textContent?.startsWith('Ablage'),
      ),
    );
    await page.close();
    expect(await app.exited()).toBe(0);
  });
});
