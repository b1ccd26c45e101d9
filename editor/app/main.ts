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
import { encodeImage } from '../files/encode/encode-image';
import { loadProject, saveProject } from '../files/project';
import { parsePreset } from '../develop/presets/parse-preset';
import { Stroke } from '../tools/paint/stroke';
import { readInfo } from '../files/exif-info';
import { findExifSegment } from '../files/exif-segment';
import { App, copyFactoryPreferences } from './app';
import { copySel, pasteLayer, pasteNew } from './clipboard-cmds';
import { menu, registerCommands } from './commands';
import { setDefault } from './default-app';
import { bindDrops } from './drops';
import { loadStrip, stripNav } from './filmstrip';
import { checkRecover, clearRecovery, startAutosave } from './recovery';
import { prepDrag, startDrag } from './drag-out';
import { startTranslator, storedLang } from '../ui/i18n/index';
import { loadLanguage } from '../ui/i18n/table';
import { bindKeys } from './keys';
import { save } from './save-flow';
import { maybeStartTour } from './tour/tour';
import { native } from '../ui/native';
import { openPaths } from './opening';
import './features';
import './commands-develop';
import './commands-edit';
import './commands-files';
import './styles/app.css';
import { tv } from '../ui/i18n/translate';

declare global {
  interface Window {
    /** Set when the editor has finished starting; tests wait for it. */
    ready?: boolean;
    app?: App;
  }
}

async function start(): Promise<void> {
  // The texts of the language shown, loading while the window is built.
  const texts = loadLanguage(storedLang()).catch((e) => console.error(e));
  const bridge = native();
  // Factory preferences first, before language and theme are read.
  copyFactoryPreferences(bridge.preset?.local);
  const app = new App(document.getElementById('app') as HTMLElement);
  app.hooks = {
    menu: (cmd, arg) => menu(app, cmd, arg),
    save: (tab, saveAs) => save(app, tab, saveAs),
    clearRecovery: (doc) => clearRecovery(app, doc),
    prepDrag: () => prepDrag(app),
    startDrag: () => startDrag(app),
    loadStrip: (p) => void loadStrip(app, p),
    stripNav: (step) => void stripNav(app, step),
  };
  app.openPaths = (paths) => openPaths(app, paths);
  bridge.onMenu((cmd, arg) => app.menu(cmd, arg));
  bridge.onOpenPaths((paths) => void app.openPaths(paths));
  bindKeys(app);
  bindDrops(app);
  // 8. Autosave of documents with unsaved changes.
  startAutosave(app);
  window.app = app;
  // 1. The controller and its document library.
  app.lib = {
    renderDoc,
    effectiveParams,
    encodeImage,
    decodeImage,
    parsePreset,
    Stroke,
    Sel,
    wand,
    Doc,
    ctx2,
    readInfo,
    findExifSegment,
    saveProject,
    loadProject,
    newParams,
  };
  // 2. Settings from the shell.
  app.settings = await bridge.getSettings().catch(() => null);
  // 3. Live translation (also tells the shell the language).
  await texts;
  startTranslator();
  // What the shell kept to tell the person (a damaged settings file it set aside), once each.
  for (const n of (await bridge.takeNotices().catch(() => null)) ?? []) app.toast(tv(n.text, n.values ?? {}));
  // 4. Recovery offer, and the guided tour on the very first run (both skipped in test mode).
  void maybeStartTour(app);
  if (!app.test) await checkRecover(app).catch((e) => console.error(e));
  app.ready = true;
  window.ready = true;
  performance.mark('zazevidavaz-ready');
}

registerCommands({
  copy: (a) => copySel(a, false),
  cut: (a) => copySel(a, true),
  paste: (a) => pasteLayer(a),
  'paste-layer': (a) => pasteLayer(a),
  'paste-new': (a) => pasteNew(a),
  'set-default': (a) => setDefault(a),
});

start().catch((e) => {
  console.error(e);
  window.ready = true;
});
