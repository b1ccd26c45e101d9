/**
 * Where a mask's shape comes from — the subject model's matte, the object under a click, the
 * current selection, a gradient dragged on the photo — and a mask with another of these added
 * to it or taken from it, as one history step.
 */
import type { Doc } from '../../doc/doc';
import { updateMask } from '../../doc/mask-ops';
import {
  type BitmapShape,
  bitmapFromAlpha,
  combineShape,
  type LinearShape,
  type MaskShape,
  type RadialShape,
} from '../../doc/masks';
import { es } from '../../ui/i18n/marker';
import { photoGuide, refineMatte } from './refine';
import { refineOffThread } from './refine-client';

/** A subject matte at any size covering the photo (values 0 to 255, mw × mh). */
export interface MatteResult {
  mask: Uint8Array;
  mw: number;
  mh: number;
}

/** Where the subject masks come from: the local subject model, when the application has one. */
export interface MaskSources {
  subjectMatte?(doc: Doc): Promise<MatteResult | null>;
  /**
   * The object the person clicks on the photo (the local object model); null when they
   * cancel, a rejection in one sentence when the model is missing.
   */
  objectMask?(doc: Doc): Promise<MatteResult | null>;
  /** Lets the person drag a gradient mask into place on the photo (the view's part). */
  placeOnPhoto?(doc: Doc, maskId: string): void;
  /** Lets the person paint on (or, with `erase`, take from) a bitmap mask on the photo. */
  paintOnPhoto?(doc: Doc, maskId: string, erase: boolean): void;
  /** A gradient the person drags on the photo, changing nothing; null when they cancel. */
  dragOnPhoto?(doc: Doc, type: 'linear' | 'radial'): Promise<LinearShape | RadialShape | null>;
}

/** What can be added to or taken from a mask, in the order the menus list them. */
export const COMBINE_SOURCES = ['subject', 'background', 'object', 'selection', 'linear', 'radial'] as const;
export type CombineSource = (typeof COMBINE_SOURCES)[number];
export type CombineMode = 'add' | 'subtract';

/** The "what" of each combining step's label ("Máscara «Sujeto»: añadir radial"). */
export const COMBINE_STEPS: Readonly<Record<CombineMode, Readonly<Record<CombineSource, string>>>> = {
  add: {
    subject: es('añadir sujeto'),
    background: es('añadir fondo'),
    object: es('añadir objeto'),
    selection: es('añadir la selección'),
    linear: es('añadir degradado lineal'),
    radial: es('añadir radial'),
  },
  subtract: {
    subject: es('restar sujeto'),
    background: es('restar fondo'),
    object: es('restar objeto'),
    selection: es('restar la selección'),
    linear: es('restar degradado lineal'),
    radial: es('restar radial'),
  },
};

/** A model's mask fitted to the photo's own edges (see `refineMatte`), at the mask's working size. */
function refineWithPhoto(doc: Doc, shape: BitmapShape): BitmapShape {
  const base = doc.base;
  if (!base?.canvas) return shape;
  const guide = photoGuide(base.canvas, shape.w, shape.h);
  return { type: 'bitmap', w: shape.w, h: shape.h, data: refineMatte(shape.data, guide, shape.w, shape.h) };
}

/** A model's map of the photo as a bitmap at the mask's working size, fitted to the photo's edges. */
export function matteShape(doc: Doc, m: MatteResult): BitmapShape {
  return refineWithPhoto(doc, bitmapFromAlpha(m.mask, m.mw, m.mh, doc.w, doc.h));
}

/**
 * The same as `matteShape`, the fitting done in the mask worker so the window stays free;
 * here when no worker can. For the photo's size at the call: callers check it still holds.
 */
export async function matteShapeOffThread(doc: Doc, m: MatteResult): Promise<BitmapShape> {
  const photo = doc.base?.canvas;
  if (photo) {
    const shape = await refineOffThread(photo, m.mask, m.mw, m.mh, doc.w, doc.h);
    if (shape) return shape;
  }
  return matteShape(doc, m);
}

/** The bitmap with every value turned around (255 − v): the background of a subject. */
function inverse(b: BitmapShape): BitmapShape {
  const data = new Uint8Array(b.data.length);
  for (let i = 0; i < data.length; i++) data[i] = 255 - (b.data[i] as number);
  return { type: 'bitmap', w: b.w, h: b.h, data };
}

/**
 * A source's map over the photo as it stands: a shape, the sentence of a refusal, or null when
 * the person cancelled (Escape on the photo, another tool).
 */
export async function sourceShape(
  doc: Doc,
  source: CombineSource,
  sources: MaskSources,
): Promise<MaskShape | string | null> {
  switch (source) {
    case 'selection':
      // At the selection's own size (the photo's): a brush mask in tiles keeps its hard edge;
      // combining with a working-size mask reads it down to that size.
      return doc.sel
        ? { type: 'bitmap', w: doc.sel.w, h: doc.sel.h, data: doc.sel.mask }
        : es('No hay ninguna selección.');
    case 'subject':
    case 'background': {
      if (!sources.subjectMatte) return es('El modelo del sujeto no está disponible.');
      const matte = await sources.subjectMatte(doc);
      // Null: the person declined the model's download.
      if (!matte) return es('El modelo del sujeto no está disponible.');
      const shape = await matteShapeOffThread(doc, matte);
      return source === 'background' ? inverse(shape) : shape;
    }
    case 'object': {
      if (!sources.objectMask) return es('La selección de objetos con IA no está disponible.');
      const m = await sources.objectMask(doc);
      return m ? matteShapeOffThread(doc, m) : null;
    }
    case 'linear':
    case 'radial':
      if (!sources.dragOnPhoto) return es('Este tipo de máscara no está disponible.');
      return sources.dragOnPhoto(doc, source);
  }
}

/**
 * Adds a source to a mask (the larger of the two values) or takes it away (scaled by what the
 * source leaves), as one step; the mask's own settings stay. True when the mask changed, false
 * when the person cancelled or the mask or the photo's size changed meanwhile, or the sentence
 * of a refusal. An inverted mask acts where its shape is not, so adding to what it covers
 * takes from its shape, and taking away adds to it.
 */
export async function combineWithSource(
  doc: Doc,
  maskId: string,
  source: CombineSource,
  mode: CombineMode,
  sources: MaskSources,
): Promise<boolean | string> {
  if (!doc.masks.some((m) => m.id === maskId)) return false;
  const { w, h } = doc;
  const other = await sourceShape(doc, source, sources);
  if (typeof other === 'string') return other;
  const m = doc.masks.find((k) => k.id === maskId);
  if (!other || !m || doc.w !== w || doc.h !== h) return false;
  const op: CombineMode = m.invert ? (mode === 'add' ? 'subtract' : 'add') : mode;
  const shape: MaskShape = combineShape(m.shape, other, op, w, h);
  return updateMask(doc, m.id, { shape }, COMBINE_STEPS[mode][source]);
}
