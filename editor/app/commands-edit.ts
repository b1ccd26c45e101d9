/**
 * Commands that change pixels or layers directly: erase and the commands whose own tools
 * are still to come, which say so plainly instead of doing nothing.
 */
import { paintWithUndo } from '../doc/tile-snapshot';
import type { App } from './app';
import { type Command, hasCommand, registerCommands } from './commands';
import { es } from '../ui/i18n/marker';

/** Erases the selected pixels of a raster layer: alpha × (255 − mask) / 255, inside the box only. */
export function eraseSelection(app: App): boolean {
  const d = app.doc;
  const layer = d?.active;
  const sel = d?.sel;
  if (!d || !layer || layer.kind !== 'raster' || !sel?.bbox) return false;
  const b = sel.bbox;
  paintWithUndo(d, layer, b, es('Borrar selección'), (g) => {
    const img = g.getImageData(b.x, b.y, b.w, b.h);
    const px = img.data;
    for (let y = 0; y < b.h; y++) {
      const row = (b.y + y) * sel.w + b.x;
      for (let x = 0; x < b.w; x++) {
        const m = sel.mask[row + x] as number;
        if (!m) continue;
        const i = (y * b.w + x) * 4 + 3;
        px[i] = Math.trunc(((px[i] as number) * (255 - m)) / 255);
      }
    }
    g.putImageData(img, b.x, b.y);
  });
  return true;
}

const erase: Command = (app) => {
  const d = app.doc;
  const layer = d?.active;
  if (!d || !layer) return;
  if (layer.kind !== 'raster') {
    d.removeLayer(layer, es('Eliminar objeto'));
    app.selObj = null;
    app.onLayersChanged();
    return;
  }
  if (!d.sel) {
    app.toast(es('Haz primero una selección para borrar.'), 'err');
    return;
  }
  eraseSelection(app);
};

/** A command whose feature has not arrived in this build. */
const notYet: Command = (app) => app.toast(es('Esta función todavía no está disponible.'), 'err');

registerCommands({ erase });

// Until a feature's own module registers its command, the command says it is not here yet;
// a module imported later replaces these, one imported earlier is kept.
const fallbacks: Record<string, Command> = {
  'smart-fill': (app) => {
    const d = app.doc;
    if (d?.active?.kind !== 'raster') return app.toast(es('Elige una capa de imagen.'), 'err');
    if (!d.sel) return app.toast(es('Haz primero una selección de lo que quieres quitar.'), 'err');
    return notYet(app);
  },
  batch: notYet,
  'open-ai': notYet,
  'ai-settings': notYet,
  tour: notYet,
  info: notYet,
  about: notYet,
  'import-preset': notYet,
};
for (const [id, fn] of Object.entries(fallbacks)) if (!hasCommand(id)) registerCommands({ [id]: fn });
