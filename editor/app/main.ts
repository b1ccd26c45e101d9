/**
 * Editor entry: factory preferences, the application controller, the command layer and the
 * start-up sequence. Sets `window.ready` when the editor has finished starting.
 */
import { Doc } from '../doc/doc';
import { Sel } from '../doc/selection';
import { renderDoc } from '../doc/render';
import { ctx2 } from '../doc/surface';
import { newParams } from '../doc/params';
import { effectiveParams } from '../develop/index';
import { wand } from '../doc/wand';
import { decodeImage } from '../files/decode';
import { readInfo } from '../files/exif-info';
import { findExifSegment } from '../files/exif-segment';
import { App, copyFactoryPreferences } from './app';
import { menu } from './commands';
import { prepDrag, startDrag } from './drag-out';
import { startTranslator } from './i18n/index';
import { bindKeys } from './keys';
import { native } from './native';
import { openPaths } from './opening';
import './commands-develop';
import './commands-edit';
import './styles/app.css';

declare global {
  interface Window {
    /** Set when the editor has finished starting; tests wait for it. */
    ready?: boolean;
    app?: App;
  }
}

async function start(): Promise<void> {
  const bridge = native();
  // Factory preferences first, before language and theme are read.
  copyFactoryPreferences(bridge.preset?.local);
  const app = new App(document.getElementById('app') as HTMLElement);
  app.hooks = {
    menu: (cmd, arg) => menu(app, cmd, arg),
    save: async () => false,
    clearRecovery: async (doc) => {
      await bridge.recoverClear(doc.id).catch(() => false);
    },
    prepDrag: () => prepDrag(app),
    startDrag: () => startDrag(app),
    loadStrip: () => {},
    stripNav: () => {},
  };
  app.openPaths = (paths) => openPaths(app, paths);
  bridge.onMenu((cmd, arg) => app.menu(cmd, arg));
  bridge.onOpenPaths((paths) => void app.openPaths(paths));
  bindKeys(app);
  window.app = app;
  // 1. The controller and its document library.
  app.lib = {
    renderDoc,
    effectiveParams,
    decodeImage,
    Sel,
    wand,
    Doc,
    ctx2,
    readInfo,
    findExifSegment,
    newParams,
  };
  // 2. Settings from the shell.
  app.settings = await bridge.getSettings().catch(() => null);
  // 3. Live translation (also tells the shell the language).
  startTranslator();
  app.ready = true;
  window.ready = true;
}

start().catch((e) => {
  console.error(e);
  window.ready = true;
});
