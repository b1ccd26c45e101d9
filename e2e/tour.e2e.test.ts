import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeThirdParty } from '../scripts/third-party';
import { chooseMenu, launchApp, type RunningApp } from './app';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
let app: RunningApp | null = null;

beforeAll(() => {
  // The build writes the list; a content folder built before it did gets it here.
  if (!existsSync(join(dist, 'third-party.json'))) writeThirdParty(root, dist);
});

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('guided tour and information dialog in the real editor', () => {
  it('never starts by itself in test mode; the Help menu starts it, the keys walk it and Escape ends it for good', async () => {
    app = await launchApp();
    const { page } = app;
    await page.waitForTimeout(1500);
    expect(await page.locator('.tour').count()).toBe(0);
    await chooseMenu(page, 'Ayuda', 'Guía de inicio');
    const title = page.locator('.tour-card .tour-title');
    await expect.poll(() => title.textContent()).toBe('¡Bienvenido a ZazeviDavaz!');
    await page.keyboard.press('ArrowRight');
    expect(await title.textContent()).toBe('Elige tu idioma');
    // The editor's own shortcuts are off: "b" does not pick the brush.
    await page.keyboard.press('b');
    expect(await page.evaluate(() => window.app?.toolId)).toBe('move');
    await page.keyboard.press('Enter');
    expect(await title.textContent()).toBe('Tema de la aplicación');
    await page.keyboard.press('Escape');
    expect(await page.locator('.tour').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tour-done'))).toBe('1');
    await page.keyboard.press('b');
    expect(await page.evaluate(() => window.app?.toolId)).toBe('brush');
    expect(await app.hook('blocked')).toEqual([]);
  });

  it('opens each page from the footer and the menu; the licence list is the one shipped with the content', async () => {
    app = await launchApp();
    const { page } = app;
    const selected = page.locator('.info-dlg .info-tab[aria-selected="true"]');
    await page.locator('.footer .btn.link', { hasText: 'Privacidad' }).click();
    await expect.poll(() => selected.textContent()).toBe('Privacidad');
    await page.locator('.info-dlg .info-tab', { hasText: 'Aviso legal' }).click();
    expect(await page.locator('.info-body h3').textContent()).toBe('Aviso legal');
    await page.keyboard.press('Escape');
    expect(await page.locator('.info-dlg').count()).toBe(0);

    await chooseMenu(page, 'Ayuda', 'Licencias, privacidad y aviso legal');
    await expect.poll(() => selected.textContent()).toBe('Licencias');
    const shipped = JSON.parse(readFileSync(join(dist, 'third-party.json'), 'utf8')) as { name: string }[];
    const rows = page.locator('.info-lic tbody tr');
    await expect.poll(() => rows.count()).toBe(shipped.length);
    const names = await page.locator('.info-lic tbody tr td:first-child').allTextContents();
    for (const n of ['onnxruntime-web', 'Inter', 'Merriweather', 'Electron', 'ORMBG (quitar fondo)'])
      expect(names).toContain(n);
    await page.locator('.info-dlg .info-close').click();

    await page.locator('.footer .info-btn').click();
    await expect.poll(() => selected.textContent()).toBe('Acerca de');
    await expect.poll(() => page.locator('.info-version').textContent()).toMatch(/^Versión \d+\.\d+\.\d+/);
    // Reading the list and the pages asks nothing of the outside world.
    expect(await app.hook('blocked')).toEqual([]);
  });
});
