import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
let dir = '';
const photos: string[] = [];

beforeAll(async () => {
  dir = tempDir('zazevidavaz-window-');
  for (let i = 0; i < 15; i++) {
    const p = join(dir, `foto-${String(i).padStart(2, '0')}.png`);
    await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: i * 15, g: 90, b: 200 } } })
      .png()
      .toFile(p);
    photos.push(p);
  }
  await sharp({ create: { width: 200, height: 3000, channels: 3, background: '#777' } })
    .jpeg()
    .toFile(join(dir, 'alta.jpg'));
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const tabs = (page: Page) => page.locator('.tabstrip .tab-name').allTextContents();
const activeTab = (page: Page) => page.locator('.tab.on .tab-name').textContent();
const tabCount = (page: Page, n: number) =>
  page.waitForFunction((k) => document.querySelectorAll('.tabstrip .tab').length === k, n);

describe('the editor window', () => {
  it('shows the factory language and theme on the very first start', async () => {
    const res = tempDir('zazevidavaz-res-');
    writeFileSync(join(res, 'preset.json'), JSON.stringify({ local: { lang: 'de', theme: 'red' } }));
    app = await launchApp({ env: { VANTOQ_RESOURCES: res } });
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('red');
    await expect
      .poll(() => page.locator('.hero p').textContent())
      .toBe('Fotos retuschieren, zuschneiden und verbessern – ganz unkompliziert.');
  });

  it('opens photos by path and by dialog, and closes tabs activating the right neighbour', async () => {
    app = await launchApp({ args: [photos[0] as string, photos[1] as string] });
    const { page } = app;
    await tabCount(page, 2);
    await app.hook('dialog', 'open', [photos[2]]);
    await page.locator('.titlebar .new-tab').click();
    await page.getByRole('menuitem', { name: /Abrir una foto/ }).click();
    await tabCount(page, 3);
    expect(await tabs(page)).toEqual(['foto-00', 'foto-01', 'foto-02']);
    // The viewer shows the photo through the GPU.
    expect(await page.locator('.viewer:visible canvas.viewer-gpu').count()).toBe(1);
    await page.locator('.tab', { hasText: 'foto-01' }).click();
    await page.locator('.tab.on .tab-close').click();
    await tabCount(page, 2);
    expect(await activeTab(page)).toBe('foto-00');
    await page.locator('.tab.on .tab-close').click();
    await tabCount(page, 1);
    expect(await activeTab(page)).toBe('foto-02');
  });

  it('asks before closing a modified tab: Cancelar keeps it, No guardar closes it and clears recovery', async () => {
    app = await launchApp({ args: [photos[3] as string] });
    const { page } = app;
    await tabCount(page, 1);
    const written = await page.evaluate(async () => {
      window.app?.doc?.setAdjust({ exposure: 1 });
      // The autosave pass the 120 s timer runs.
      return (window.app as unknown as { startAutosave(): () => Promise<number> }).startAutosave()();
    });
    expect(written).toBe(1);
    const store = join(app.userData, 'recover');
    const json = readdirSync(store).filter((f) => f.endsWith('.json'));
    expect(json).toHaveLength(1);
    const rec = join(store, json[0] as string);
    expect(existsSync(rec)).toBe(true);
    await expect.poll(() => page.locator('.tab-dirty').count()).toBe(1);
    await page.locator('.tab.on .tab-close').click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await tabs(page)).toEqual(['foto-03']);
    await page.locator('.tab.on .tab-close').click();
    await expect
      .poll(() => page.getByRole('alertdialog').textContent())
      .toContain('¿Guardar los cambios de «foto-03»?');
    await page.getByRole('button', { name: 'No guardar' }).click();
    await tabCount(page, 0);
    expect(existsSync(rec)).toBe(false);
    expect(await page.locator('.home').isVisible()).toBe(true);
  });

  it('sizes text to 7 % of a 3000-pixel photo once, and opens group menus by holding', async () => {
    app = await launchApp({ args: [join(dir, 'alta.jpg')] });
    const { page } = app;
    await tabCount(page, 1);
    await page.keyboard.press('t');
    expect(await page.evaluate(() => window.app?.o.text.size)).toBe(210);
    await page.evaluate(() => {
      if (window.app) window.app.o.text.size = 48;
    });
    await page.keyboard.press('v');
    await page.keyboard.press('t');
    expect(await page.evaluate(() => window.app?.o.text.size)).toBe(48);

    const sel = page.locator('.rail-btn[data-group="sel"]');
    await sel.hover();
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    expect(await page.locator('.popup').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.app?.toolId)).toBe('text');
    await page.keyboard.press('Escape');

    await page.locator('.rail-btn[data-group="lasso"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Lazo poligonal/ }).click();
    expect(await page.evaluate(() => window.app?.toolId)).toBe('polylasso');
    await page.keyboard.press('v');
    const lasso = page.locator('.rail-btn[data-group="lasso"]');
    expect(await lasso.getAttribute('aria-label')).toBe('Lazo poligonal');
    await lasso.click();
    expect(await page.evaluate(() => window.app?.toolId)).toBe('polylasso');
  });

  it('keeps 12 recent files, shows 8 and moves a reopened one to the front', async () => {
    app = await launchApp({ args: photos });
    const { page } = app;
    await tabCount(page, 15);
    const recent = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('recent') ?? '[]').map((e: { name: string }) => e.name));
    expect(await recent()).toHaveLength(12);
    expect((await recent())[0]).toBe('foto-14.png');
    for (let i = 0; i < 15; i++) await page.locator('.tab.on .tab-close').click();
    await tabCount(page, 0);
    await expect.poll(() => page.locator('.home .files .file').count()).toBe(8);
    await page.evaluate((p) => window.app?.openPaths([p]), photos[5] as string);
    await tabCount(page, 1);
    const after = await recent();
    expect(after[0]).toBe('foto-05.png');
    expect(after.filter((n: string) => n === 'foto-05.png')).toHaveLength(1);
  });
});
