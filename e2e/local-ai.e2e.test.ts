/**
 * Local AI through the real shell: stand-in models in the ready-made models folder reach the
 * editor through the models route, as the real files do; the runtime loads from `ort/`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { modnetModel, standIns } from '../editor/ai/local/stand-in-models.testing';
import { chooseMenu, launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
let models = '';
let photo = '';

beforeAll(async () => {
  models = tempDir('zazevidavaz-models-');
  for (const [id, files] of Object.entries(standIns())) {
    mkdirSync(join(models, id), { recursive: true });
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(models, id, name), bytes);
  }
  // Left half red, right half black: the stand-in MODNet's matte is red / 255.
  const w = 600;
  const h = 400;
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w / 2; x++) px[(y * w + x) * 3] = 255;
  photo = join(tempDir('zazevidavaz-photo-'), 'retrato.png');
  await sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toFile(photo);
});

afterEach(async () => {
  await app?.close();
  app = null;
});

async function openPhoto(): Promise<Page> {
  app = await launchApp({ args: [photo], env: { VANTOQ_MODELS_DIR: models } });
  const { page } = app;
  await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
  return page;
}

const labels = (page: Page) => page.evaluate(() => window.app?.doc?.history.labels() ?? []);
const alphaAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = window.app?.doc?.base.canvas as HTMLCanvasElement;
      return (c.getContext('2d') as CanvasRenderingContext2D).getImageData(px as number, py as number, 1, 1).data[3];
    },
    [x, y],
  );

describe('local AI in the editor', () => {
  it('removes the background from the Imagen menu through its dialog, and undoes it as one step', async () => {
    const page = await openPhoto();
    await chooseMenu(page, 'Imagen', 'Quitar el fondo…');
    const dlg = page.locator('.dlg');
    await expect.poll(() => dlg.locator('h2').textContent()).toBe('Quitar el fondo');
    await dlg.getByRole('button', { name: 'Quitar fondo', exact: true }).click();
    await expect.poll(() => labels(page), { timeout: 60000 }).toEqual(['Quitar fondo']);
    expect(await alphaAt(page, 100, 200)).toBe(255);
    expect(await alphaAt(page, 500, 200)).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => alphaAt(page, 500, 200)).toBe(255);
    expect(await page.evaluate(() => window.app?.doc?.history.idx)).toBe(0);
    // Nothing went to the network: the host blocked no request.
    expect(await app?.hook('blocked')).toEqual([]);
  });

  it('selects an object with a click of the object-selection tool', async () => {
    const page = await openPhoto();
    await page.evaluate(() => window.app?.setTool('objsel'));
    // The centre of the view is the centre of the fitted photo, (300, 200).
    const box = await page.evaluate(() => {
      const r = window.app?.viewer?.el.getBoundingClientRect() as DOMRect;
      const s = window.app?.viewer?.toScreen(300, 200) as { x: number; y: number };
      return { x: r.left + s.x, y: r.top + s.y };
    });
    await page.mouse.click(box.x, box.y);
    await expect.poll(() => page.evaluate(() => window.app?.doc?.sel?.bbox ?? null), { timeout: 60000 }).not.toBeNull();
    const bbox = (await page.evaluate(() => window.app?.doc?.sel?.bbox)) as {
      x: number;
      y: number;
      w: number;
      h: number;
    };
    // The stand-in answers a disc of 16 cells (64 input pixels, 37.5 photo pixels) around the click.
    expect(Math.abs(bbox.x + bbox.w / 2 - 300)).toBeLessThan(3);
    expect(Math.abs(bbox.y + bbox.h / 2 - 200)).toBeLessThan(3);
    expect(bbox.w).toBeGreaterThan(70);
    expect(bbox.w).toBeLessThan(90);
    expect(await labels(page)).toEqual(['Seleccionar objeto']);
    expect(await app?.hook('blocked')).toEqual([]);
  });

  it('a store file altered after its download reads as not installed, and the download is offered again', async () => {
    // A model file of exactly the manifest's size whose bytes are not the published ones: the
    // store reports it damaged, not installed.
    const userData = tempDir();
    mkdirSync(join(userData, 'models', 'modnet'), { recursive: true });
    writeFileSync(join(userData, 'models', 'modnet', 'model_fp16.onnx'), modnetModel(12984781));
    app = await launchApp({ args: [photo], userData });
    const { page } = app;
    await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
    const status = await page.evaluate(() => window.native.modelsStatus());
    expect([status.modnet?.installed, status.modnet?.damaged]).toEqual([false, true]);
    await page.evaluate(() => window.app?.menu('select-subject'));
    const prompt = page.locator('.dlg');
    await expect.poll(() => prompt.locator('h2').textContent(), { timeout: 30000 }).toBe('Descargar modelo de IA');
    expect(await prompt.locator('.model-reason').textContent()).toBe(
      'Quitar el fondo en retratos necesita el modelo MODNet.',
    );
    await prompt.getByRole('button', { name: 'Cancelar', exact: true }).click();
    expect(await labels(page)).toEqual([]);
  });
});
