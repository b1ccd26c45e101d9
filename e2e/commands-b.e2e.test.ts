import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
let dir = '';
const photos: string[] = [];
let big = '';

beforeAll(async () => {
  dir = tempDir('zazevidavaz-strip-');
  for (let i = 0; i < 4; i++) {
    const p = join(dir, `foto-${i}.png`);
    await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
      .png()
      .toFile(p);
    photos.push(p);
  }
  big = join(tempDir('zazevidavaz-paste-'), 'lienzo.png');
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(big);
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const tabNames = (page: Page) => page.locator('.tabstrip .tab-name').allTextContents();
const tabCount = (page: Page, n: number) =>
  page.waitForFunction((k) => document.querySelectorAll('.tabstrip .tab').length === k, n);
const recoverDir = (a: RunningApp) => join(a.userData, 'recover');
const recoverIds = (a: RunningApp) =>
  existsSync(recoverDir(a))
    ? readdirSync(recoverDir(a))
        .filter((f) => f.endsWith('.json'))
        .map((f) => f.slice(0, -5))
        .sort()
    : [];

/** One autosave pass now, the one the 120 s timer runs; gives back how many documents it wrote. */
const autosave = (page: Page) =>
  page.evaluate(async () => {
    const app = window.app as unknown as { startAutosave(): () => Promise<number> };
    return app.startAutosave()();
  });

async function clickDialogButton(page: Page, name: string): Promise<void> {
  await page.locator('.dlg').getByRole('button', { name, exact: true }).click();
}

describe('filmstrip browsing', () => {
  it('arrow keys through a folder keep one tab until a photo is modified', async () => {
    app = await launchApp({ args: [photos[0] as string] });
    const { page } = app;
    await tabCount(page, 1);
    await expect.poll(() => page.locator('.filmstrip button').count()).toBe(4);
    await expect.poll(() => page.locator('.filmstrip button.on').getAttribute('title')).toBe('foto-0.png');
    await page.locator('.viewer:visible canvas.viewer-ui').click();
    // Each step waits for the strip to mark the new photo: the next key browses from there.
    const current = (name: string) =>
      expect.poll(() => page.locator('.filmstrip button.on').getAttribute('title')).toBe(name);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabNames(page)).toEqual(['foto-1']);
    await current('foto-1.png');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabNames(page)).toEqual(['foto-2']);
    await current('foto-2.png');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tabNames(page)).toEqual(['foto-1']);
    await expect.poll(() => page.locator('.filmstrip button.on').getAttribute('title')).toBe('foto-1.png');
    // A modified photo stays open and the next one opens beside it.
    await page.evaluate(() => window.app?.doc?.setAdjust({ exposure: 30 }));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabNames(page)).toEqual(['foto-1', 'foto-2']);
    await current('foto-2.png');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabNames(page)).toEqual(['foto-1', 'foto-3']);
    await current('foto-3.png');
    // The last file has no next one.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    expect(await tabNames(page)).toEqual(['foto-1', 'foto-3']);
  });
});

