/**
 * The person's road on a 24-megapixel JPEG: from the open-paths event to the first GPU
 * frame on screen, and from confirming "Exportar" as JPEG q90 to the file on disk. Peer:
 * sharp decoding, and decoding plus re-encoding, the same file in the same run.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { launchApp, tempDir } from '../e2e/app';
import type { BenchContext, BenchRow } from './harness';

/**
 * Writes a 6000 × 4000 RGB JPEG made of two gradients, vertical bands and grain. The generator
 * starts from a fixed seed, so each run measures the same pixels.
 */
async function photo(path: string): Promise<void> {
  const w = 6000;
  const h = 4000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The product can exceed 2^53 and lose low bits, but it rounds the same way each time. The
      // mask keeps the seed in 31 bits, so the shift below cannot give a negative grain.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) & 15;
      const i = (y * w + x) * 3;
      // The sums stay below 256 (at most 234, 224 and 195), so no byte wraps. For the first pixel
      // the grain is 12, which gives 52, 72, 132.
      raw[i] = ((x / w) * 180 + 40 + n) | 0;
      raw[i + 1] = ((y / h) * 150 + 60 + n) | 0;
      // Blue steps by 60 every 256 columns: x = 255 adds nothing, x = 256 adds 60, x = 512 adds
      // nothing again.
      raw[i + 2] = (120 + ((x >> 8) & 1) * 60 + n) | 0;
    }
  await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
}

/**
 * Measures two separate openings of one photo. The first is closed again; the second stays open
 * and serves the slider, the brush and the export, so these steps depend on their order.
 */
