/**
 * Accessibility: axe-core runs on the home screen, on the editor with a photo and each side
 * panel, and on each dialog, in the light, dark and red themes; any serious or critical
 * violation fails the test with its rule, its impact and the elements it names.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The serious and critical violations axe finds on the page as it is now. */
async function audit(page: Page, where: string): Promise<string[]> {
  // Let transitions, the translator and late layout settle first.
  await page.waitForTimeout(350);
  // The engine goes in as a script of the page's own (the page loads nothing from outside).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe?: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } };
    const res = await w.axe?.run(document, { resultTypes: ['violations'] });
    return (res?.violations ?? []) as {
      id: string;
      impact: string;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v): Found => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
      }),
    )
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.targets.join(' | ')} — ${f.summary}`);
}

const dialogOpen = (page: Page) => page.waitForSelector('.dlg', { timeout: 20000 });
const dialogGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.dlg-backdrop'));

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await dialogGone(page);
}

/** The dialogs a person reaches from the menus, each opened by its command. */
const DIALOGS = ['export', 'batch', 'new-blank', 'resize', 'canvas-size', 'ai-settings', 'models', 'about'];

let app: RunningApp | null = null;
let photo = '';

beforeAll(async () => {
  const dir = tempDir('zazevidavaz-a11y-');
  photo = join(dir, 'playa.png');
  await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 120, b: 190 } } })
    .png()
    .toFile(photo);
});

afterAll(async () => {
  await app?.close();
});

describe('accessibility', () => {
  it.each(['light', 'dark', 'red'])(
    'has no serious or critical violation in the %s theme',
    async (theme) => {
      await app?.close();
      app = await launchApp();
      const { page } = app;
      const found: string[] = [];
      await page.evaluate((th) => window.app?.menu(`theme:${th}`), theme);
      found.push(...(await audit(page, `${theme}/home`)));

      await page.evaluate((p) => window.app?.openPaths([p]), photo);
      await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
      for (const side of ['adjust', 'filters', 'layers', 'history', 'ai']) {
        await page.evaluate((id) => window.app?.showSide(id as never), side);
        found.push(...(await audit(page, `${theme}/editor+${side}`)));
      }

      for (const cmd of DIALOGS) {
        await page.evaluate((c) => window.app?.menu(c), cmd);
        await dialogOpen(page);
        found.push(...(await audit(page, `${theme}/dialog:${cmd}`)));
        await closeDialog(page);
      }

      // The rename prompt of a layer, and the save question of a changed photo.
      await page.evaluate(() => window.app?.showSide('layers'));
      await page.locator('.lp-name').first().dblclick();
      await dialogOpen(page);
      found.push(...(await audit(page, `${theme}/dialog:rename`)));
      await closeDialog(page);
      await page.evaluate(() => {
        window.app?.doc?.setAdjust({ exposure: 0.5 });
        window.app?.menu('close-tab');
      });
      await dialogOpen(page);
      found.push(...(await audit(page, `${theme}/dialog:save-changes`)));
      await closeDialog(page);

      expect(found, found.join('\n')).toEqual([]);
    },
    300000,
  );
});
