/*
 * Presses real keys in one running editor and reads the outcome from the page's own state. The app
 * is launched once with a photo and shared, so the tests depend on their order: tool, brush size
 * and history carry over from one to the next, and the last test closes the document the others
 * work on.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './app';

const photo = resolve(import.meta.dirname, '../test/fixtures/small.png');
let app: RunningApp;

beforeAll(async () => {
  app = await launchApp({ args: [photo] });
  // The tab shows that the photo is open; the undo test needs its document.
  await app.page.waitForFunction(() => document.querySelectorAll('.tabstrip .tab').length === 1);
});
afterAll(() => app.close());

const tool = () => app.page.evaluate(() => window.app?.toolId);

describe('keyboard', () => {
  it('cycles rail groups: M from the brush picks the group’s tool, again alternates; B goes brush, pencil, highlighter', async () => {
    const { page } = app;
    await page.locator('.stage').click();
    await page.keyboard.press('b');
    expect(await tool()).toBe('brush');
    await page.keyboard.press('m');
    expect(await tool()).toBe('marquee');
    await page.keyboard.press('m');
    expect(await tool()).toBe('ellipsesel');
    // The capital letter must act like the small one, and it also shows the group of two wrapping
    // round to its first tool.
    await page.keyboard.press('M');
    expect(await tool()).toBe('marquee');
    const seq: string[] = [];
    // Starts from the marquee, so the first press only returns to the brush; the fourth wraps
    // round after the highlighter.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('b');
      seq.push((await tool()) ?? '');
    }
    expect(seq).toEqual(['brush', 'pencil', 'highlighter', 'brush']);
  });

  it('clamps the brush size to 1–600 with [ and ]', async () => {
    const { page } = app;
    // The hand has no size step of its own, so the keys change the brush size by the shared rule.
    await page.keyboard.press('h');
    // Without an argument it only reads. The -1 for missing options matches none of the expected
    // sizes, so that case fails instead of passing unnoticed.
    const size = (n?: number) =>
      page.evaluate((v) => {
        const o = window.app?.o;
        if (!o) return -1;
        if (v !== undefined) o.brush.size = v;
        return o.brush.size;
      }, n);
    await size(600);
    await page.keyboard.press(']');
    expect(await size()).toBe(600);
    await size(1);
    await page.keyboard.press('[');
    expect(await size()).toBe(1);
    await size(100);
    await page.keyboard.press(']');
    expect(await size()).toBe(115);
  });

  it('undoes typing, not history, when Ctrl+Z reaches a text field', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // Gives the document a step that a misdirected Ctrl+Z would take back.
      window.app?.doc?.setAdjust({ exposure: 1 });
      const input = document.createElement('input');
      input.id = 'probe';
      document.body.append(input);
    });
    const steps = () => page.evaluate(() => window.app?.doc?.history.idx);
    const before = await steps();
    // With the hand chosen, the later click on the stage adds no history step, which the final
    // count of exactly one step back relies on.
    await page.keyboard.press('h');
    await page.locator('#probe').click();
    // One insertion is one step of the field's own undo.
    await page.keyboard.insertText('hola');
    await page.keyboard.press('Control+Z');
    expect(await page.locator('#probe').inputValue()).toBe('');
    expect(await steps()).toBe(before);
    // Takes the focus out of the field, so the same keys now reach the document.
    await page.locator('.stage').click();
    await page.keyboard.press('Control+Z');
    await expect.poll(steps).toBe((before ?? 0) - 1);
  });

  it('shows "Abre una foto primero." for a document command with no document open', async () => {
    const { page } = app;
    // Leaves the shared editor without a document, so tests that need one must come before this.
    await page.evaluate(() => window.app?.active && window.app.closeTab(window.app.active, true));
    await page.evaluate(() => window.app?.menu('rotate'));
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Abre una foto primero.');
  });
});