export default async function appBench(_ctx: BenchContext): Promise<BenchRow[]> {
  const dir = tempDir('zazevidavaz-bench-');
  const src = join(dir, 'foto24.jpg');
  await photo(src);
  const app = await launchApp();
  const { page } = app;
  try {
    await page.addInitScript('window.__name = (f) => f;');
    // The init script applies to documents loaded later, so the one already loaded needs the same
    // stub now. Both are passed as strings, so no function has to be serialised before the stub
    // exists.
    await page.evaluate('window.__name = (f) => f;');
    // In the editor: from the paths reaching it to the first frame drawn, with the longest
    // editor-thread task until every follow-up of opening (thumbnails, histogram, mipmaps) is
    // done; then the peer in the same page: the same bytes decoded by the browser and uploaded
    // as one plain texture.
    const inPage = await page.evaluate(async (path) => {
      const app = window.app;
      if (!app) throw new Error('no app');
      const tasks: number[] = [];
      // The browser reports a `longtask` entry from 50 ms up, so shorter tasks count neither in
      // the maximum nor in the number of tasks.
      const watch = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push(e.duration);
      });
      watch.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      // Not awaited: the clock has to stop at the first frame, not when the whole opening settles.
      void app.openPaths([path]);
      await new Promise<void>((done) => {
        // A missing viewer reads as -1, so the poll goes on until a viewer exists and has uploaded
        // a version.
        const tick = () => ((app.viewer?.uploadedVer ?? -1) >= 0 ? done() : setTimeout(tick, 1));
        tick();
      });
      // The frame is on the GPU once a pixel can be read back.
      const gl = app.viewer?.gpu.getContext('webgl2');
      gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      const openMs = performance.now() - t0;
      // `openMs` is already taken; this wait only lengthens the period in which long tasks are
      // collected.
      await new Promise((r) => setTimeout(r, 2500));
      watch.disconnect();
      const file = await app.native.readFile(path);
      if (!file) throw new Error('no file');
      // The peer's clock starts after the file is read, whereas `openMs` includes reading. The
      // read is timed separately further down so that the note can state its share.
      const p0 = performance.now();
      const bm = await createImageBitmap(new Blob([file.data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
      const c = document.createElement('canvas');
      const pg = c.getContext('webgl2') as WebGL2RenderingContext;
      pg.bindTexture(pg.TEXTURE_2D, pg.createTexture());
      pg.texImage2D(pg.TEXTURE_2D, 0, pg.RGBA8, bm.width, bm.height, 0, pg.RGBA, pg.UNSIGNED_BYTE, bm);
      pg.readPixels(0, 0, 1, 1, pg.RGBA, pg.UNSIGNED_BYTE, new Uint8Array(4));
      const peerMs = performance.now() - p0;
      bm.close();
      pg.getExtension('WEBGL_lose_context')?.loseContext();
      const r0 = performance.now();
      const again = await app.native.readFile(path);
      const readMs = again ? performance.now() - r0 : Number.NaN;
      // The leading 0 makes an empty list give 0 instead of -Infinity.
      return { openMs, peerMs, readMs, longest: Math.max(0, ...tasks), tasks: tasks.length };
    }, src);
    await page.evaluate(() => {
      const app = window.app;
      // Iterates over a copy, so removing tabs cannot upset the loop. The first opening has to be
      // gone before the next wait, which would otherwise be met by its uploaded version.
      if (app) for (const t of [...app.tabs]) app.removeTab(t);
    });

    const t0 = performance.now();
    await app.secondLaunch([src]);
    await page.waitForFunction(() => (window.app?.viewer?.uploadedVer ?? -1) >= 0, null, { timeout: 120000 });
    const launchMs = performance.now() - t0;

    // The longest editor-thread task while a person drags the exposure slider for about a
    // second, and while they paint one brush stroke across the photo.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __watch?: PerformanceObserver };
      // Kept on `window` because the entries must outlive this call and be read by later
      // `evaluate` calls.
      w.__long = [];
      w.__watch = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      });
      w.__watch.observe({ type: 'longtask', buffered: false });
    });
    await page.waitForTimeout(3000);
    const longest = () =>
      page.evaluate(() => {
        const w = window as unknown as { __long: number[] };
        // Emptying the array in place makes each call return just the tasks since the previous
        // one, while the observer goes on pushing to the same array.
        const all = w.__long.splice(0);
        return { max: Math.max(0, ...all), count: all.length };
      });
    // Discards what the opening left behind, so the slider figure starts from zero.
    await longest();
    const range = page.locator('.adjust-panel input[type="range"]').first();
    // Counting first avoids waiting for a slider that is absent; a hidden one gives a null box.
    // Both cases take the fallback below.
    const box = (await range.count()) ? await range.boundingBox() : null;
    let sliderHow = 'mouse on the first slider of the adjustments panel';
    if (box && box.width > 0) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) {
        // Swings around the middle, stopping 4 px short of the ends. On a 200 px slider, i = 9
        // gives sin(1.5) ≈ 0.997, about 96 px to the right.
        await page.mouse.move(box.x + box.width / 2 + (box.width / 2 - 4) * Math.sin(i / 6), box.y + box.height / 2);
        await page.waitForTimeout(20);
      }
      await page.mouse.up();
    } else {
      sliderHow = 'exposure set 40 times, a frame apart (panel hidden)';
      await page.evaluate(async () => {
        const doc = window.app?.doc;
        for (let i = 1; i <= 40; i++) {
          // Rounded to hundredths between -1 and 1: i = 1 gives 0.17, i = 9 gives 1.
          doc?.setAdjust({ exposure: Math.round(100 * Math.sin(i / 6)) / 100 }, 'Ajustes: exposure', 'adj-exposure');
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
    }
    await page.waitForTimeout(1000);
    const slider = await longest();
    const moved = await page.evaluate(() => {
      const d = window.app?.doc;
      // The latest history label goes into the note as evidence of what the drag actually changed.
      return d ? (d.history.stack.at(-1)?.label ?? 'nothing') : 'no document';
    });
    await page.evaluate(() => window.app?.setTool('brush'));
    const view = await page.locator('.viewer:visible canvas.viewer-ui').boundingBox();
    if (!view) throw new Error('no view');
    const cx = view.x + view.width / 2;
    const cy = view.y + view.height / 2;
    await page.mouse.move(cx - 300, cy - 100);
    await page.mouse.down();
    for (let i = 1; i <= 40; i++) {
      // Runs diagonally through the centre: i = 20 is the middle of the view, i = 40 is 300 px
      // right of it and 100 px below.
      await page.mouse.move(cx - 300 + 15 * i, cy - 100 + 5 * i);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(1000);
    const stroke = await longest();

    const out = join(dir, 'export.jpg');
    // Set before the export starts, because the loop below waits for a file at exactly this path.
    await app.hook('dialog', 'save', out);
    await page.evaluate(() => {
      localStorage.setItem('exp-jpg', JSON.stringify({ quality: 90 }));
      window.app?.menu('export');
    });
    await page.locator('.exp-format[data-format="jpg"]').click();
    const t1 = performance.now();
    await page.getByRole('button', { name: 'Exportar', exact: true }).last().click();
    // An empty file does not count yet. Checking every 20 ms can add about that much to the
    // result.
    while (!existsSync(out) || statSync(out).size === 0) await new Promise((r) => setTimeout(r, 20));
    const exportMs = performance.now() - t1;

    const p0 = performance.now();
    await sharp(src).raw().toBuffer();
    const decodeMs = performance.now() - p0;
    const p1 = performance.now();
    // Decodes the source again, so this figure already covers both halves and `decodeMs` must not
    // be added to it.
    await sharp(src).jpeg({ quality: 90, mozjpeg: true }).toBuffer();
    const reencodeMs = performance.now() - p1;
    return [
      {
        what: 'open 24 MP JPEG to first GPU frame (paths to frame, in the editor)',
        ours: inPage.openMs,
        peer: inPage.peerMs,
        unit: 'ms',
        peerName: 'browser decode + one plain texture upload, same page',
        note: `${(inPage.openMs / decodeMs).toFixed(2)}× sharp's decode (${decodeMs.toFixed(0)} ms); includes reading the file through the shell (${inPage.readMs.toFixed(0)} ms)`,
      },
      {
        what: 'longest editor-thread task while opening a 24 MP JPEG',
        ours: inPage.longest,
        peer: 50,
        unit: 'ms',
        peerName: 'a long task',
        note: `${inPage.tasks} tasks over 50 ms from the paths until 2.5 s after the first frame`,
      },
      {
        what: 'longest editor-thread task while dragging a slider (24 MP)',
        ours: slider.max,
        peer: 50,
        unit: 'ms',
        peerName: 'a long task',
        note: `${slider.count} tasks over 50 ms; ${sliderHow} (recorded «${moved}»), and 1 s after`,
      },
      {
        what: 'longest editor-thread task during a brush stroke (24 MP)',
        ours: stroke.max,
        peer: 50,
        unit: 'ms',
        peerName: 'a long task',
        note: `${stroke.count} tasks over 50 ms; 40 pointer moves over 600 px, and 1 s after`,
      },
      {
        what: 'second launch with a 24 MP JPEG to first GPU frame',
        ours: launchMs,
        peer: decodeMs,
        unit: 'ms',
        peerName: 'sharp decode',
        note: 'a second shell process hands the path over on the instance socket; the idle editor opens it at once (startup.bench.ts sets it against the first open)',
      },
      {
        what: 'Exportar JPEG q90 to file on disk (24 MP)',
        ours: exportMs,
        peer: reencodeMs,
        unit: 'ms',
        peerName: 'sharp decode + mozjpeg q90',
      },
    ];
  } finally {
    // Runs also when a step throws, so a failed measurement does not leave the editor open.
    await app.close();
  }
}
