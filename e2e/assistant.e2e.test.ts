import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './app';

const photo = join(import.meta.dirname, '..', 'test/fixtures/small.jpg');
let app: RunningApp | null = null;
/** Waits for a value of the running editor; generous for a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The mock engine's one answer for every request of the run. */
const PLAN = JSON.stringify({
  v: 1,
  say: 'Giro la foto, la aclaro y le pongo un título.',
  actions: [
    { tool: 'rotate', args: { deg: 90 } },
    { tool: 'adjust', args: { exposure: 0.5, contrast: 15 } },
    { tool: 'add_text', args: { text: 'Verano', x: 0.5, y: 0.85, shadow: true } },
  ],
  ask: null,
});

const state = (page: Page) =>
  page.evaluate(() => {
    const d = window.app?.doc;
    return d
      ? {
          size: `${d.w}x${d.h}`,
          layers: d.layers.map((l) => l.kind),
          exposure: d.adjust.exposure,
          labels: d.history.labels(),
          idx: d.history.idx,
        }
      : null;
  });

describe('assistant through the real shell', () => {
  it('a typed request shows the mock engine’s plan, applies it as one step and undoes it as one', async () => {
    app = await launchApp({ args: [photo], env: { VANTOQ_AI_MOCK: PLAN } });
    const { page } = app;
    await poll(() => state(page)).toMatchObject({ size: '64x48', idx: 0 });
    await page.locator('.side-tabs').getByRole('tab', { name: 'IA', exact: true }).click();
    const panel = page.locator('.ai');
    await poll(() => panel.locator('.ai-badge').textContent()).toBe('Simulado ▾');
    await panel.getByRole('textbox', { name: 'Petición a la IA' }).fill('gírala, acláralo y ponle un título');
    await page.keyboard.press('Enter');
    const box = panel.locator('.ai-plan');
    await box.waitFor({ timeout: 30000 });
    expect(await panel.locator('.ai-msg').allTextContents()).toEqual([
      'gírala, acláralo y ponle un título',
      'Giro la foto, la aclaro y le pongo un título.',
    ]);
    expect(await box.locator('.ai-plan-head').textContent()).toBe('3 acciones');
    expect(await box.locator('.ai-plan-act').allTextContents()).toEqual([
      'rotate {"deg":90}',
      'adjust {"exposure":0.5,"contrast":15}',
      'add_text {"text":"Verano","x":0.5,"y":0.85,"shadow":true}',
    ]);
    // Nothing has changed before "Aplicar".
    expect(await state(page)).toMatchObject({ size: '64x48', idx: 0, layers: ['raster'] });
    await box.getByRole('button', { name: 'Aplicar' }).click();
    await poll(() => box.locator('.ai-plan-status').textContent()).toBe('Hecho. Se puede deshacer de un paso.');
    expect(await state(page)).toEqual({
      size: '48x64',
      layers: ['raster', 'text'],
      exposure: 0.5,
      labels: ['IA: Giro la foto, la aclaro y le pongo un título.'],
      idx: 1,
    });
    // The window's own undo button takes the whole plan back in one step.
    await page
      .locator('.ctx-left')
      .getByRole('button', { name: process.platform === 'darwin' ? 'Deshacer (⌘Z)' : 'Deshacer (Ctrl+Z)' })
      .click();
    await poll(() => state(page)).toMatchObject({ size: '64x48', layers: ['raster'], exposure: 0, idx: 0 });
    await page
      .locator('.ctx-left')
      .getByRole('button', { name: process.platform === 'darwin' ? 'Rehacer (⇧⌘Z)' : 'Rehacer (Ctrl+Shift+Z)' })
      .click();
    await poll(() => state(page)).toMatchObject({ size: '48x64', layers: ['raster', 'text'], idx: 1 });
  });
});
