/**
 * Start-up: from starting the shell process to the editor reporting `ready`, against the
 * floor of launching the same browser and loading an empty page in the same run.
 */
import { chromium } from 'playwright-core';
import { launchApp } from '../e2e/app';
import { findBrowser } from '../main/host/chromium/find-browser';
import type { BenchContext, BenchRow } from './harness';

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
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[1] ?? 0;
  return [
    {
      what: 'start-up to editor ready (hidden)',
      ours: med(ours),
      peer: med(peer),
      unit: 'ms',
      peerName: 'bare browser + empty page',
      note: `of it, the editor page from navigation to ready: ${med(page).toFixed(0)} ms; the rest is the shell process and the browser starting`,
    },
  ];
}
