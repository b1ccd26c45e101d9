/** File commands: save, save as, export, new blank canvas and the size dialogs. */
import { Doc } from '../doc/doc';
import { resample } from '../files/resample';
import {
  applyQuickSize,
  canvasSizeDialog,
  imageSizeDialog,
  newCanvasDialog,
  quickSizesDialog,
} from '../files/size-dialogs';
import type { App } from './app';
import { registerCommands } from './commands';
import { es } from '../ui/i18n/marker';
import { exportFlow, save } from './save-flow';

function afterStructure(app: App): void {
  app.viewer?.fit();
  app.onStructureChanged();
}

registerCommands({
  save: (app) => save(app, app.active, false),
  saveas: (app) => save(app, app.active, true),
  export: (app) => exportFlow(app, { save: false }),
  'new-blank': async (app) => {
    const c = await newCanvasDialog();
    if (!c) return;
    const d = Doc.blank(c.w, c.h, c.color, es('Lienzo en blanco'));
    // A new canvas exists nowhere on disk yet: closing it asks whether to save.
    d.dirty = true;
    app.addDoc(d);
  },
  resize: async (app) => {
    const d = app.doc;
    if (!d) return;
    const size = await imageSizeDialog(app, d);
    if (!size) return;
    app.toast(es('Cambiando el tamaño…'));
    // Let the notice reach the screen before the resampler takes the thread.
    await new Promise<void>((resolve) => {
      const cancels: (() => void)[] = [];
      const go = () => {
        for (const c of cancels) c();
        resolve();
      };
      cancels.push(app.sched.frame(go), app.sched.after(50, go));
    });
    await d.resize(size.w, size.h, resample);
    afterStructure(app);
  },
  'canvas-size': async (app) => {
    const d = app.doc;
    if (!d) return;
    const c = await canvasSizeDialog(d);
    if (!c) return;
    d.canvasSize(c.w, c.h, c.anchor, c.color);
    afterStructure(app);
  },
  'quick-sizes': async (app) => {
    const d = app.doc;
    if (!d) return;
    const row = await quickSizesDialog();
    if (!row) return;
    await applyQuickSize({ fit: () => afterStructure(app) }, d, row);
  },
});
