import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { dragOnPhoto, launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('masked adjustments', () => {
  it('a radial mask made in the Ajustes panel, a linear gradient dragged out of it, brightens only what is left in the saved photo, one undo step each', async () => {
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
    // «Restar…» → «Degradado lineal», dragged on the photo from its right edge (full) to the middle (none).
    await sec.getByRole('button', { name: 'Restar…' }).click();
    await page.getByRole('menuitem', { name: 'Degradado lineal' }).click();
    await dragOnPhoto(page, [200, 50], [100, 50]);
    await expect
      .poll(() => page.evaluate(() => window.app?.doc?.history.labels().at(-1)))
      .toBe('Máscara «Radial»: restar degradado lineal');
    expect(await page.evaluate(() => window.app?.doc?.masks.map((m) => [m.shape.type, m.params.exposure]))).toEqual([
      ['bitmap', 1],
    ]);
    // The view has its own tool back.
    expect(await page.evaluate(() => window.app?.viewer?.tool === window.app?.tool)).toBe(true);
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 30000 }).toBe('Guardado: gris.png');
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => data[(y * info.width + x) * info.channels] as number;
    // Exposure 1 inside the radial's full-strength core left of the middle, nothing in the corners;
    // to the right the gradient takes its share (0.3 of the mask at x = 130).
    expect(Math.abs(px(100, 50) - 176)).toBeLessThanOrEqual(2);
    expect(Math.abs(px(70, 50) - 176)).toBeLessThanOrEqual(2);
    expect(px(130, 50)).toBeGreaterThan(135);
    expect(px(130, 50)).toBeLessThan(170);
    expect(px(2, 2)).toBe(128);
    expect(px(197, 97)).toBe(128);
  });
});
