/**
 * The Electron host: the product as installed on macOS and Windows. A thin mapping of the
 * shell core onto Electron — scheme, request filter, window, menus, single instance.
 */
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, ipcMain, Menu, net, protocol, screen, type Session, session, shell } from 'electron';
import { BRIDGE_MEMBERS, type BridgeMember } from '../../../common/bridge';
import { pathsFromArgs } from '../../core/cli';
import { handleContent } from '../../core/content';
import { extraContentHeaders } from '../content-headers';
import { forgetUnpackagedVariables, isMac } from '../../core/env';
import { allowRequest, RequestLog } from '../../core/request-policy';
import { ShellCore } from '../../core/shell';
import { appRoot } from '../../core/paths';
import { initModelStore, installedModelFile, modelStore, setModelTransport } from '../../models/services';
import { firstWindowBounds, MIN_HEIGHT, MIN_WIDTH, WINDOW_HEIGHT, WINDOW_WIDTH } from '../first-window';
import { installContentsGuard, markContents } from './contents-guard';
import { createElectronHost } from './host-impl';
import { APP_ORIGIN, mainWindowNavigation, mainWindowOpen, permissionAllowed, trustedSender } from './policy';

const SCHEME = 'app';
const ORIGIN = APP_ORIGIN;
const here = dirname(fileURLToPath(import.meta.url));
// Installed, the app's folder is its archive; from the sources, the folder of our package.json.
const root = app.isPackaged ? app.getAppPath() : appRoot(here);

// 1–2. Platform, then the user-data override before anything reads that folder.
const mac = isMac();
// The test and development variables (another user-data folder, ready-made model files that
// skip the checksum, test mode) belong to unpackaged runs: an installed app ignores them.
if (app.isPackaged) forgetUnpackagedVariables(process.env);
if (process.env.VANTOQ_USERDATA) app.setPath('userData', process.env.VANTOQ_USERDATA);
// 3. Windows groups our windows and notifications under this identifier.
if (process.platform === 'win32') app.setAppUserModelId('app.zazevidavaz.editor');
// 4. No HTTP cache: our content is always read fresh from disk.
app.commandLine.appendSwitch('disable-http-cache');
// 5. Compiled modules, workers and fetches behave the same on every system.
protocol.registerSchemesAsPrivileged([
  {
    scheme: SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
  },
]);

// Every session, the editor's and the Grok window's alike, denies what a page asks for
// (see permissionAllowed for what our own page may have).
const hardened = new WeakSet<Session>();
function hardenSession(ses: Session): void {
  if (hardened.has(ses)) return;
  hardened.add(ses);
  ses.setPermissionRequestHandler((_wc, permission, cb, details) => {
    cb(permissionAllowed(permission, details.requestingUrl));
  });
  ses.setPermissionCheckHandler((_wc, permission, requestingOrigin, details) =>
    permissionAllowed(permission, details.requestingUrl || requestingOrigin),
  );
}
app.on('session-created', hardenSession);
installContentsGuard(app, shell);

// 6. Factory file and menu dictionary.
const core = new ShellCore({
  userData: app.getPath('userData'),
  resourcesDir: app.isPackaged ? process.resourcesPath : null,
  contentDir: join(root, 'dist'),
  // The shell's code: the bundle's folder when installed (models.json and a factory file
  // sit beside it), the sources' main folder otherwise.
  codeDir: app.isPackaged ? here : join(root, 'main'),
});
// Model downloads go through the browser engine's network stack, which honours the
// system's proxy settings (Node's own fetch does not).
setModelTransport(core, ((input, init) => net.fetch(input as string, init)) as typeof fetch);
const unpackaged = !app.isPackaged;
const blocked = new RequestLog();
let win: BrowserWindow | null = null;
const host = createElectronHost(() => win);
core.attach(host);

// 7. One instance: a second launch hands over its arguments and quits.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  core.queue.add(pathsFromArgs(process.argv, unpackaged), false);

  // 8. Second launch, files from the desktop, last window closing, re-activation.
  // A second launch's relative paths are taken from the folder it was started in.
  app.on('second-instance', (_e, argv, workingDirectory) => {
    if (win) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
    core.queue.arrive(pathsFromArgs(argv, unpackaged, workingDirectory || process.cwd()));
  });
  app.on('open-file', (e, path) => {
    e.preventDefault();
    core.queue.arrive([path]);
    if (app.isReady() && !win) void createWindow();
  });
  app.on('window-all-closed', () => app.quit());
  app.on('activate', () => {
    if (app.isReady() && !win) void createWindow();
  });
  app.whenReady().then(start, (e) => {
    console.error(e);
    app.quit();
  });
}

