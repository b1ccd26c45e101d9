/**
 * A small window (1024 × 700) in German, the language with the longest texts: every control
 * of the tools' option bars stays inside the window, every tool of the rail can be reached,
 * and the theme menu stays inside the window's edges.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;
let photo = '';

beforeAll(async () => {
  photo = join(tempDir('zazevidavaz-small-'), 'ventana.png');
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#4477aa' } })
    .png()
    .toFile(photo);
});

afterAll(async () => {
  await app?.close();
});

/** Controls of the options area that are cut by the window or by the bar. */
function cutControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = document.documentElement.clientWidth;
    const bar = document.querySelector('.ctxbar')?.getBoundingClientRect();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.ctxbar button, .ctxbar input, .ctxbar select')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = el.getAttribute('aria-label') || el.title || el.textContent?.trim() || el.tagName;
      if (r.left < 0 || r.right > W + 0.5 || !bar || r.bottom > bar.bottom + 0.5 || r.top < bar.top - 0.5)
        out.push(`${name} [${Math.round(r.left)}…${Math.round(r.right)}]`);
    }
    return out;
  });
}

describe('a small window in German', () => {
  it.each(['light', 'red'])(
    'keeps the option bars, the rail and the theme menu within reach (%s)',
    async (theme) => {
      await app?.close();
      app = await launchApp({ args: [photo] });
      const { page } = app;
      await page.setViewportSize({ width: 1024, height: 700 });
      await page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
      await page.evaluate((th) => {
        window.app?.menu(`theme:${th}`);
        window.app?.menu('lang:de');
      }, theme);
      const cut: string[] = [];
      for (const tool of ['crop', 'text', 'shape', 'brush', 'heal', 'blur', 'wand', 'marquee', 'zoom']) {
        await page.evaluate((id) => window.app?.setTool(id), tool);
        await page.waitForTimeout(150);
        for (const c of await cutControls(page)) cut.push(`${tool}: ${c}`);
      }
      expect(cut, cut.join('\n')).toEqual([]);

      // Every tool of the rail is inside the rail, the last ones included.
      const hidden = await page.evaluate(() => {
        const rail = document.querySelector('.rail')?.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.rail-btn')]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return !rail || r.bottom > rail.bottom + 0.5;
          })
          .map((b) => b.dataset.tool);
      });
      expect(hidden).toEqual([]);

      await page.locator('.footer .btn.link').last().click();
      const menu = await page.locator('.popup').boundingBox();
      expect(menu).not.toBeNull();
      if (menu) {
        expect(menu.x).toBeGreaterThanOrEqual(8);
        expect(menu.x + menu.width).toBeLessThanOrEqual(1024 - 8 + 0.5);
        expect(menu.y + menu.height).toBeLessThanOrEqual(700 - 8 + 0.5);
      }
      await page.keyboard.press('Escape');
    },
    180000,
  );
});
