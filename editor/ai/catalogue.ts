/**
 * The assistant's actions with their runs. Each run works on the document it is given through
 * the ordinary document operations, awaits anything slow, and fails by throwing an error whose
 * message (Spanish) is shown to the user. Actions whose feature is not in this build answer
 * with a clear error instead of doing something else.
 */
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import { autoEnhance } from '../develop/auto-enhance';
import { lookById } from '../develop/looks';
import type { Doc } from '../doc/doc';
import { hslBands } from '../doc/params';
import { Sel } from '../doc/selection';
import { resample } from '../files/resample';
import { applyQuickSize, MAX_CANVAS_SIDE, MAX_PIXELS, QUICK_SIZES } from '../files/size-dialogs';
import { detectHorizonOf } from '../tools/crop/crop-horizon';
import { type NormRect, cropRect, curvePoints, fitWithin, resizeTarget, toPixels } from './catalogue-geometry';
import { LOCAL_RUNS } from './catalogue-local';
import { MASK_RUNS } from './catalogue-masks';
import { OBJECT_RUNS } from './catalogue-objects';
import { ACTIONS, type Availability, isAvailable } from './catalogue-entries';
import type { Action, ActionContext, Args, CatalogueApp, Run } from './catalogue-types';

export type { Action, ActionContext, Args, CatalogueApp, Run };

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** "Fit": the view fitted to the window and the application told that the structure changed. */
export function fitView(app: CatalogueApp): void {
  app.viewer?.fit();
  app.onStructureChanged();
}

const DEVELOP_RUNS: Record<string, Run> = {
  auto_enhance({ app, doc }, a) {
    autoEnhance(doc, num(a.strength) ?? 1, (t, k) => app.toast(t, k));
  },
  adjust({ doc }, a) {
    const values = Object.fromEntries(Object.entries(a).filter(([, v]) => typeof v === 'number'));
    if (Object.keys(values).length) doc.setAdjust(values, es('IA: ajustes'), null);
  },
  apply_filter({ doc }, a) {
    const look = lookById(str(a.id));
    if (!look) throw new Error(`Filtro desconocido: ${String(a.id)}`);
    doc.setLook({ filter: { id: look.id, amount: num(a.amount) ?? 1 }, lut: null }, `${es('IA: filtro')} ${look.name}`);
  },
  hsl({ doc }, a) {
    const i = hslBands.indexOf(str(a.band) as (typeof hslBands)[number]);
    const bands = doc.adjust.hsl.map((b) => ({ ...b }));
    const band = bands[i];
    if (!band) throw new Error(`Banda desconocida: ${String(a.band)}`);
    bands[i] = { h: num(a.hue) ?? band.h, s: num(a.sat) ?? band.s, l: num(a.lum) ?? band.l };
    doc.setAdjust({ hsl: bands }, `${es('IA: color')} ${hslBands[i]}`, null);
  },
  curves({ doc }, a) {
    const points = curvePoints(Array.isArray(a.points) ? a.points : []);
    const channel = (str(a.channel) ?? 'rgb') as 'rgb' | 'r' | 'g' | 'b';
    doc.setLook({ curves: { ...(doc.curves ?? {}), [channel]: points } }, es('IA: curvas'));
  },
};

const GEOMETRY_RUNS: Record<string, Run> = {
  crop({ app, doc }, a) {
    const b = a.anchor === 'subject' ? doc.sel?.bbox : null;
    const r = cropRect(doc.w, doc.h, {
      rect: a.rect as NormRect | undefined,
      aspect: str(a.aspect),
      centre: b ? { x: b.x + b.w / 2, y: b.y + b.h / 2 } : null,
    });
    doc.crop(r.x, r.y, r.w, r.h);
    fitView(app);
  },
  rotate({ app, doc }, a) {
    if (a.deg === 180) doc.rotate180();
    else doc.rotate90(a.deg !== 270);
    fitView(app);
  },
  flip({ doc }, a) {
    doc.flip(a.axis === 'v' ? 'v' : 'h');
  },
  straighten({ app, doc }, a) {
    const angle = a.angle === 'auto' ? detectHorizonOf(doc.base.canvas) : (num(a.angle) ?? 0);
    if (Math.abs(angle) < 0.1) return;
    doc.straighten(angle);
    fitView(app);
  },
  async resize({ app, doc }, a) {
    const preset = str(a.preset);
    if (preset !== undefined) {
      const row = QUICK_SIZES.find((q) => q.name.toLowerCase().includes(preset.toLowerCase()));
      if (!row) throw new Error(tv(es('Tamaño rápido desconocido: {n}'), { n: preset }));
      await applyQuickSize({ fit: () => fitView(app) }, doc, row);
      return;
    }
    const asked = resizeTarget(doc.w, doc.h, { width: num(a.width), height: num(a.height), percent: num(a.percent) });
    // Never past what a picture may be: the same limit as the image size dialog.
    const size = fitWithin(asked.w, asked.h, MAX_PIXELS, MAX_CANVAS_SIDE);
    await doc.resize(size.w, size.h, resample);
    fitView(app);
    if (size.clamped) {
      app.toast(
        tv(es('El tamaño se ha limitado a {w} × {h} px, el máximo que admite el editor.'), { w: size.w, h: size.h }),
      );
    }
  },
  select({ doc }, a) {
    const { w, h } = doc;
    switch (a.mode) {
      case 'all':
        doc.setSelection(Sel.full(w, h), es('IA: seleccionar todo'));
        return;
      case 'none':
        doc.setSelection(null, es('IA: deseleccionar'));
        return;
      case 'invert': {
        const cur = doc.sel;
        const next = cur ? new Sel(cur.w, cur.h, cur.mask, cur.bbox).invert() : Sel.full(w, h);
        doc.setSelection(next, es('IA: invertir selección'));
        return;
      }
      default: {
        if (!a.rect) throw new Error(es('Falta rect.'));
        const r = toPixels(a.rect as NormRect, w, h);
        const sel = a.mode === 'ellipse' ? Sel.ellipse(w, h, r.x, r.y, r.w, r.h) : Sel.rect(w, h, r.x, r.y, r.w, r.h);
        doc.setSelection(sel, es('IA: selección'));
      }
    }
  },
};

const RUNS: Record<string, Run> = { ...DEVELOP_RUNS, ...MASK_RUNS, ...GEOMETRY_RUNS, ...OBJECT_RUNS, ...LOCAL_RUNS };

/** The catalogue with its runs, as a table from action name to action, in listing order. */
export function buildRegistry(): Map<string, Action> {
  const out = new Map<string, Action>();
  for (const actionDef of ACTIONS) {
    const run = RUNS[actionDef.name];
    if (!run) throw new Error(`Acción sin ejecución: ${actionDef.name}`);
    out.set(actionDef.name, { ...actionDef, run });
  }
  return out;
}

/** What availability looks at, for a document (or none). */
export function availabilityOf(doc: Doc | null): Availability {
  return { hasDoc: !!doc, hasSel: !!doc?.sel };
}

/** Runs one action on the context's document, checking its availability first. */
export async function runAction(action: Action, ctx: ActionContext, args: Args): Promise<void> {
  if (!isAvailable(action, availabilityOf(ctx.doc))) {
    throw new Error(tv(es('«{n}» necesita una selección o una imagen abierta.'), { n: action.name }));
  }
  await action.run(ctx, args);
}
