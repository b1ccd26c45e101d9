/**
 * Exports in the real application, whose page is cross-origin isolated: AVIF and JPEG XL are
 * encoded by the threaded builds (their helper threads fetch the threaded code and WebAssembly
 * from the application's own content), and the files read back in independent decoders.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeJxlDecode } from '../test/export/node-codecs';
import { launchApp, type RunningApp, tempDir } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/images/exif-gps-orient6.jpg');
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('exports on the isolated page', () => {
  it('AVIF and JPEG XL come from the threaded encoders and read back at the photo’s size', async () => {
    const dir = tempDir('zazevidavaz-threads-');
    const path = join(dir, 'foto.jpg');
    copyFileSync(photo, path);
    app = await launchApp({ args: [path] });
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (r) => void fetched.push(r.url()));
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    // The photo carries GPS: let its notice come first, so it cannot replace a later one.
    await expect.poll(() => page.locator('.toast').textContent()).toContain('GPS');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    for (const format of ['avif', 'jxl']) {
      await app.hook('dialog', 'save', join(dir, `salida.${format}`));
      await page.evaluate(() => window.app?.menu('export'));
      await page.locator(`.exp-format[data-format="${format}"]`).click();
      await page.getByRole('button', { name: 'Exportar', exact: true }).last().click();
      await expect
        .poll(() => page.locator('.toast').textContent(), { timeout: 60000 })
        .toMatch(new RegExp(`^Guardado: salida\\.${format}`));
    }
    const avif = await sharp(join(dir, 'salida.avif')).metadata();
    expect([avif.width, avif.height]).toEqual([64, 96]);
    const jxl = await nodeJxlDecode(new Uint8Array(readFileSync(join(dir, 'salida.jxl'))));
    expect([jxl.width, jxl.height]).toEqual([64, 96]);
    // The threaded code, its WebAssembly and the script of its helper threads were all fetched.
    for (const build of ['avif_enc_mt', 'jxl_enc_mt_simd'])
      for (const part of ['[^/]*\\.wasm', '\\.worker[^/]*\\.js'])
        expect(fetched.some((u) => new RegExp(build + part).test(u))).toBe(true);
  });
});
