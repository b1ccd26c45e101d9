/**
 * The assistant's actions on selections, layers and the outside: local-model selection and
 * background removal, erasing and blurring a selection, layer operations, export and Grok
 * Imagine. Selection and background removal run on the local models; when the user declines
 * a model's download the action fails with a message saying the model is missing.
 */
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import type { Doc } from '../doc/doc';
import type { RasterLayer, SelectionMask } from '../doc/types';
import { optionsFor, rememberOptions } from '../files/encode/options';
import { fillMask } from '../doc/blend-into';
import { type BlurStyle, blurRegion } from '../tools/retouch/blur-ops';
import { eraseObjectMask } from '../tools/retouch/heal-ops';
import type { SegmentRunner } from '../tools/select/objsel';
import { selectionMask } from '../tools/retouch/retouch-masks';
import type { Args, CatalogueApp, Run } from './catalogue-types';
import { type NormRect, toPixels } from './catalogue-geometry';
import { cut } from './plan';
import { maskSelection } from './local/local-ai';

/** The member of the application that background removal adds. */
export interface LaterFeatures {
  /** Removes or replaces the background; false when the model is missing. */
  removeBackground?(model?: string, replace?: string, color?: string): Promise<boolean>;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const later = (app: CatalogueApp) => app as CatalogueApp & LaterFeatures;

/** Background removal through the application with the default model. */
async function removeBackground(app: CatalogueApp, replace: string, color: string): Promise<void> {
  const run = later(app).removeBackground;
  if (!run) throw new Error(es('Quitar el fondo con IA aún no está disponible en esta versión.'));
  if (!(await run.call(app, undefined, replace, color))) throw new Error(es('Falta el modelo.'));
}

/** The active layer when it is a raster layer, else the base. */
function targetLayer(doc: Doc): RasterLayer {
  const a = doc.active;
  return a.kind === 'raster' ? a : doc.base;
}

function layerOf(doc: Doc, id: unknown) {
  const layer = doc.layerById(str(id));
  if (!layer) throw new Error(tv(es('No existe la capa {n}'), { n: String(id) }));
  return layer;
}

const LAYER_OPS: Record<string, (doc: Doc, a: Args) => void> = {
  hide: (doc, a) => doc.setLayerProps(layerOf(doc, a.id), { visible: false }, es('IA: ocultar capa')),
  show: (doc, a) => doc.setLayerProps(layerOf(doc, a.id), { visible: true }, es('IA: mostrar capa')),
  delete: (doc, a) => {
    if (!doc.removeLayer(layerOf(doc, a.id), es('IA: eliminar capa')))
      throw new Error(es('La foto base no se puede eliminar.'));
  },
  opacity: (doc, a) => doc.setLayerProps(layerOf(doc, a.id), { opacity: num(a.value) ?? 1 }, es('IA: opacidad')),
  up: (doc, a) => void doc.moveLayer(layerOf(doc, a.id), 1),
  down: (doc, a) => void doc.moveLayer(layerOf(doc, a.id), -1),
  duplicate: (doc, a) => void doc.duplicateLayer(layerOf(doc, a.id)),
  merge_down: (doc, a) => {
    if (!doc.mergeDown(layerOf(doc, a.id))) throw new Error(es('Esta capa no se puede fusionar hacia abajo.'));
  },
};

export const LOCAL_RUNS: Record<string, Run> = {
  async select_object({ app, doc }, a) {
    if (!a.point && !a.box) {
      throw new Error(
        es(
          'Para seleccionar por nombre hace falta el modelo de descripción de imágenes (no incluido); indica un punto o una caja.',
        ),
      );
    }
    const segment = (app.local as SegmentRunner | undefined)?.segment;
    if (!segment) throw new Error(es('La selección de objetos con IA aún no está disponible en esta versión.'));
    const p = (a.point ?? {}) as { x?: number; y?: number };
    const box = a.box ? toPixels(a.box as NormRect, doc.w, doc.h) : null;
    const points = box ? [] : [{ x: (p.x ?? 0) * doc.w, y: (p.y ?? 0) * doc.h, label: 1 as const }];
    const mask = await segment.call(app.local, doc, points, box);
    if (!mask) throw new Error(es('Falta el modelo de selección.'));
    doc.setSelection(maskSelection(doc.w, doc.h, mask), es('IA: seleccionar objeto'));
  },
  async select_subject({ app }) {
    await removeBackground(app, 'none', '#ffffff');
  },
  async remove_background({ app }, a) {
    await removeBackground(app, str(a.replace) ?? 'transparent', str(a.color) ?? '#ffffff');
  },
  async erase_selection({ app, doc }, a) {
    const region = selectionMask(doc);
    if (!region) throw new Error(es('No hay nada seleccionado.'));
    const layer = targetLayer(doc);
    const sel = doc.sel as SelectionMask;
    if (a.fill === 'transparent') fillMask({ doc }, layer, sel, null, es('IA: borrar'));
    else if (a.fill === 'color') fillMask({ doc }, layer, sel, str(a.color) ?? app.o.bg, es('IA: rellenar'));
    else await eraseObjectMask({ doc, local: app.local, toast: (t, k) => app.toast(t, k) }, layer, region);
    doc.setSelection(null, es('Deseleccionar'));
    app.onPixelsEdited?.();
  },
  blur_region({ app, doc }, a) {
    if ((str(a.target) ?? 'selection') !== 'selection') {
      throw new Error(
        es('Detectar caras, matrículas o texto aún no está disponible; selecciona la zona y vuelve a pedirlo.'),
      );
    }
    const region = selectionMask(doc);
    if (!region) throw new Error(es('Selecciona primero la zona a difuminar.'));
    const layer = doc.active;
    if (layer.kind !== 'raster') throw new Error(es('Elige una capa de imagen.'));
    // These stay as the user's blur options afterwards.
    app.o.blurStyle = str(a.style) === 'pixelate' ? 'pixelate' : 'blur';
    app.o.blurAmt = Math.floor((num(a.strength) ?? 0.5) * 100 + 0.5);
    blurRegion(doc, layer, region, app.o.blurStyle as BlurStyle, app.o.blurAmt);
    app.onPixelsEdited?.();
  },
  async generate_element({ app }, a) {
    await app.native.grokWindow(cut(str(a.prompt) ?? '', 400));
    app.toast(es('Se ha abierto Grok: crea la imagen y descárgala para insertarla.'));
  },
  layer({ app, doc }, a) {
    const op = LAYER_OPS[str(a.op) ?? ''];
    if (!op) throw new Error(tv(es('Operación de capa desconocida: {n}'), { n: String(a.op) }));
    op(doc, a);
    app.onLayersChanged();
  },
  export({ app, doc }, a) {
    const format = str(a.format) ?? 'png';
    const opts = optionsFor(format);
    const quality = num(a.quality);
    if (quality !== undefined) opts.quality = quality;
    opts.stripGps = a.strip_gps !== false;
    rememberOptions(format, opts);
    doc.format = format;
    // The dialog opens after the plan's group has closed; it always asks for the destination.
    app.sched.after(50, () => app.menu('export'));
  },
};
