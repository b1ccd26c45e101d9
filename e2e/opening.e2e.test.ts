import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

const fixtures = resolve(import.meta.dirname, '../test/fixtures');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('opening files in the built editor', () => {
  it('reads a CMYK TIFF in the decoding worker, refuses a hostile one in a line and stays usable', async () => {
    const dir = tempDir('zazevidavaz-open-');
    const cmyk = join(dir, 'imprenta.tif');
    const hostile = join(dir, 'enorme.tif');
    copyFileSync(join(fixtures, 'tiff/cmyk8-jpeg-tiles.tif'), cmyk);
    copyFileSync(join(fixtures, 'tiff/mutated/size-60000.tif'), hostile);
    app = await launchApp({ args: [cmyk] });
    const page = app.page;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    const opened = await page.evaluate(() => {
      const d = window.app?.doc;
      const base = d?.layers[0] as { canvas: HTMLCanvasElement } | undefined;
      const g = base?.canvas.getContext('2d');
      return { w: d?.w, h: d?.h, name: d?.name, px: g ? Array.from(g.getImageData(0, 0, 97, 61).data) : [] };
    });
    expect([opened.w, opened.h, opened.name]).toEqual([97, 61, 'imprenta']);
    // CMYK without a profile opens through the press profile, as LittleCMS converts it.
    const want = await sharp(join(fixtures, 'colour/expected/cmyk8-jpeg-tiles.png')).ensureAlpha().raw().toBuffer();
    let max = 0;
    for (let i = 0; i < want.length; i++) max = Math.max(max, Math.abs((opened.px[i] ?? 0) - (want[i] ?? 0)));
    expect(max).toBeLessThanOrEqual(3);

    await page.evaluate((p) => window.app?.openPaths([p]), hostile);
    await expect
      .poll(() => page.locator('.toast').textContent(), { timeout: 30000 })
      .toBe(
        'No se pudo abrir el archivo «enorme.tif»: mide 60000 × 60000 px, más de los 250 megapíxeles que admite el editor.',
      );
    expect(await page.locator('.tabstrip .tab').count()).toBe(1);
    // Still usable: an edit on the open photo goes through.
    const exposure = await page.evaluate(() => {
      window.app?.doc?.setAdjust({ exposure: 0.3 });
      return window.app?.doc?.adjust.exposure;
    });
    expect(exposure).toBe(0.3);
  });

  it('publishes the document library at start-up', async () => {
    app = await launchApp();
    const names = await app.page.evaluate(() => Object.keys(window.app?.lib ?? {}).sort());
    expect(names).toEqual(
      [
        'renderDoc',
        'effectiveParams',
        'encodeImage',
        'decodeImage',
        'parsePreset',
        'Stroke',
        'Sel',
        'wand',
        'Doc',
        'ctx2',
        'readInfo',
        'findExifSegment',
        'saveProject',
        'loadProject',
        'newParams',
      ].sort(),
    );
  });
});
