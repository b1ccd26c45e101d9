/**
 * Tiny hostile files in the real editor: what they try to take (minutes of drawing, gigabytes
 * of pixels) is refused or ended, and the editor stays usable.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Both helpers look up the app when called, so they can be handed to a poll as they are and follow
 * whichever app the current test launched.
 */
const tabCount = () => app?.page.locator('.tabstrip .tab').count();
const toast = () => app?.page.locator('.toast').textContent();

describe('hostile SVG drawings', () => {
  it('a drawing that takes too long is ended while the editor keeps running, and the next one opens', async () => {
    app = await launchApp();
    const result = await app.page.evaluate(async () => {
      const lib = (window.app as unknown as { lib: { decodeImage(n: string, b: Uint8Array): Promise<unknown> } }).lib;
      // Each circle is blurred separately, which makes the drawing slow though its text is small.
      // Positions and colours are computed, so every run gets the same drawing: circle 100 sits at
      // 700, 100 with colour 0c155c. Without the padding that colour would have five digits and be
      // invalid.
      const circles = Array.from(
        { length: 2000 },
        (_, i) =>
          `<circle cx="${(i * 37) % 3000}" cy="${(i * 91) % 3000}" r="400" fill="#${((i * 7919) % 0xffffff).toString(16).padStart(6, '0')}" filter="url(#b)"/>`,
      ).join('');
      const heavy = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="3000"><defs><filter id="b"><feGaussianBlur stdDeviation="90"/></filter></defs>${circles}</svg>`;
      // The timer shares the page's thread with the caller, so a decode that blocked it would
      // leave the count near zero. A decode of 10 s allows about 200 ticks, and the check asks for
      // more than 100.
      let ticks = 0;
      const timer = setInterval(() => {
        ticks += 1;
      }, 50);
      const started = performance.now();
      let message = '';
      try {
        // Should the decode succeed, the message stays empty and the comparison below fails.
        await lib.decodeImage('difuminado.svg', new TextEncoder().encode(heavy));
      } catch (e) {
        message = (e as Error).message;
      }
      clearInterval(timer);
      return { message, ticks, ms: performance.now() - started };
    });
    expect(result.message).toBe(
      'No se pudo abrir el archivo «difuminado.svg»: está dañado o tarda demasiado en leerse.',
    );
    // The editor's thread was free all along: most of its 50 ms ticks came.
    expect(result.ticks).toBeGreaterThan(result.ms / 50 / 2);
    const dir = tempDir('zazevidavaz-svg-');
    const ok = join(dir, 'logo.svg');
    writeFileSync(
      ok,
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="50" height="50" fill="#f00"/></svg>',
    );
    await app.page.evaluate((p) => window.app?.openPaths([p]), ok);
    await expect.poll(tabCount).toBe(1);
    // The point 200, 200 lies outside the declared 100 × 50, so red there also shows that the
    // drawing was enlarged more than four times on opening. Outside the canvas the pixel would
    // read as transparent black.
    const red = await app.page.evaluate(() => {
      const base = window.app?.doc?.layers[0] as { canvas: HTMLCanvasElement } | undefined;
      return Array.from(base?.canvas.getContext('2d')?.getImageData(200, 200, 1, 1).data ?? []);
    });
    expect(red).toEqual([255, 0, 0, 255]);
  });

  it('nested <use> in 1.6 KB, and a drawing declaring 100000 × 100000, are refused at once', async () => {
    const dir = tempDir('zazevidavaz-svg-');
    let defs = '<g id="a0"><circle r="3" fill="red"/></g>';
    // Each level refers ten times to the one below, so a9 stands for 10^9 circles, although the
    // text grows by only ten short references per level.
    for (let i = 1; i <= 9; i++) defs += `<g id="a${i}">${`<use href="#a${i - 1}"/>`.repeat(10)}</g>`;
    const bomb = join(dir, 'bomba.svg');
    writeFileSync(
      bomb,
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><defs>${defs}</defs><use href="#a9"/></svg>`,
    );
    // 100000 × 100000 is 10,000 megapixels, forty times the limit named in the message.
    const huge = join(dir, 'enorme.svg');
    writeFileSync(
      huge,
      '<svg xmlns="http://www.w3.org/2000/svg" width="100000" height="100000"><rect width="9" height="9"/></svg>',
    );
    app = await launchApp();
    await app.page.evaluate((p) => window.app?.openPaths([p]), bomb);
    // The first notice must be seen before the second file is opened, because both are read from
    // the same toast element.
    await expect.poll(toast).toBe('No se pudo abrir el archivo «bomba.svg»: está dañado o tarda demasiado en leerse.');
    await app.page.evaluate((p) => window.app?.openPaths([p]), huge);
    await expect
      .poll(toast)
      .toBe(
        'No se pudo abrir el archivo «enorme.svg»: mide 100000 × 100000 px, más de los 250 megapíxeles que admite el editor.',
      );
    expect(await tabCount()).toBe(0);
  });
});
