/**
 * The assistant's masked adjustment: a new mask (the subject or the background through the
 * local subject model, the object at a point through the local object model, the current
 * selection, a gradient from one edge, or a radial one in the centre) with the settings asked
 * for, as one mask step and one settings step of the plan's group.
 */
import { setMaskParams, updateMask } from '../doc/mask-ops';
import { type LocalKey, LOCAL_KEYS, type MaskKind } from '../doc/masks';
import { createMask, type MaskSources } from '../develop/masks/mask-panel';
import type { PromptPoint } from './local/local-ai-math';
import { es } from '../ui/i18n/marker';
import type { Args, CatalogueApp, Run } from './catalogue-types';
import type { Doc } from '../doc/doc';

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
  object: 'object',
  selection: 'selection',
  sky: 'linear',
  center: 'radial',
};

/** What the masks need of the application's local models. */
interface LocalMasks {
  subjectMatte?(doc: Doc): ReturnType<NonNullable<MaskSources['subjectMatte']>>;
  segment?(doc: Doc, points: PromptPoint[]): Promise<Uint8Array | null>;
}

const fraction = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : null;

/** The sources of the asked target: the subject model, or the object at (x, y) as fractions of the photo. */
function sourcesFor(app: CatalogueApp, kind: MaskKind, a: Args): MaskSources {
  const local = (app.local ?? {}) as LocalMasks;
  if (kind !== 'object') {
    const matte = local.subjectMatte;
    return { subjectMatte: matte ? (d) => matte.call(app.local, d) : undefined };
  }
  const x = fraction(a.x);
  const y = fraction(a.y);
  if (x === null || y === null) throw new Error(es('Falta el punto del objeto: x e y, de 0 a 1.'));
  const segment = local.segment;
  if (!segment) return {};
  return {
    objectMask: async (d) => {
      const px = Math.min(d.w - 1, x * d.w);
      const py = Math.min(d.h - 1, y * d.h);
      const mask = await segment.call(app.local, d, [{ x: px, y: py, label: 1 }]);
      // Nothing: the person declined the object model's download.
      if (!mask) throw new Error(es('La selección de objetos con IA no está disponible.'));
      return { mask, mw: d.w, mh: d.h };
    },
  };
}

export const MASK_RUNS: Record<string, Run> = {
  async mask_adjust({ app, doc }, a: Args) {
    const kind = KIND[String(a.target)];
    if (!kind) throw new Error(es('Este tipo de máscara no está disponible.'));
    const made = await createMask(doc, kind, sourcesFor(app, kind, a));
    if (typeof made === 'string') throw new Error(made);
    if (kind === 'linear' && typeof a.from === 'string' && a.from !== 'top')
      updateMask(doc, made.id, { shape: edgeGradient(a.from, doc.w, doc.h) }, es('forma'));
    if (typeof a.amount === 'number') updateMask(doc, made.id, { amount: a.amount }, es('cantidad'));
    const values: Partial<Record<LocalKey, number>> = {};
    for (const k of LOCAL_KEYS) if (typeof a[k] === 'number') values[k] = a[k] as number;
    if (Object.keys(values).length) setMaskParams(doc, made.id, values, es('ajustes'), null);
  },
};
