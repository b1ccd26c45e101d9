import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import exifr from 'exifr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

const gpsPhoto = resolve(import.meta.dirname, '../test/fixtures/images/exif-gps-orient6.jpg');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function openCopy(name: string): Promise<{ page: Page; dir: string; path: string }> {
  const dir = tempDir('zazevidavaz-save-');
  const path = join(dir, name);
  copyFileSync(gpsPhoto, path);
  app = await launchApp({ args: [path] });
  await app.page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
  // The photo carries GPS: let its notice come first, so it cannot replace a later one.
  await expect.poll(() => app?.page.locator('.toast').textContent()).toContain('GPS');
  return { page: app.page, dir, path };
}

/** Chooses a format in the open export dialog and confirms it. */
async function confirmExport(page: Page, format: string, button: string): Promise<void> {
  await page.locator(`.exp-format[data-format="${format}"]`).click();
  await page.getByRole('button', { name: button, exact: true }).last().click();
}

const toast = (page: Page) => page.locator('.toast').textContent();

describe('saving and exporting', () => {
  it('asks before flattening layers, writes the project beside the photo and then the JPEG without GPS', async () => {
    const { page, dir, path } = await openCopy('viaje.jpg');
    await page.evaluate(() => {
      const d = window.app?.doc;
      if (d) d.addLayer(d.newRasterLayer('Capa 2'));
    });
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('Guardar con capas');
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Guardar aplanado' }).click();
    await expect.poll(() => toast(page), { timeout: 30000 }).toBe('Guardado: viaje.jpg');
    expect(existsSync(join(dir, 'viaje.vphoto'))).toBe(true);
    const meta = await sharp(path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 96]);
    // The camera data stays readable and only the position goes.
    const meta2 = await exifr.parse(readFileSync(path), { gps: true });
    expect([meta2?.Make, meta2?.Model]).toEqual(['Canon', 'Canon EOS 80D']);
    expect(meta2?.latitude).toBeUndefined();
    expect(meta2?.GPSLatitude).toBeUndefined();
    expect(await page.locator('.tab-dirty').count()).toBe(0);
  });

  it('a flattened save never replaces another project of the same name: its layers go to a free name, kept from then on', async () => {
    const dir = tempDir('zazevidavaz-save-');
    const other = join(dir, 'viaje.vphoto');
    writeFileSync(other, 'otro trabajo con cinco capas');
    const path = join(dir, 'viaje.jpg');
    copyFileSync(gpsPhoto, path);
    app = await launchApp({ args: [path] });
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    await expect.poll(() => toast(page)).toContain('GPS');
    const flattenedSave = async () => {
      await page.evaluate(() => {
        const d = window.app?.doc;
        if (d) d.addLayer(d.newRasterLayer('Capa'));
      });
      await page.keyboard.press('Control+S');
      await page.getByRole('button', { name: 'Guardar aplanado' }).click();
    };
    await flattenedSave();
    await expect
      .poll(() => toast(page), { timeout: 30000 })
      .toBe(
        'Guardado: viaje.jpg. Ya había otro proyecto con su nombre, así que las capas se han guardado en «viaje (2).vphoto».',
      );
    expect(readFileSync(other, 'utf8')).toBe('otro trabajo con cinco capas');
    const copy = join(dir, 'viaje (2).vphoto');
    const firstCopy = readFileSync(copy);
    // The next save replaces its own copy, and only that.
    await flattenedSave();
    await expect.poll(() => readFileSync(copy).equals(firstCopy), { timeout: 30000 }).toBe(false);
    expect(existsSync(join(dir, 'viaje (3).vphoto'))).toBe(false);
    expect(readFileSync(other, 'utf8')).toBe('otro trabajo con cinco capas');
  });

  it('asks before replacing a photo another program changed since it was opened', async () => {
    const { page, path } = await openCopy('retrato.jpg');
    await page.evaluate(() => window.app?.doc?.setAdjust({ exposure: 0.5 }));
    const theirs = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
      .jpeg()
      .toBuffer();
    writeFileSync(path, theirs);
    await page.keyboard.press('Control+S');
    await expect
      .poll(() => page.locator('.dlg-msg').textContent())
      .toContain('«retrato.jpg» ha cambiado en el disco desde que lo abriste');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(readFileSync(path).equals(theirs)).toBe(true);
    expect(await page.locator('.tab-dirty').count()).toBe(1);
    await page.keyboard.press('Control+S');
    await page.getByRole('button', { name: 'Reemplazar' }).click();
    await expect.poll(() => toast(page), { timeout: 30000 }).toBe('Guardado: retrato.jpg');
    expect((await sharp(path).metadata()).width).toBe(64);
    expect(await page.locator('.tab-dirty').count()).toBe(0);
  });

  it('exports PNG leaving the tab alone, while "Guardar como" PNG moves the tab to the new file', async () => {
    const { page, dir } = await openCopy('playa.jpg');
    await page.evaluate(() => window.app?.doc?.setAdjust({ exposure: 0.5 }));
    await app?.hook('dialog', 'save', join(dir, 'copia'));
    await page.evaluate(() => window.app?.menu('export'));
    await confirmExport(page, 'png', 'Exportar');
    await expect.poll(() => toast(page), { timeout: 30000 }).toMatch(/^Guardado: copia\.png \(\d+ KB\)$/);
    expect((await sharp(join(dir, 'copia.png')).metadata()).format).toBe('png');
    expect(await page.locator('.tab.on .tab-name').textContent()).toBe('playa');
    expect(await page.locator('.tab-dirty').count()).toBe(1);

    await app?.hook('dialog', 'save', join(dir, 'NUEVA.PNG'));
    await page.keyboard.press('Control+Shift+S');
    await confirmExport(page, 'png', 'Guardar');
    await expect.poll(() => page.locator('.tab.on .tab-name').textContent(), { timeout: 30000 }).toBe('NUEVA');
    expect(existsSync(join(dir, 'NUEVA.PNG'))).toBe(true);
    expect(existsSync(join(dir, 'NUEVA.PNG.png'))).toBe(false);
    expect(await page.locator('.tab-dirty').count()).toBe(0);
    expect(await page.locator('.tab.on').getAttribute('title')).toBe(join(dir, 'NUEVA.PNG'));
  });

  it('appends the extension to a name chosen without one', async () => {
    const { page, dir } = await openCopy('monte.jpg');
    await app?.hook('dialog', 'save', join(dir, 'sin-extension'));
    await page.evaluate(() => window.app?.menu('export'));
    await confirmExport(page, 'jpg', 'Exportar');
    await expect.poll(() => toast(page), { timeout: 30000 }).toMatch(/^Guardado: sin-extension\.jpg/);
    expect((await sharp(join(dir, 'sin-extension.jpg')).metadata()).format).toBe('jpeg');
  });
});
