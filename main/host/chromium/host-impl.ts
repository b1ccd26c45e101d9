/**
 * The Chromium host's answers to what the shell core asks of a desktop framework:
 * dialogs, clipboard, drag-out, appearance, the menu bar and the like.
 */
import type { Page } from 'playwright-core';
import type { BridgeEvents } from '../../../common/bridge';
import type { Host } from '../../core/host';
import type { MenuItem } from '../../core/menu';
import {
  type ClipboardTool,
  clipboardTool,
  imageThumb,
  openWithDesktop,
  revealInFileManager,
  scalePng,
  xdgPicturesDir,
} from './desktop';
import { chromiumGrokWindow } from './grok-window';
import type { Dialogs } from './dialogs';
import type { BridgeServer } from './server';

export interface ChromiumHostParts {
  page(): Page | null;
  loaded(): boolean;
  server(): BridgeServer;
  dialogs: Dialogs;
  menuLabel(): string;
}

const granted = new WeakSet<object>();

/** The page's own clipboard, which needs the clipboard permissions for our origin. */
async function clipboardPage(p: Page | null): Promise<Page> {
  if (!p || p.isClosed()) throw new Error('no window');
  const ctx = p.context();
  if (!granted.has(ctx)) {
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url()).origin });
    granted.add(ctx);
  }
  return p;
}

async function browserClipboardRead(p: Page | null): Promise<Uint8Array | null> {
  const page = await clipboardPage(p);
  const b64 = await page.evaluate(async () => {
    for (const item of await navigator.clipboard.read()) {
      if (!item.types.includes('image/png')) continue;
      const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    }
    return null;
  });
  return b64 ? new Uint8Array(Buffer.from(b64, 'base64')) : null;
}

async function browserClipboardWrite(p: Page | null, png: Uint8Array): Promise<void> {
  const page = await clipboardPage(p);
  await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
  }, Buffer.from(png).toString('base64'));
}

export function createChromiumHost(parts: ChromiumHostParts): Host {
  const { dialogs } = parts;
  const page = () => parts.page();
  // The desktop's clipboard when its tool is installed, so other programs see our copies;
  // otherwise the browser's own clipboard.
  const tool: ClipboardTool | null = clipboardTool();
  const pictures = xdgPicturesDir();
  return {
    send<K extends keyof BridgeEvents>(event: K, ...args: BridgeEvents[K]) {
      parts.server().send(event, args);
    },
    windowReady: () => {
      const p = page();
      return !!p && !p.isClosed() && parts.loaded() && parts.server().connected;
    },
    setMenu: (tree: MenuItem[]) => parts.server().send('__menu', [tree, parts.menuLabel()]),
    setAppearance: (mode) => {
      void page()
        ?.emulateMedia({ colorScheme: mode === 'system' ? null : mode })
        .catch(() => {});
    },
    systemDark: () => false,
    editNative: async (cmd) => {
      await page()?.evaluate((c) => {
        document.execCommand(c);
      }, cmd);
    },
    showOpenDialog: (o) => dialogs.open(o),
    showSaveDialog: (o) => dialogs.save(o),
    showDirDialog: (o) => dialogs.dir(o),
    // The browser keeps no list of recent documents for us.
    addRecentDocument: () => {},
    clipboardReadPng: () => (tool ? tool.read() : browserClipboardRead(page())),
    clipboardWritePng: async (png) => {
      if (!tool) return browserClipboardWrite(page(), png);
      if (!(await tool.write(png))) throw new Error('clipboard tool failed');
    },
    // A page cannot start a native file drag once its drag has begun, so the drag-out stops
    // at the temporary file, which the shell has written and left for the user.
    startDrag: async () => {},
    imageThumb: (path, maxWidth) => imageThumb(path, maxWidth),
    scalePng: (png, width) => scalePng(png, width),
    openExternal: (url) => openWithDesktop(url),
    showInFolder: (path) => revealInFileManager(path),
    picturesDir: () => pictures,
    packaged: () => false,
    resourcesDir: () => null,
    grokWindow: chromiumGrokWindow(page),
  };
}