describe('crash recovery', () => {
  it('an autosave pass leaves an unchanged document alone and writes again after one more edit', async () => {
    app = await launchApp({ args: [photos[0] as string] });
    const { page } = app;
    await tabCount(page, 1);
    expect(await autosave(page)).toBe(0);
    expect(recoverIds(app)).toEqual([]);
    const id = await page.evaluate(() => {
      window.app?.doc?.setAdjust({ exposure: 20 });
      return window.app?.doc?.id ?? '';
    });
    expect(await autosave(page)).toBe(1);
    // Named after the document, with the run's token.
    const stored = recoverIds(app);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.startsWith(`${id}-`)).toBe(true);
    const meta = () => JSON.parse(readFileSync(join(recoverDir(app as RunningApp), `${stored[0]}.json`), 'utf8'));
    const first = meta();
    expect(first.name).toBe('foto-0');
    expect(await autosave(page)).toBe(0);
    expect(meta().t).toBe(first.t);
    await page.evaluate(() => window.app?.doc?.setAdjust({ contrast: 15 }, 'Ajustes', null));
    await new Promise((r) => setTimeout(r, 5));
    expect(await autosave(page)).toBe(1);
    expect(meta().t).toBeGreaterThan(first.t);
  });

  it('at start-up with two recovery entries, declining the offer deletes both', async () => {
    const userData = tempDir();
    const store = join(userData, 'recover');
    mkdirSync(store, { recursive: true });
    for (const [id, name] of [
      ['l7001', 'playa'],
      ['l7002', 'montaña'],
    ]) {
      writeFileSync(join(store, `${id}.vphoto`), new Uint8Array([80, 75, 5, 6]));
      writeFileSync(join(store, `${id}.json`), JSON.stringify({ name, t: Date.now() }));
    }
    app = await launchApp({ userData });
    const { page } = app;
    const offer = page.evaluate(() => (window.app as unknown as { checkRecover(): Promise<unknown> }).checkRecover());
    await expect.poll(() => page.locator('.dlg-title').textContent()).toBe('Recuperar trabajo');
    expect(await page.locator('.dlg-msg').textContent()).toBe(
      'ZazeviDavaz se cerró de forma inesperada y hay 2 imágenes sin guardar. ¿Quieres recuperarlas?',
    );
    await clickDialogButton(page, 'Cancelar');
    await offer;
    expect(readdirSync(store)).toEqual([]);
    expect(await page.locator('.tabstrip .tab').count()).toBe(0);
  });

  it('killing the editor mid-edit and starting again offers the work back, and again after a second kill', async () => {
    const userData = tempDir();
    app = await launchApp({ userData, args: [photos[2] as string] });
    let page = app.page;
    await tabCount(page, 1);
    const before = await page.evaluate(async () => {
      const a = window.app;
      const doc = a?.doc;
      if (!a || !doc) throw new Error('no document');
      doc.setAdjust({ exposure: 40, saturation: -25 });
      const layer = doc.newRasterLayer('Trazo');
      const g = layer.canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#ff0000';
      g.fillRect(10, 5, 20, 10);
      doc.addLayer(layer, 'Añadir capa');
      return { w: doc.w, h: doc.h, layers: doc.layers.map((l) => l.name), adjust: { ...doc.adjust } };
    });
    expect(await autosave(page)).toBe(1);
    // The crash: the shell dies at once, with the browser it drives.
    app.proc.kill('SIGKILL');
    await app.exited();
    await app.browser.close().catch(() => {});
    app = null;
    await new Promise((r) => setTimeout(r, 1000));
    app = await launchApp({ userData });
    page = app.page;
    expect(recoverIds(app)).toHaveLength(1);
    const offer = page.evaluate(() => (window.app as unknown as { checkRecover(): Promise<unknown> }).checkRecover());
    await expect
      .poll(() => page.locator('.dlg-msg').textContent())
      .toContain('hay 1 imagen sin guardar. ¿Quieres recuperarla?');
    await clickDialogButton(page, 'Recuperar');
    await offer;
    await tabCount(page, 1);
    expect(await tabNames(page)).toEqual(['foto-2 (recuperado)']);
    const after = await page.evaluate(() => {
      const doc = window.app?.doc;
      if (!doc) throw new Error('no document');
      const top = doc.layers[1] as { canvas: HTMLCanvasElement } | undefined;
      const px = top?.canvas.getContext('2d')?.getImageData(15, 8, 1, 1).data;
      return {
        w: doc.w,
        h: doc.h,
        layers: doc.layers.map((l) => l.name),
        adjust: { ...doc.adjust },
        dirty: doc.dirty,
        path: doc.path,
        red: px ? Array.from(px) : null,
      };
    });
    expect(after).toMatchObject({ w: before.w, h: before.h, layers: before.layers, adjust: before.adjust });
    expect(after.dirty).toBe(true);
    expect(after.path).toBeNull();
    expect(after.red).toEqual([255, 0, 0, 255]);
    await expect.poll(() => page.locator('.tab-dirty').count()).toBe(1);
    // The recovered work is protected again at once: its own files replace the ones it came from…
    const first = recoverIds(app);
    expect(first).toHaveLength(1);
    expect(await autosave(page)).toBe(0);
    expect(recoverIds(app)).toEqual(first);
    // …so a second crash before any other edit still offers it.
    app.proc.kill('SIGKILL');
    await app.exited();
    await app.browser.close().catch(() => {});
    app = null;
    await new Promise((r) => setTimeout(r, 1000));
    app = await launchApp({ userData });
    page = app.page;
    expect(recoverIds(app)).toEqual(first);
    const again = page.evaluate(() => (window.app as unknown as { checkRecover(): Promise<unknown> }).checkRecover());
    await expect
      .poll(() => page.locator('.dlg-msg').textContent())
      .toContain('hay 1 imagen sin guardar. ¿Quieres recuperarla?');
    await clickDialogButton(page, 'Recuperar');
    await again;
    await tabCount(page, 1);
    expect(await tabNames(page)).toEqual(['foto-2 (recuperado)']);
    expect(await page.evaluate(() => window.app?.doc?.layers.map((l) => l.name))).toEqual(before.layers);
    expect(recoverIds(app)).toHaveLength(1);
  });
});

describe('paste as layer', () => {
  it('pasting a 4000 × 4000 image into a 1000 × 800 photo gives an 800 × 800 layer', async () => {
    app = await launchApp({ args: [big] });
    const { page } = app;
    await tabCount(page, 1);
    const png = await sharp({ create: { width: 4000, height: 4000, channels: 4, background: '#00ff00' } })
      .png()
      .toBuffer();
    await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      await window.native.clipWriteImage(bytes);
    }, png.toString('base64'));
    await page.locator('.viewer:visible canvas.viewer-ui').click();
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => (window.app?.doc?.layers.length ?? 0) >= 2, null, { timeout: 30000 });
    const got = await page.evaluate(() => {
      const doc = window.app?.doc;
      if (!doc) throw new Error('no document');
      const layer = doc.layers[1] as { name: string; canvas: HTMLCanvasElement };
      const g = layer.canvas.getContext('2d') as CanvasRenderingContext2D;
      const d = g.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data;
      let x0 = Infinity;
      let x1 = -1;
      let y0 = Infinity;
      let y1 = -1;
      for (let y = 0; y < layer.canvas.height; y++)
        for (let x = 0; x < layer.canvas.width; x++)
          if ((d[(y * layer.canvas.width + x) * 4 + 3] as number) > 0) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
      return {
        layers: doc.layers.length,
        name: layer.name,
        box: { w: x1 - x0 + 1, h: y1 - y0 + 1 },
        tool: window.app?.toolId,
      };
    });
    expect(got).toEqual({ layers: 2, name: 'Pegado', box: { w: 800, h: 800 }, tool: 'move' });
  });
});
