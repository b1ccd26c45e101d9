/**
 * The assistant's masked adjustment: a new mask (the subject or the background through the
 * local subject model, the current selection, a gradient from one edge, or a radial one in the
 * centre) with the settings asked for, as one mask step and one settings step of the plan's group.
 */
import { setMaskParams } from '../doc/mask-ops';
import { type LocalKey, LOCAL_KEYS, type MaskKind } from '../doc/masks';
import { createMask, type MaskSources } from '../develop/masks/mask-panel';
import { updateMask } from '../doc/mask-ops';
import { es } from '../ui/i18n/marker';
import type { Args, Run } from './catalogue-types';

/** The gradient from an edge to the middle of the photo, strongest at that edge. */
function edgeGradient(from: string, w: number, h: number) {
  switch (from) {
    case 'bottom':
      return { type: 'linear' as const, x0: w / 2, y0: h, x1: w / 2, y1: h / 2 };
    case 'left':
      return { type: 'linear' as const, x0: 0, y0: h / 2, x1: w / 2, y1: h / 2 };
    case 'right':
      return { type: 'linear' as const, x0: w, y0: h / 2, x1: w / 2, y1: h / 2 };
    default:
      return { type: 'linear' as const, x0: w / 2, y0: 0, x1: w / 2, y1: h / 2 };
  }
}

const KIND: Record<string, MaskKind> = {
  subject: 'subject',
  background: 'background',
  selection: 'selection',
  sky: 'linear',
  center: 'radial',
};

export const MASK_RUNS: Record<string, Run> = {
  async mask_adjust({ app, doc }, a: Args) {
    const kind = KIND[String(a.target)];
    if (!kind) throw new Error(es('Este tipo de máscara no está disponible.'));
    const sources = (app.local ?? {}) as MaskSources;
    const made = await createMask(doc, kind, {
      subjectMatte: sources.subjectMatte
        ? (d) => (sources.subjectMatte as NonNullable<MaskSources['subjectMatte']>).call(app.local, d)
        : undefined,
    });
    if (typeof made === 'string') throw new Error(made);
    if (kind === 'linear' && typeof a.from === 'string' && a.from !== 'top')
      updateMask(doc, made.id, { shape: edgeGradient(a.from, doc.w, doc.h) }, es('forma'));
    if (typeof a.amount === 'number') updateMask(doc, made.id, { amount: a.amount }, es('cantidad'));
    const values: Partial<Record<LocalKey, number>> = {};
    for (const k of LOCAL_KEYS) if (typeof a[k] === 'number') values[k] = a[k] as number;
    if (Object.keys(values).length) setMaskParams(doc, made.id, values, es('ajustes'), null);
  },
};