function installBridge(): void {
  const services = core.services() as unknown as Record<string, (...a: unknown[]) => unknown>;
  ipcMain.on('native:preset', (e) => {
    e.returnValue = trustedSender(e.senderFrame) ? core.preset() : { local: {} };
  });
  for (const name of Object.keys(BRIDGE_MEMBERS) as BridgeMember[]) {
    const kind = BRIDGE_MEMBERS[name];
    const fn = services[name];
    if (!fn) continue;
    if (kind === 'message') {
      ipcMain.on(`native:${name}`, (e, ...args) => {
        if (trustedSender(e.senderFrame)) void fn(...args);
      });
    } else if (kind === 'request') {
      // Errors cross as plain messages; Electron's own wrapping would prefix them.
      ipcMain.handle(`native:${name}`, async (e, ...args) => {
        if (!trustedSender(e.senderFrame)) return { err: 'no' };
        try {
          return { ok: await fn(...args) };
        } catch (err) {
          return { err: err instanceof Error ? err.message : String(err) };
        }
      });
    }
  }
}

async function start(): Promise<void> {
  // 1. Model store. 2. Content scheme. 3. Request filter. 4–5. Menus. 6. Window.
  hardenSession(session.defaultSession);
  await initModelStore(core);
  protocol.handle(SCHEME, async (req) => {
    const url = new URL(req.url);
    const r = await handleContent(url.pathname, {
      contentDir: core.contentDir,
      modelsDir: core.env.modelsDir,
      modelFile: (id, file) => installedModelFile(core, id, file),
      modelDigest: (id, file) =>
        modelStore(core)
          .manifest.get(id)
          ?.files.find((f) => f.name === file)?.sha256,
      pageHeaders: extraContentHeaders(url.pathname),
    });
    const body = typeof r.body === 'string' ? r.body : (Readable.toWeb(r.body) as ReadableStream);
    return new Response(body, { status: r.status, headers: r.headers });
  });
  session.defaultSession.webRequest.onBeforeRequest((details, cb) => {
    if (allowRequest(details.url, ORIGIN)) return cb({});
    blocked.record(details.url);
    cb({ cancel: true });
  });
  installBridge();
  await core.loadMenuLang();
  core.rebuildMenus();
  await createWindow();
}

async function createWindow(): Promise<void> {
  const bg = await core.windowBackground(host.systemDark());
  // On the screen the person is looking at, fitted into its work area when that is smaller.
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  const fit = firstWindowBounds({ x: area.x, y: area.y, w: area.width, h: area.height });
  win = new BrowserWindow({
    width: fit?.width ?? WINDOW_WIDTH,
    height: fit?.height ?? WINDOW_HEIGHT,
    ...(fit ? { x: fit.left, y: fit.top } : {}),
    minWidth: Math.min(MIN_WIDTH, fit?.width ?? MIN_WIDTH),
    minHeight: Math.min(MIN_HEIGHT, fit?.height ?? MIN_HEIGHT),
    title: 'ZazeviDavaz',
    show: !core.env.hidden,
    paintWhenInitiallyHidden: true,
    backgroundColor: bg.color,
    titleBarStyle: 'hidden',
    ...(mac
      ? { trafficLightPosition: { x: 16, y: 14 } }
      : {
          titleBarOverlay: { color: '#00000000', symbolColor: bg.dark ? '#e8e8ee' : '#333340', height: 44 },
          icon: join(here, 'icon.png'),
        }),
    webPreferences: {
      preload: join(here, 'preload.cjs'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
      backgroundThrottling: false,
    },
  });
  const wc = win.webContents;
  markContents(wc, 'main');
  wc.setWindowOpenHandler(({ url }) => {
    if (mainWindowOpen(url) === 'external') void shell.openExternal(url);
    return { action: 'deny' };
  });
  const guard = (e: Electron.Event, url: string) => {
    const route = mainWindowNavigation(url);
    if (route === 'allow') return;
    e.preventDefault();
    if (route === 'external') void shell.openExternal(url);
  };
  wc.on('will-navigate', guard);
  wc.on('will-redirect', guard);
  wc.on('did-finish-load', () => core.queue.flush());
  wc.on('context-menu', (_e, params) => {
    if (!params.isEditable) return;
    const t = (s: string) => (core.menuLang === 'es' ? s : (core.dictionary[s]?.[core.menuLang] ?? s));
    Menu.buildFromTemplate([
      { label: t('Cortar'), role: 'cut' },
      { label: t('Copiar'), role: 'copy' },
      { label: t('Pegar'), role: 'paste' },
      { label: t('Seleccionar todo'), role: 'selectAll' },
    ]).popup();
  });
  win.on('closed', () => {
    win = null;
  });
  await win.loadURL(ORIGIN);
}
