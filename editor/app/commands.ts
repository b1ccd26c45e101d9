/**
 * The one command registry: menus, buttons, keys, drops and assistant actions all end in
 * `menu`/`runCmd`. A failure in a command is logged and shown as an error notice.
 */
import { Sel } from '../doc/selection';
import type { App } from './app';
import {
  type Command as RegistryCommand,
  commandOf,
  hasCommand,
  registerCommands as registerAny,
} from '../ui/command-registry';
import { es } from '../ui/i18n/marker';
import { setLanguage } from '../ui/i18n/index';
import { textFieldFocused } from '../ui/focus';
import { applyTheme, cycleTheme } from '../ui/theme/index';
import { openModelsDialog } from '../ai/local/model-dialog';
import { openDialogFiles, openPaths } from './opening';

/** A command's work; `arg` is the menu argument when there is one. */
export type Command = RegistryCommand<App>;

export { hasCommand };

/** Adds or replaces application commands, typed against the application object. */
export function registerCommands(cmds: Record<string, Command>): void {
  registerAny<App>(cmds);
}

/** Commands that run without an open document. */
const NO_DOC = new Set([
  'open',
  'paste-new',
  'new-blank',
  'set-default',
  'tour',
  'info',
  'about',
  'models',
  'ai-settings',
  'open-ai',
  'batch',
  'close-tab',
  '__open-paths',
]);

const NATIVE_EDIT: Record<string, string> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  'select-all': 'selectAll',
};

/** The entry point of native menus, buttons and shortcuts. */
export function menu(app: App, cmd: string, arg?: unknown): void {
  if (cmd.startsWith('lang:')) {
    setLanguage(cmd.slice(5));
    return;
  }
  if (cmd.startsWith('theme:')) {
    const rest = cmd.slice(6);
    if (rest === 'cycle') cycleTheme();
    else applyTheme(rest);
    return;
  }
  const edit = NATIVE_EDIT[cmd];
  if (edit && textFieldFocused()) {
    void app.native.editNative(edit);
    return;
  }
  void runCmd(app, cmd, arg);
}

export async function runCmd(app: App, cmd: string, arg?: unknown): Promise<unknown> {
  const fn = commandOf<App>(cmd);
  if (!fn) return undefined;
  if (!app.doc && !NO_DOC.has(cmd)) {
    app.toast(es('Abre una foto primero.'), 'err');
    return undefined;
  }
  try {
    return await fn(app, arg);
  } catch (e) {
    console.error(e);
    app.toast(e instanceof Error ? e.message || String(e) : String(e), 'err');
    return undefined;
  }
}

function afterStructure(app: App): void {
  app.viewer?.fit();
  app.onStructureChanged();
}

/** The commands served by what is built so far. */
registerCommands({
  open: (app) => openDialogFiles(app),
  '__open-paths': (app, paths) => openPaths(app, (paths as string[]) ?? []),
  'close-tab': (app) => (app.active ? app.closeTab(app.active) : undefined),
  undo: (app) => {
    if (app.doc?.history.undo()) app.viewer?.redrawAll();
  },
  redo: (app) => {
    if (app.doc?.history.redo()) app.viewer?.redrawAll();
  },
  'select-all': (app) => {
    const d = app.doc;
    if (d) d.setSelection(Sel.full(d.w, d.h), es('Seleccionar todo'));
  },
  'select-none': (app) => app.doc?.setSelection(null, es('Deseleccionar')),
  'select-invert': (app) => {
    const d = app.doc;
    if (!d) return;
    const cur = d.sel as Sel | null;
    if (!cur) d.setSelection(Sel.full(d.w, d.h), es('Seleccionar todo'));
    else {
      const inv = new Sel(cur.w, cur.h, cur.mask, cur.bbox).invert();
      d.setSelection(inv.empty ? null : inv, es('Invertir selección'));
    }
  },
  'crop-sel': (app) => {
    const d = app.doc;
    const b = d?.sel?.bbox;
    if (!d || !b) return;
    d.crop(b.x, b.y, b.w, b.h);
    afterStructure(app);
  },
  rotate: (app) => {
    app.doc?.rotate90(true);
    afterStructure(app);
  },
  'flip-h': (app) => {
    app.doc?.flip('h');
    app.viewer?.redrawAll();
  },
  'flip-v': (app) => {
    app.doc?.flip('v');
    app.viewer?.redrawAll();
  },
  models: (app) => openModelsDialog(app.local),
  'zoom-fit': (app) => app.viewer?.fit(),
  'zoom-100': (app) => app.viewer?.zoomTo(1),
  'zoom-in': (app) => app.viewer?.zoomBy(1.25),
  'zoom-out': (app) => app.viewer?.zoomBy(1 / 1.25),
});
