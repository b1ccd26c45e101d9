/** The develop side panels and their commands: adjustments, looks, auto-enhance, reset. */
import { autoEnhance, createAdjustPanel, resetAdjust } from '../develop/adjust-panel';
import { createFiltersPanel } from '../develop/filters-panel';
import type { App } from './app';
import { dragGradientOnPhoto, paintMaskOnPhoto, pickObjectMask, placeMaskOnPhoto } from './mask-placement';
import { registerCommands } from './commands';
import { registerPanel } from '../ui/panels';

registerPanel<App>('adjust', (app) =>
  createAdjustPanel(app, {
    subjectMatte: (doc) => app.local.subjectMatte(doc),
    placeOnPhoto: (doc, id) => {
      if (doc === app.doc) placeMaskOnPhoto(app, id);
    },
    objectMask: (doc) => pickObjectMask(app, doc),
    paintOnPhoto: (doc, id, erase) => {
      if (doc === app.doc) paintMaskOnPhoto(app, id, erase);
    },
    dragOnPhoto: (doc, type) => dragGradientOnPhoto(app, doc, type),
  }),
);
registerPanel<App>('filters', (app) => createFiltersPanel(app));

registerCommands({
  'auto-enhance': (app, amount) =>
    autoEnhance(app.doc, typeof amount === 'number' ? amount : 1, (t, k) => app.toast(t, k)),
  'reset-adjust': (app) => resetAdjust(app.doc),
});
