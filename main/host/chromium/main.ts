/**
 * The Chromium host: the shell core driving a Chromium-family browser in app mode. Used on
 * Linux, in development and by every end-to-end test; gives the editor the same bridge,
 * content, request blocking and menu commands as the desktop host.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { pathsFromArgs } from '../../core/cli';
import { allowRequest, RequestLog } from '../../core/request-policy';
import { ShellCore } from '../../core/shell';
import { appRoot } from '../../core/paths';
import type { Host } from '../../core/host';
import { buildBridgeClient } from './bundle';
import { findBrowser } from './find-browser';
import { BridgeServer } from './server';
import { acquireInstance, type InstanceLock, removeInstance, writeInstance } from './instance';
import { ScriptedDialogs, zenityDialogs, type Dialogs } from './dialogs';
import { createChromiumHost } from './host-impl';
import { browserSwitches, disableTranslateOffer, firstWindowBounds, WINDOW_HEIGHT, WINDOW_WIDTH } from './window';
import { initModelStore, installedModelFile, modelStore } from '../../models/services';

const root = appRoot();

/** The bridge script, compiled in by the ahead-of-time build (absent when run from the sources). */
declare const BUNDLED_BRIDGE_CLIENT: string | undefined;

async function clientScript(cfg: unknown): Promise<string> {
  const code = typeof BUNDLED_BRIDGE_CLIENT === 'string' ? BUNDLED_BRIDGE_CLIENT : (await buildBridgeClient(root)).code;
  return `${code}\n__vantoqClient.install(${JSON.stringify(cfg)});`;
}

function defaultUserData(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'ZazeviDavaz');
}

function waitForFile(path: string, ms: number): Promise<string | null> {
  const end = Date.now() + ms;
  return new Promise((res) => {
    const tick = async () => {
      try {
        res(await readFile(path, 'utf8'));
      } catch {
        if (Date.now() > end) res(null);
        else setTimeout(tick, 50);
      }
    };
    void tick();
  });
}

/** A first window taller or wider than the screen's work area is fitted into it. */
async function fitToWorkArea(context: BrowserContext, page: Page): Promise<void> {
  try {
    const area = await page.evaluate(() => ({
      x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (screen as Screen & { availTop?: number }).availTop ?? 0,
      w: screen.availWidth,
      h: screen.availHeight,
    }));
    const bounds = firstWindowBounds(area);
    if (!bounds) return;
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    await cdp.detach();
  } catch {
    // the window keeps the size it was given
  }
}

