/**
 * Start-up: from starting the shell process to the editor reporting `ready`, against the
 * floor of launching the same browser and loading an empty page in the same run.
 *
 * Second launch: a person double-clicks a 24 MP photo while the editor runs — from starting
 * the second launch to the photo's first frame on the GPU, against opening the same photo in
 * the same editor from the open-paths event (the first open), in the same run.
 */
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { launchApp, tempDir } from '../e2e/app';
import { findBrowser } from '../main/host/chromium/find-browser';
import type { BenchContext, BenchRow } from './harness';

const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? 0;

/** A 6000 × 4000 JPEG with photo-like noise, so it decodes like a camera's. */
async function photo24(path: string): Promise<void> {
  await sharp({
    create: {
      width: 6000,
      height: 4000,
      channels: 3,
      background: { r: 120, g: 140, b: 110 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toFile(path);
}

/** Waits in the page until the active viewer has uploaded a base (its first frame). */
function firstFrame(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window.app?.viewer?.uploadedVer ?? -1) >= 0, null, {
    timeout: 120000,
    polling: 'raf',
  });
}

function closeAllTabs(page: Page): Promise<void> {
  return page.evaluate(() => {
    const app = window.app;
    if (app) for (const t of [...app.tabs]) app.removeTab(t);
  });
}

async function secondLaunch(): Promise<BenchRow> {
  const dir = tempDir('zazevidavaz-bench-launch-');
  const src = join(dir, 'foto24.jpg');
  await photo24(src);
  const app = await launchApp();
  const { page } = app;
  // tsx names functions with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f;');
  const first: number[] = [];
  const second: number[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      // The peer: the same photo opened from the open-paths event in the same editor.
      const firstMs = await page.evaluate(async (path) => {
        const app = window.app;
        if (!app) throw new Error('no app');
        const t0 = performance.now();
        void app.openPaths([path]);
        await new Promise<void>((done) => {
          const tick = () => ((app.viewer?.uploadedVer ?? -1) >= 0 ? done() : requestAnimationFrame(tick));
          tick();
        });
        return performance.now() - t0;
      }, src);
      first.push(firstMs);
      await closeAllTabs(page);
      await page.waitForTimeout(600);
      // Ours: a whole second launch, as the desktop starts it, to the same first frame.
      const t0 = performance.now();
      const launched = app.secondLaunch([src]);
      await firstFrame(page);
      second.push(performance.now() - t0);
      await launched;
      await closeAllTabs(page);
      await page.waitForTimeout(600);
    }
  } finally {
    await app.close();
  }
  return {
    what: 'second launch with a 24 MP JPEG to its first frame',
    ours: med(second),
    peer: med(first),
    unit: 'ms',
    peerName: 'first open of the same photo',
    note: 'the second launch hands over its path on the instance socket and the idle editor opens it at once',
  };
}

export default async function startup(_ctx: BenchContext): Promise<BenchRow[]> {
  const ours: number[] = [];
  const peer: number[] = [];
  const page: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const app = await launchApp();
    ours.push(performance.now() - t0);
    // The editor's own share: from the page's navigation to `ready`.
    page.push(
      await app.page.evaluate(() => performance.getEntriesByName('zazevidavaz-ready')[0]?.startTime ?? Number.NaN),
    );
    await app.close();
    const t1 = performance.now();
    const b = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
    const p = await b.newPage();
    await p.goto('data:text/html,<p>x</p>');
    await p.evaluate(() => document.readyState);
    peer.push(performance.now() - t1);
    await b.close();
  }
  return [
    {
      what: 'start-up to editor ready (hidden)',
      ours: med(ours),
      peer: med(peer),
      unit: 'ms',
      peerName: 'bare browser + empty page',
      note: `of it, the editor page from navigation to ready: ${med(page).toFixed(0)} ms; the rest is the shell process and the browser starting`,
    },
    await secondLaunch(),
  ];
}
