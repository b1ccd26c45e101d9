import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseMenu, launchApp, type RunningApp, tempDir } from './app';

const fixtures = resolve(import.meta.dirname, '../test/fixtures');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A folder as a camera card might hold it: a JPEG with EXIF (GPS, turned by its orientation), a
 * 3000 × 2000 photo, a WebP, a damaged PNG, a camera RAW file and a text file.
 */
async function cameraFolder(): Promise<string> {
  const dir = tempDir('zazevidavaz-batch-in-');
  copyFileSync(join(fixtures, 'export/camera-gps.jpg'), join(dir, 'IMG_1.JPG'));
  copyFileSync(join(fixtures, 'images/photo.webp'), join(dir, 'playa.webp'));
  copyFileSync(join(fixtures, 'images/damaged.png'), join(dir, 'rota.png'));
  writeFileSync(join(dir, 'camara.CR2'), Buffer.from([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]));
  writeFileSync(join(dir, 'notas.txt'), 'no es una foto');
  await sharp({
    create: {
      width: 3000,
      height: 2000,
      channels: 3,
      background: '#506070',
      noise: { type: 'gaussian', mean: 96, sigma: 24 },
    },
  })
    .jpeg({ quality: 85 })
    .toFile(join(dir, 'grande.jpg'));
  return dir;
}

const toast = (page: Page) => page.locator('.toast').textContent();
const meanOf = async (path: string) => (await sharp(path).stats()).channels.reduce((s, c) => s + c.mean, 0) / 3;

describe('batch processing', () => {
  it('writes every readable photo of a folder with the open photo’s look, reduced, and leaves the open photo alone', async () => {
    const input = await cameraFolder();
    const output = tempDir('zazevidavaz-batch-out-');
    const open = join(tempDir('zazevidavaz-batch-open-'), 'abierta.jpg');
    copyFileSync(join(fixtures, 'small.jpg'), open);
    app = await launchApp({ args: [open] });
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    await page.evaluate(() => window.app?.doc?.setAdjust({ exposure: 1 }));
    const before = await page.evaluate(() => ({
      history: window.app?.doc?.history.labels(),
      adjust: JSON.stringify(window.app?.doc?.adjust),
    }));

    await chooseMenu(page, 'Archivo', 'Procesar por lotes…');
    const dlg = page.getByRole('dialog');
    await expect.poll(() => dlg.locator('.dlg-title').textContent()).toBe('Procesar por lotes');
    await expect.poll(() => dlg.locator('.batch-chosen').textContent()).toBe('Ningún archivo elegido.');
    expect(
      await dlg.getByRole('checkbox', { name: 'Aplicar los ajustes y el filtro de la foto abierta' }).isChecked(),
    ).toBe(true);

    await app.hook('dialog', 'dir', input);
    await dlg.getByRole('button', { name: 'Elegir carpeta de fotos…' }).click();
    await expect.poll(() => dlg.locator('.batch-chosen').textContent()).toBe('5 fotos elegidas.');
    await dlg.getByLabel('Lado mayor (px, 0 = no cambiar)').fill('1000');
    await dlg.getByLabel('Lado mayor (px, 0 = no cambiar)').press('Tab');

    // No output folder yet: "Procesar" asks for one.
    await app.hook('dialog', 'dir', output);
    await dlg.getByRole('button', { name: 'Procesar', exact: true }).click();
    await expect.poll(() => toast(page), { timeout: 90000 }).toBe('3 fotos procesadas.');
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(readdirSync(output).sort()).toEqual(['IMG_1-web.jpg', 'grande-web.jpg', 'playa-web.jpg']);
    const shapes = await Promise.all(
      ['IMG_1-web.jpg', 'grande-web.jpg', 'playa-web.jpg'].map(async (f) => {
        const m = await sharp(join(output, f)).metadata();
        return [f, m.format, m.width, m.height, m.exif ? 'exif' : 'sin exif'];
      }),
    );
    expect(shapes).toEqual([
      // Turned upright by its orientation and written without any metadata.
      ['IMG_1-web.jpg', 'jpeg', 48, 64, 'sin exif'],
      ['grande-web.jpg', 'jpeg', 1000, 667, 'sin exif'],
      ['playa-web.jpg', 'jpeg', 96, 64, 'sin exif'],
    ]);
    // The open photo's exposure +1 went into every photo of the run.
    expect(await meanOf(join(output, 'grande-web.jpg'))).toBeGreaterThan(
      (await meanOf(join(input, 'grande.jpg'))) + 25,
    );
    // The originals are as they were, and the open photo has no new history.
    expect(readFileSync(join(input, 'IMG_1.JPG'))).toEqual(readFileSync(join(fixtures, 'export/camera-gps.jpg')));
    const after = await page.evaluate(() => ({
      history: window.app?.doc?.history.labels(),
      adjust: JSON.stringify(window.app?.doc?.adjust),
    }));
    expect(after).toEqual(before);
    expect(await page.locator('.tabstrip .tab').count()).toBe(1);
  });

  it('works with no photo open, in another format and name pattern, reporting the files it skips', async () => {
    const input = await cameraFolder();
    const output = tempDir('zazevidavaz-batch-out-');
    app = await launchApp();
    const { page } = app;
    await page.evaluate(() => window.app?.menu('batch'));
    const dlg = page.getByRole('dialog');
    await expect.poll(() => dlg.locator('.dlg-title').textContent()).toBe('Procesar por lotes');
    expect(await dlg.getByRole('checkbox').count()).toBe(0);
    await app.hook('dialog', 'dir', input);
    await dlg.getByRole('button', { name: 'Elegir carpeta de fotos…' }).click();
    await expect.poll(() => dlg.locator('.batch-chosen').textContent()).toBe('5 fotos elegidas.');
    await dlg.getByLabel('Formato').selectOption('webp');
    await dlg.locator('.batch-name').fill('{n}-{nombre}');
    await app.hook('dialog', 'dir', output);
    await dlg.getByRole('button', { name: 'Carpeta de salida…' }).click();
    await expect.poll(() => dlg.getByRole('button', { name: output.split('/').pop() }).count()).toBe(1);
    // Every status line the dialog shows, gathered until the dialog closes at the end of the run.
    const lines = page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const log = document.querySelector('.batch-status') as HTMLElement;
          const seen = new Set<string>();
          const look = () => {
            for (const d of log.children) seen.add(d.textContent ?? '');
            if (!log.isConnected) done([...seen]);
            else requestAnimationFrame(look);
          };
          new MutationObserver(() => {
            for (const d of log.children) seen.add(d.textContent ?? '');
          }).observe(log, { childList: true, subtree: true });
          look();
        }),
    );
    await dlg.getByRole('button', { name: 'Procesar', exact: true }).click();
    await expect.poll(() => toast(page), { timeout: 90000 }).toBe('3 fotos procesadas.');
    expect(await lines).toEqual([
      'camara.CR2: Los archivos RAW (CR2) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.',
      '1-grande.webp',
      '2-IMG_1.webp',
      '3-playa.webp',
      'rota.png: No se pudo abrir «rota.png»: formato no reconocido o archivo dañado.',
    ]);
    const written = readdirSync(output).sort();
    expect(written).toEqual(['1-grande.webp', '2-IMG_1.webp', '3-playa.webp']);
    const big = await sharp(join(output, '1-grande.webp')).metadata();
    expect([big.format, big.width, big.height]).toEqual(['webp', 3000, 2000]);
  });
});
