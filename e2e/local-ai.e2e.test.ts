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

  it('makes a subject mask in the Ajustes panel, fitted to the photo in its own worker, and brightens only the subject', async () => {
    const page = await openPhoto();
    await page.evaluate(() => window.app?.showSide('adjust'));
    const sec = page.locator('.mask-section');
    if (await sec.evaluate((e) => e.classList.contains('closed'))) await sec.locator('.sec-head').click();
    await sec.getByRole('button', { name: 'Nueva máscara' }).click();
    await page.getByRole('menuitem', { name: 'Sujeto' }).click();
    await expect
      .poll(() => page.evaluate(() => window.app?.doc?.masks.map((m) => m.kind) ?? []), { timeout: 60000 })
      .toEqual(['subject']);
    // The red left half is the subject; the mask follows the photo's edge at x = 300.
    const values = await page.evaluate(() => {
      const s = window.app?.doc?.masks[0]?.shape;
      if (s?.type !== 'bitmap') return null;
      const at = (x: number, y: number) => s.data[Math.round((y * s.h) / 400) * s.w + Math.round((x * s.w) / 600)];
      return [at(100, 200), at(290, 200), at(310, 200), at(500, 200)];
    });
    expect(values?.[0]).toBeGreaterThan(240);
    expect(values?.[1]).toBeGreaterThan(200);
    expect(values?.[2]).toBeLessThan(55);
    expect(values?.[3]).toBeLessThan(15);
    // The fitting ran off the editor's thread: the page loaded the mask worker's script.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(scripts.some((n) => /refine\.worker/.test(n))).toBe(true);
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
