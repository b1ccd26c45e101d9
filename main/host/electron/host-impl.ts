/**
 * The Electron host's answers to what the shell core asks of a desktop framework.
 */
import {
  app,
  type BrowserWindow,
  ClipboardItem,
  clipboard,
  dialog,
  Menu,
  nativeImage,
  nativeTheme,
  shell,
} from 'electron';
import type { BridgeEvents } from '../../../common/bridge';
import type { Host } from '../../core/host';
import type { MenuItem } from '../../core/menu';
import { scaledSize } from '../../core/services/thumbs';
import { toElectronMenu } from './menu';
import { electronGrokWindow } from './grok-window';

/**
 * The window is looked up through `win` at each call instead of being captured, so the host can be
 * built before a window exists and keeps working after one is closed.
 */
export function createElectronHost(win: () => BrowserWindow | null): Host {
  // A destroyed BrowserWindow throws when its members are used, so it is treated like no window;
  // callers then skip the work or go on without a parent.
  const live = () => {
    const w = win();
    return w && !w.isDestroyed() ? w : null;
  };
  const host: Host = {
    // Events are not queued: with no live window the message is dropped. The page receives
    // `onMenu`, for example, on the channel `native:onMenu`.
    send<K extends keyof BridgeEvents>(event: K, ...args: BridgeEvents[K]) {
      live()?.webContents.send(`native:${event}`, ...args);
    },
    windowReady: () => {
      const w = live();
      return !!w && !w.webContents.isLoading();
    },
    setMenu: (tree: MenuItem[]) => {
      // Menu clicks go back through host.send, so the target window is the one alive at the click,
      // not the one present when the menu was built.
      Menu.setApplicationMenu(Menu.buildFromTemplate(toElectronMenu(tree, (cmd) => host.send('onMenu', cmd))));
    },
    setAppearance: (mode) => {
      nativeTheme.themeSource = mode;
    },
    systemDark: () => nativeTheme.shouldUseDarkColors,
    editNative: async (cmd) => {
      const wc = live()?.webContents;
      if (!wc) return;
      if (cmd === 'undo') wc.undo();
      else if (cmd === 'redo') wc.redo();
      else if (cmd === 'cut') wc.cut();
      else if (cmd === 'copy') wc.copy();
      else if (cmd === 'paste') wc.paste();
      else if (cmd === 'selectAll') wc.selectAll();
    },
    showOpenDialog: async ({ filters, multi, defaultPath }) => {
      const w = live();
      const opts: Electron.OpenDialogOptions = {
        defaultPath,
        filters,
        properties: multi ? ['openFile', 'multiSelections'] : ['openFile'],
      };
      // Given a window, the dialog is attached to it as a modal; without one it opens on its own.
      // Cancelling yields an empty list, not null.
      const r = w ? await dialog.showOpenDialog(w, opts) : await dialog.showOpenDialog(opts);
      return r.canceled ? [] : r.filePaths;
    },
    showSaveDialog: async ({ filters, defaultPath }) => {
      const w = live();
      const opts: Electron.SaveDialogOptions = { defaultPath, filters };
      const r = w ? await dialog.showSaveDialog(w, opts) : await dialog.showSaveDialog(opts);
      // An empty path counts as cancelled, so callers get either a usable path or null.
      return r.canceled || !r.filePath ? null : r.filePath;
    },
    showDirDialog: async ({ defaultPath }) => {
      const w = live();
      const opts: Electron.OpenDialogOptions = { defaultPath, properties: ['openDirectory', 'createDirectory'] };
      const r = w ? await dialog.showOpenDialog(w, opts) : await dialog.showOpenDialog(opts);
      return r.canceled ? null : (r.filePaths[0] ?? null);
    },
    addRecentDocument: (path) => app.addRecentDocument(path),
    clipboardReadPng: async () => {
      // The first clipboard item offering a PNG wins; null means none did.
      for (const item of await clipboard.read()) {
        if (!item.types.includes('image/png')) continue;
        const blob = (await item.getType('image/png')) as Blob;
        return new Uint8Array(await blob.arrayBuffer());
      }
      return null;
    },
    clipboardWritePng: async (png) => {
      await clipboard.write([new ClipboardItem({ 'image/png': new Blob([png as BlobPart], { type: 'image/png' }) })]);
    },
    startDrag: async (file, icon) => {
      live()?.webContents.startDrag({ file, icon: nativeImage.createFromBuffer(Buffer.from(icon)) });
    },
    // The system's image loader; `w` and `h` are the full image's size, the PNG the scaled copy.
    imageThumb: async (path, maxWidth) => {
      const img = nativeImage.createFromPath(path);
      // nativeImage reports a missing or undecodable file as an empty image and does not throw, so
      // this has to be tested before the size is used.
      if (img.isEmpty()) return null;
      const { width: w, height: h } = img.getSize();
      if (!w || !h) return null;
      const size = scaledSize(w, h, maxWidth);
      // An image already at the target width skips resampling but is still encoded as PNG below.
      const scaled = size.w === w ? img : img.resize({ width: size.w, height: size.h, quality: 'good' });
      return { png: new Uint8Array(scaled.toPNG()), w, h };
    },
    scalePng: async (png, width) => {
      const img = nativeImage.createFromBuffer(Buffer.from(png));
      if (img.isEmpty()) return null;
      // With just the width given, resize keeps the aspect ratio.
      return new Uint8Array(img.resize({ width, quality: 'good' }).toPNG());
    },
    openExternal: async (url) => {
      await shell.openExternal(url);
    },
    showInFolder: async (path) => {
      shell.showItemInFolder(path);
    },
    picturesDir: () => app.getPath('pictures'),
    packaged: () => app.isPackaged,
    // When unpackaged, process.resourcesPath points into Electron's own installation, not at this
    // app's files, hence null.
    resourcesDir: () => (app.isPackaged ? process.resourcesPath : null),
    grokWindow: electronGrokWindow(live),
  };
  return host;
}
