/**
 * A brush mask painted in the real editor: «Pincel» in the Ajustes panel, «Pintar», a drag on
 * the photo with a small hard brush, an exposure typed in; the saved photo is brighter exactly
 * under the stroke, at the photo's own pixels, and nowhere else.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { dragOnPhoto, launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('brush masks', () => {
  it('a stroke with a small hard brush brightens just the pixels under it in the saved photo', async () => {
    const dir = tempDir('zazevidavaz-brush-mask-');
    const path = join(dir, 'gris.png');
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 128, g: 128, b: 128 } } })
      .png()
      .toFile(path);
    app = await launchApp({ args: [path] });
    const page = app.page;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    await page.evaluate(() => {
      const a = window.app;
      if (a) a.o.brush = { size: 6, hardness: 100, opacity: 100 };
      a?.showSide('adjust');
    });
    const sec = page.locator('.mask-section');
    if (await sec.evaluate((e) => e.classList.contains('closed'))) await sec.locator('.sec-head').click();
    await sec.getByRole('button', { name: 'Nueva máscara' }).click();
    await page.getByRole('menuitem', { name: 'Pincel' }).click();
    await sec.getByRole('button', { name: 'Pintar' }).click();
    // A horizontal drag along row 1000 of the photo, from x 1000 to x 2000.
    await dragOnPhoto(page, [1000, 1000], [2000, 1000], 12);
    const box = sec.locator('.mask-editor .slider', { hasText: 'Exposición' }).locator('.sl-box');
    await box.fill('1');
    await box.press('Enter');
    await expect
      .poll(() => page.evaluate(() => window.app?.doc?.history.labels()))
      .toEqual(['Máscara «Pincel»: nueva', 'Máscara «Pincel»: pincel', 'Máscara «Pincel»: exposición']);
    const shape = await page.evaluate(() => {
      const s = window.app?.doc?.masks[0]?.shape;
      return s?.type === 'tiles'
        ? { w: s.w, h: s.h, held: s.tiles.filter((t) => t).length, all: s.tiles.length }
        : null;
    });
    // At the photo's own size; the stroke holds the tiles along its row only.
    expect(shape?.w).toBe(3000);
    expect(shape?.h).toBe(2000);
    expect(shape?.held).toBeLessThanOrEqual(10);
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 60000 }).toBe('Guardado: gris.png');
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => data[(y * info.width + x) * info.channels] as number;
    // Six pixels across: rows 997 to 1002 under the middle of the stroke, none beyond.
    const column = Array.from({ length: 13 }, (_v, i) => px(1500, 993 + i));
    for (const y of [998, 999, 1000, 1001])
      expect(Math.abs(px(1500, y) - 176), `row ${y}: ${column}`).toBeLessThanOrEqual(2);
    for (const y of [993, 994, 1006, 1007]) expect(px(1500, y), `row ${y}: ${column}`).toBe(128);
    expect(px(500, 1000)).toBe(128);
    expect(px(2500, 1000)).toBe(128);
  });
});