export async function runChromiumHost(argv: string[] = process.argv): Promise<void> {
  // Tests stand in for an installed app's resources folder (where the factory file ships).
  const env = process.env;
  const resourcesDir = env.VANTOQ_TEST && env.VANTOQ_RESOURCES ? env.VANTOQ_RESOURCES : null;
  const core = new ShellCore({ userData: defaultUserData(), resourcesDir });
  const userData = core.userData;
  // One instance per user-data folder: a later launch hands over its arguments and working
  // folder over the instance socket and quits, before anything heavy has loaded. Launches
  // that arrive while this one is still starting wait in the open queue.
  let page: Page | null = null;
  const taken = await acquireInstance(userData, { argv, cwd: process.cwd() }, async (l) => {
    await page?.bringToFront().catch(() => {});
    core.queue.arrive(pathsFromArgs(l.argv, true, l.cwd));
  });
  if ('forwarded' in taken) {
    console.log('ZazeviDavaz ya está abierto: se le pasan los archivos.');
    return;
  }
  if ('silent' in taken) {
    console.error('ZazeviDavaz ya está abierto pero no responde; ciérralo y vuelve a intentarlo.');
    process.exitCode = 1;
    return;
  }
  const lock: InstanceLock = taken.lock;
  const exe = findBrowser();
  if (!exe) {
    console.error(
      'ZazeviDavaz: no encuentro ningún navegador Chromium; instala «chromium» o indica su ruta en VANTOQ_BROWSER.',
    );
    await lock.release();
    process.exitCode = 1;
    return;
  }
  if (process.platform === 'linux' && !core.env.hidden && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    console.error('ZazeviDavaz: no hay pantalla gráfica; para ejecutarlo sin ventana usa VANTOQ_HIDDEN=1.');
    await lock.release();
    process.exitCode = 1;
    return;
  }
  core.queue.add(pathsFromArgs(argv, true), false);
  // Playwright is some 7 MB of script: loaded only now (a second launch above never needs
  // it), and while the settings and the model store are read.
  const playwright = import('playwright-core');
  playwright.catch(() => {});

  const blocked = new RequestLog();
  const scripted = core.env.test ? new ScriptedDialogs() : null;
  const dialogs: Dialogs = scripted ?? zenityDialogs;
  let context: BrowserContext | null = null;
  let loaded = false;
  let quitting = false;
  let server: BridgeServer;

  const menuLabel = () => (core.menuLang === 'es' ? 'Menú' : (core.dictionary['Menú']?.[core.menuLang] ?? 'Menú'));

  const host: Host = createChromiumHost({
    page: () => page,
    loaded: () => loaded,
    server: () => server,
    dialogs,
    menuLabel: () => menuLabel(),
  });
  core.attach(host);

  const quit = async () => {
    if (quitting) return;
    quitting = true;
    await removeInstance(userData);
    await lock.release();
    await context?.close().catch(() => {});
    await server.close();
    process.exit(0);
  };

  server = new BridgeServer(
    {
      contentDir: core.contentDir,
      modelsDir: core.env.modelsDir,
      modelFile: (id, file) => installedModelFile(core, id, file),
      modelDigest: (id, file) =>
        modelStore(core)
          .manifest.get(id)
          ?.files.find((f) => f.name === file)?.sha256,
    },
    core.services(),
    async (name, args) => {
      switch (name) {
        case '__loaded':
          loaded = true;
          core.queue.flush();
          return true;
        case '__role':
          if (args[0] === 'quit' || args[0] === 'close') setTimeout(() => void quit(), 10);
          return true;
        case '__test': {
          if (!scripted) throw new Error('solo en modo de prueba');
          const [op, kind, answer] = args as [string, 'open' | 'save' | 'dir', string[] | string | null];
          if (op === 'dialog') scripted.push(kind, answer);
          if (op === 'dialogCalls') return scripted.calls;
          if (op === 'blocked') return blocked.blocked;
          if (op === 'menu') core.attachedHost.send('onMenu', kind);
          return true;
        }
        default:
          throw new Error(`servicio desconocido: ${name}`);
      }
    },
    () => core.queue.flush(),
  );
  await initModelStore(core);
  await server.listen();
  await core.loadMenuLang();

  const bg = await core.windowBackground(false);
  const profile = join(userData, 'chromium-profile');
  const { args, sandbox } = browserSwitches({
    hidden: core.env.hidden,
    test: core.env.test,
    root: process.getuid?.() === 0,
    background: bg.color,
  });
  await disableTranslateOffer(profile).catch(() => {});
  const { chromium } = await playwright;
  const launch = (withSandbox: boolean) =>
    chromium.launchPersistentContext(profile, {
      executablePath: exe,
      headless: core.env.hidden,
      chromiumSandbox: withSandbox,
      args,
      viewport: core.env.hidden ? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } : null,
      colorScheme: bg.dark ? 'dark' : 'light',
      ignoreDefaultArgs: ['--enable-automation'],
    });
  try {
    context = await launch(sandbox);
  } catch (e) {
    // A system where Chromium's sandbox cannot start (no user namespaces, no setuid helper):
    // the editor still opens, and the console says why the sandbox is off.
    if (!sandbox || !/sandbox/i.test(e instanceof Error ? e.message : String(e))) throw e;
    console.error('ZazeviDavaz: Chromium no puede usar su sandbox en este sistema; se abre sin él.');
    context = await launch(false);
  }
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (allowRequest(url, server.prefix)) return route.continue();
    blocked.record(url);
    return route.abort('blockedbyclient');
  });
  await context.addInitScript({
    content: await clientScript({
      prefix: server.prefix,
      preset: core.preset(),
      platform: core.platform,
      menu: core.menuTree(),
      menuLabel: menuLabel(),
    }),
  });
  // New windows are refused; web addresses go to the system browser.
  context.on('page', (p) => {
    if (p !== page) {
      const url = p.url();
      void p.close().catch(() => {});
      if (/^https?:/i.test(url) && !url.startsWith(server.origin)) void host.openExternal(url);
    }
  });
  page = context.pages()[0] ?? (await context.newPage());
  page.on('close', () => void quit());
  context.on('close', () => void quit());
  page.on('framenavigated', (f) => {
    if (f === page?.mainFrame()) loaded = false;
  });
  if (core.env.hidden) {
    await page
      .evaluate((c) => {
        document.documentElement.style.background = c;
      }, bg.color)
      .catch(() => {});
  } else await fitToWorkArea(context, page);
  // Always navigated here, after the route and the bridge script are in place: the app
  // window opened on a page of the theme's colour, never on the editor itself.
  const loading = page.goto(server.pageUrl);
  loading.catch(() => {});

  let cdp: string | undefined;
  if (core.env.test) {
    const port = (await waitForFile(join(profile, 'DevToolsActivePort'), 10000))?.split('\n')[0];
    if (port) cdp = `http://127.0.0.1:${port}`;
  }
  await writeInstance(userData, { pid: process.pid, url: server.prefix, cdp });
  await loading;
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());
  console.log(`ZazeviDavaz: se ejecuta con el anfitrión Chromium (${exe})${core.env.hidden ? ', oculto' : ''}.`);
}

if (
  process.argv[1] &&
  ['main/host/chromium/main', 'out/chromium/main'].some(
    (entry) => resolve(process.argv[1] as string).replace(/\.[cm]?[jt]s$/, '') === resolve(root, entry),
  )
) {
  runChromiumHost().catch((e) => {
    console.error(`ZazeviDavaz: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
