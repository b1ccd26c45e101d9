/**
 * The Grok Imagine window of the Chromium host: a browser of its own with the persistent
 * profile "grok" in the user-data folder, so it shares nothing with the editor's profile
 * and is outside the editor's request blocking. Image downloads are taken and handed to the
 * editor; any other download is saved in the user's downloads folder as a browser would.
 */
import { mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { deliverGrokDownload, GROK_SIZE, type GrokWindowOptions, grokDownloadPath } from '../../ai-engines/grok-window';
import { readEnv } from '../../core/env';
import { findBrowser } from './find-browser';
import { placeholderUrl } from './window';

/** Keeps our window title whatever the page sets, and paints black until the page does. */
const PAGE_SCRIPT = (title: string) => `(() => {
  const keep = () => { if (document.title !== ${JSON.stringify(title)}) document.title = ${JSON.stringify(title)}; };
  document.addEventListener('DOMContentLoaded', () => {
    keep();
    new MutationObserver(keep).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
  });
  if (document.documentElement) document.documentElement.style.backgroundColor ||= '#000';
})();`;

function downloadsDir(): string {
  return process.env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
}

async function freeName(dir: string, name: string): Promise<string> {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; ; i++) {
    const p = join(dir, i ? `${stem} (${i})${ext}` : name);
    try {
      await stat(p);
    } catch {
      return p;
    }
  }
}

/** The window's downloads: images to the editor, anything else to the downloads folder. */
async function takeDownload(d: Download, opts: GrokWindowOptions, editor: () => Page | null): Promise<void> {
  const suggested = d.suggestedFilename();
  const target = grokDownloadPath(suggested);
  if (!target) {
    const dir = downloadsDir();
    await mkdir(dir, { recursive: true });
    await d.saveAs(await freeName(dir, suggested.replace(/[\\/]/g, '_') || 'descarga'));
    return;
  }
  await d.saveAs(target);
  await deliverGrokDownload(target, opts);
  await editor()?.bringToFront();
}

/** Writes text to the clipboard through the editor's own page (the window shares the desktop's clipboard). */
async function writeClipboard(p: Page | null, text: string): Promise<void> {
  if (!p || p.isClosed()) return;
  await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url()).origin });
  await p.evaluate((t) => navigator.clipboard.writeText(t), text);
}

export function chromiumGrokWindow(editor: () => Page | null) {
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let opening: Promise<void> | null = null;

  const forget = (ctx: BrowserContext) => {
    if (context !== ctx) return;
    context = null;
    page = null;
    void ctx.close().catch(() => {});
  };

  const watch = (p: Page, opts: GrokWindowOptions) => {
    p.on('download', (d) => void takeDownload(d, opts, editor).catch(() => {}));
  };

  const open = async (opts: GrokWindowOptions) => {
    const exe = findBrowser();
    if (!exe) throw new Error('no Chromium browser');
    const env = readEnv();
    const args = ['--no-first-run', '--disable-sync', `--window-size=${GROK_SIZE.width},${GROK_SIZE.height}`];
    // An outside page: Chromium's sandbox stays on (root cannot have it; see window.ts), and
    // the window opens on a page of its own colour so that the page script is in place
    // before the service's page loads.
    const root = process.getuid?.() === 0;
    if (!env.hidden) args.push(`--app=${placeholderUrl('#141416')}`);
    if (root && !env.hidden) args.push('--test-type');
    const { chromium } = await import('playwright-core');
    const ctx = await chromium.launchPersistentContext(opts.profileDir, {
      executablePath: exe,
      headless: env.hidden,
      chromiumSandbox: !root,
      args,
      viewport: env.hidden ? GROK_SIZE : null,
      colorScheme: 'dark',
      acceptDownloads: true,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    context = ctx;
    await ctx.addInitScript({ content: PAGE_SCRIPT(opts.title) });
    for (const p of ctx.pages()) watch(p, opts);
    ctx.on('page', (p) => watch(p, opts));
    ctx.on('close', () => forget(ctx));
    const first = ctx.pages()[0] ?? (await ctx.newPage());
    page = first;
    // Closing the window forgets it; pages it opened itself (sign-in pop-ups) may come and go.
    first.on('close', () => forget(ctx));
    editor()?.on('close', () => forget(ctx));
    await first.goto(opts.url).catch(() => {});
  };

  return async (prompt: string, opts: GrokWindowOptions): Promise<boolean> => {
    if (prompt) await writeClipboard(editor(), prompt).catch(() => {});
    if (page && !page.isClosed()) {
      await page.bringToFront().catch(() => {});
      return true;
    }
    opening ??= open(opts).finally(() => {
      opening = null;
    });
    try {
      await opening;
      return true;
    } catch {
      return false;
    }
  };
}
