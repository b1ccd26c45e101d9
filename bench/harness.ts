/**
 * What every benchmark gets: a headless Chromium page (WebGL2 through SwiftShader) on a
 * Vite server rooted at the repository, so a page can `import('/editor/doc/history.ts')`,
 * plus the fixtures folder. Each `bench/*.bench.ts` default-exports a function returning
 * rows; the runner prints them as one table.
 */
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findBrowser } from '../main/host/chromium/find-browser';
import { i18nLanguages } from '../scripts/i18n-plugin';

export interface BenchRow {
  /** What was measured, e.g. "decode 24 MP JPEG". */
  what: string;
  ours: number;
  /** The peer's figure measured in the same run, or null when there is none. */
  peer: number | null;
  /** Unit of both figures, e.g. "ms", "MB", "fps". */
  unit: string;
  /** Name of the peer, e.g. "sharp 1 thread". */
  peerName?: string;
  note?: string;
}

export interface BenchContext {
  root: string;
  fixtures: string;
  /** A fresh page on the repository's Vite server (cross-origin isolated). */
  page(): Promise<Page>;
}

export const repoRoot = resolve(import.meta.dirname, '..');

export class Harness implements BenchContext {
  readonly root = repoRoot;
  readonly fixtures = join(repoRoot, 'test/fixtures');
  private server: ViteDevServer | null = null;
  private browser: Browser | null = null;

  async page(): Promise<Page> {
    if (!this.server) {
      this.server = await createServer({
        root: repoRoot,
        configFile: false,
        logLevel: 'error',
        plugins: [i18nLanguages()],
        server: {
          host: '127.0.0.1',
          port: 0,
          headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
          // A file saved while the benchmarks run must not reload their pages halfway.
          hmr: false,
          watch: null,
        },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await this.server.listen();
    }
    if (!this.browser) {
      this.browser = await chromium.launch({
        executablePath: findBrowser() ?? undefined,
        headless: true,
        args: [
          '--enable-unsafe-swiftshader',
          '--use-angle=swiftshader',
          '--ignore-gpu-blocklist',
          '--disable-background-networking',
        ],
      });
    }
    const page = await this.browser.newPage();
    // Functions handed to page.evaluate come from tsx, whose output names functions with a
    // helper that does not exist in the page.
    await page.addInitScript('window.__name = (f) => f;');
    const addr = this.server.resolvedUrls?.local[0] ?? '';
    await page.goto(`${addr}bench/blank.html`);
    return page;
  }

  async close(): Promise<void> {
    await this.browser?.close();
    await this.server?.close();
  }
}

/** Median of a few timed runs of `fn`, in milliseconds. */
export async function medianMs(fn: () => Promise<unknown> | unknown, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
