/**
 * The Grok Imagine window of the Electron host: the service's image-creation page in a
 * window of its own, on the persistent session "grok" (isolated from the editor's session
 * and its request filter, so the user's sign-in survives restarts). Image downloads are
 * taken and handed to the editor; any other download goes on as an ordinary one.
 */
import { BrowserWindow, clipboard, type DownloadItem, type Session, session, shell, type WebContents } from 'electron';
import {
  deliverGrokDownload,
  GROK_SIZE,
  GROK_STORAGE,
  type GrokWindowOptions,
  grokDownloadPath,
} from '../../ai-engines/grok-window';
import { grokNavigation } from './policy';
import { markContents } from './contents-guard';

/** Sandboxed, isolated, no Node: for the outside page and every pop-up it opens. */
const LOCKED_DOWN = { sandbox: true, contextIsolation: true, nodeIntegration: false } as const;

/**
 * Keeps an outside page's window on the service and its sign-in pages: other web addresses
 * open in the system browser, anything else is cancelled; a sign-in pop-up opens as a child
 * window with the same storage and the same guards.
 */
function guard(wc: WebContents, startUrl: string): void {
  markContents(wc, 'grok');
  const route = (e: Electron.Event, url: string) => {
    const r = grokNavigation(url, startUrl);
    if (r === 'allow') return;
    e.preventDefault();
    if (r === 'external') void shell.openExternal(url);
  };
  wc.on('will-navigate', route);
  wc.on('will-redirect', route);
  wc.setWindowOpenHandler(({ url }) => {
    const r = grokNavigation(url, startUrl);
    if (r === 'allow') return { action: 'allow', overrideBrowserWindowOptions: { webPreferences: LOCKED_DOWN } };
    if (r === 'external') void shell.openExternal(url);
    return { action: 'deny' };
  });
  wc.on('did-create-window', (child) => guard(child.webContents, startUrl));
}

export function electronGrokWindow(mainWindow: () => BrowserWindow | null) {
  let win: BrowserWindow | null = null;
  const hooked = new WeakSet<Session>();
  let current: GrokWindowOptions | null = null;

  const onDownload = (item: DownloadItem) => {
    const target = grokDownloadPath(item.getFilename());
    if (!target || !current) return;
    const opts = current;
    item.setSavePath(target);
    item.once('done', (_e, state) => {
      if (state !== 'completed') return;
      void deliverGrokDownload(target, opts).then(() => {
        const main = mainWindow();
        if (main && !main.isDestroyed()) {
          if (main.isMinimized()) main.restore();
          main.show();
          main.focus();
        }
      });
    });
  };

  return async (prompt: string, opts: GrokWindowOptions): Promise<boolean> => {
    if (prompt) clipboard.writeText(prompt);
    current = opts;
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      return true;
    }
    const ses = session.fromPartition(`persist:${GROK_STORAGE}`);
    if (!hooked.has(ses)) {
      ses.on('will-download', (_e, item) => onDownload(item));
      hooked.add(ses);
    }
    const w = new BrowserWindow({
      ...GROK_SIZE,
      title: opts.title,
      backgroundColor: '#000000',
      autoHideMenuBar: true,
      webPreferences: { session: ses, ...LOCKED_DOWN },
    });
    win = w;
    guard(w.webContents, opts.url);
    // The window keeps our title, which tells the user that downloads are inserted.
    w.on('page-title-updated', (e) => e.preventDefault());
    w.on('closed', () => {
      if (win === w) win = null;
    });
    // Without the editor nothing can receive its images: it goes when the main window goes.
    mainWindow()?.once('closed', () => {
      if (!w.isDestroyed()) w.close();
    });
    w.loadURL(opts.url).catch(() => {});
    return true;
  };
}
