import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('masked adjustments', () => {
  it('a radial mask made in the Ajustes panel brightens only its part of the saved photo, as one undo step each', async () => {
    const dir = tempDir('zazevidavaz-masks-');
    const path = join(dir, 'gris.png');
    await sharp({ create: { width: 200, height: 100, channels: 3, background: { r: 128, g: 128, b: 128 } } })
      .png()
      .toFile(path);
    app = await launchApp({ args: [path] });
    const page = app.page;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    await page.evaluate(() => window.app?.showSide('adjust'));
    const sec = page.locator('.mask-section');
    if (await sec.evaluate((e) => e.classList.contains('closed'))) await sec.locator('.sec-head').click();
    await sec.getByRole('button', { name: 'Nueva máscara' }).click();
    await page.getByRole('menuitem', { name: 'Radial' }).click();
    // The gradient stays where it starts (centred) unless dragged; its exposure typed in.
    const box = sec.locator('.mask-editor .slider', { hasText: 'Exposición' }).locator('.sl-box');
    await box.fill('1');
    await box.press('Enter');
    await expect
      .poll(() => page.evaluate(() => window.app?.doc?.masks.map((m) => [m.name, m.params.exposure])))
      .toEqual([['Radial', 1]]);
    expect(await page.evaluate(() => window.app?.doc?.history.labels())).toEqual([
      'Máscara «Radial»: nueva',
      'Máscara «Radial»: exposición',
    ]);
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 30000 }).toBe('Guardado: gris.png');
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => data[(y * info.width + x) * info.channels] as number;
    // Exposure 1 inside the radial's full-strength core, nothing in the corners.
    expect(Math.abs(px(100, 50) - 176)).toBeLessThanOrEqual(2);
    expect(px(2, 2)).toBe(128);
    expect(px(197, 97)).toBe(128);
  });
});
