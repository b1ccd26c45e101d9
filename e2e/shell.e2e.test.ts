import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseMenu, launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/small.jpg');
const png = resolve(import.meta.dirname, '../test/fixtures/small.png');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const tabNames = (page: Page) => page.locator('.tabstrip .tab-name').allTextContents();

describe('shell start-up through the Chromium host', () => {
  it('serves the editor over its own origin, opens first-launch paths and blocks outside requests', async () => {
    app = await launchApp({ args: [photo, '--flag', '/no/such/file.jpg'] });
    const { page } = app;
    expect(page.url()).toBe(`${app.prefix}app/`);
    expect(await page.evaluate(() => window.native.preset.test)).toBe(true);
    // The command line's photo arrives once the page has loaded.
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    expect(await tabNames(page)).toEqual(['small']);
    // An outside request fails like an unreachable address.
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
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  it('runs menu commands from the in-window menu and its accelerators, and takes a second launch’s paths', async () => {
    app = await launchApp();
    const { page } = app;
    await chooseMenu(page, 'Ver', 'Tema', 'Oscuro');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await chooseMenu(page, 'Imagen', 'Girar 90°');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Abre una foto primero.');
    await app.hook('dialog', 'open', [png]);
    await page.keyboard.press('Control+O');
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    const second = await app.secondLaunch([photo]);
    expect(second.code).toBe(0);
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 2);
    expect(await tabNames(page)).toEqual(['small', 'small']);
    expect(await page.locator('.tab.on').getAttribute('title')).toBe(photo);
  });

  it('translates the menus when the language changes, and quits when its window closes', async () => {
    const userData = tempDir();
    writeFileSync(join(userData, 'ajustes.json'), JSON.stringify({ lang: 'en', theme: 'red', other: 1 }));
    app = await launchApp({ userData });
    const { page } = app;
    // The editor reports its own language (Spanish on a first start), and the menus follow it.
    await page.waitForFunction(() =>
      Array.from(document.querySelector('vantoq-menu')?.shadowRoot?.querySelectorAll('button.item') ?? []).some((b) =>
        b.textContent?.startsWith('Idioma'),
      ),
    );
    await chooseMenu(page, 'Idioma', 'Italiano');
    await page.waitForFunction(() =>
      Array.from(document.querySelector('vantoq-menu')?.shadowRoot?.querySelectorAll('button.item') ?? []).some((b) =>
        b.textContent?.startsWith('Modifica'),
      ),
    );
    expect(await page.locator('.footer').textContent()).toContain('IT');
    await page.evaluate(() => window.native.setLang('de'));
    await page.waitForFunction(() =>
      Array.from(document.querySelector('vantoq-menu')?.shadowRoot?.querySelectorAll('button.item') ?? []).some((b) =>
        // Linux menus say "Datei"; "Ablage" is the macOS word.
        b.textContent?.startsWith('Datei'),
      ),
    );
    await page.close();
    expect(await app.exited()).toBe(0);
  });
});
