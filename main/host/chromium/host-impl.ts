/**
 * The Chromium host's answers to what the shell core asks of a desktop framework:
 * dialogs, clipboard, drag-out, appearance, the menu bar and the like.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BridgeEvents } from '../../../common/bridge';
import type { Host } from '../../core/host';
import type { MenuItem } from '../../core/menu';
import type { Dialogs } from './dialogs';
import type { BridgeServer } from './server';

export interface ChromiumHostParts {
  page(): Page | null;
  loaded(): boolean;
  server(): BridgeServer;
  dialogs: Dialogs;
  menuLabel(): string;
}

export function createChromiumHost(parts: ChromiumHostParts): Host {
  const { dialogs } = parts;
  const page = () => parts.page();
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
    addRecentDocument: () => {},
    clipboardReadPng: async () => null,
    clipboardWritePng: async () => {},
    startDrag: async () => {},
    openExternal: async () => {},
    showInFolder: async () => {},
    picturesDir: () => join(homedir(), 'Pictures'),
    packaged: () => false,
    resourcesDir: () => null,
  };
}
