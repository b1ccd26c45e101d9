/**
 * A mask with another source added to it or taken from it: per pixel the larger of the two,
 * or the mask scaled by what the source leaves, for every kind of source (subject, background,
 * object, selection, linear and radial gradients); an inverted mask grows where it acts; a
 * cancelled source or a refusal changes nothing; each combine is one step that undoes exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '../../doc/doc';
import { addMask } from '../../doc/mask-ops';
import { type LinearShape, type MaskShape, newMask, type RadialShape, rasterShape } from '../../doc/masks';
import { Sel } from '../../doc/selection';
import { flatDoc } from '../adjust-panel.testing';
import { type CombineSource, combineWithSource, type MaskSources, matteShape } from './mask-sources';

/**
 * Small enough to compare every pixel, 2400 in all. Shapes are rastered at this same size
 * throughout, so index i means the same pixel in the mask, the source and the result.
 */
const W = 60;
const H = 40;
/**
 * Centred on the 60 × 40 photo. The ellipse `DRAGGED` derives from it moves to x = 12 with a
 * shorter radius, so the two overlap only in part and a combine has something to change.
 */
const RADIAL: RadialShape = { type: 'radial', cx: 30, cy: 20, rx: 18, ry: 12, angle: 0.3, feather: 0.6 };
const LINEAR: LinearShape = { type: 'linear', x0: 0, y0: 0, x1: 40, y1: 10 };
/** The subject model's matte at its own (smaller) size: a soft block on the left. */
const MATTE = {
  mask: new Uint8Array(30 * 20).map((_, i) => (i % 30 < 12 ? 230 : i % 30 < 15 ? 120 : 0)),
  mw: 30,
  mh: 20,
};
/** The object model's mask at the photo's size: the bottom rows. */
const OBJECT = { mask: new Uint8Array(W * H).map((_, i) => (i >= W * 28 ? 255 : 0)), mw: W, mh: H };

/**
 * The mask goes in last, after the selection, so a single undo removes the mask; the test of a
 * mask that went away relies on that order.
 */
function setup(invert = false): { doc: Doc; id: string } {
  const doc = flatDoc(W, H, [100, 100, 100, 255]);
  doc.setSelection(Sel.ellipse(W, H, 5, 5, 30, 20));
  const m = newMask('radial', 'Radial', RADIAL, invert);
  addMask(doc, m);
  return { doc, id: m.id };
}

/** The radial the person drags: smaller, on the left, overlapping the mask's own. */
const DRAGGED: RadialShape = { ...RADIAL, cx: 12, rx: 10 };

/**
 * Every source resolves at once with a fixed result. Tests about cancelling or about slow sources
 * pass their own object instead.
 */
const sources = (): MaskSources => ({
  subjectMatte: async () => MATTE,
  objectMask: async () => OBJECT,
  dragOnPhoto: async (_d, type) => (type === 'linear' ? LINEAR : DRAGGED),
});

/** The source's values at the working size, as a person would expect them from what they chose. */
function expected(doc: Doc, source: CombineSource): Uint8Array {
  const r = (s: MaskShape) => rasterShape(s, W, H).data;
  switch (source) {
    case 'subject':
      // Fitted on this thread with `matteShape`, while the combine tries the worker first. The
      // comparison therefore also holds the two paths to the same values.
      return r(matteShape(doc, MATTE));
    case 'background':
      // Turned around after rastering, whereas the code under test inverts the bitmap first; at
      // equal sizes both give 255 − v per pixel.
      return r(matteShape(doc, MATTE)).map((v) => 255 - v);
    case 'object':
      return r(matteShape(doc, OBJECT));
    case 'selection': {
      const sel = doc.sel;
      if (!sel) throw new Error('no selection');
      // A copy, so the expected values do not share memory with the document's selection.
      return Uint8Array.from(sel.mask);
    }
    case 'linear':
      return r(LINEAR);
    case 'radial':
      return r(DRAGGED);
  }
}

const valuesOf = (doc: Doc) => {
  const s = doc.masks[0]?.shape;
  if (!s) throw new Error('no mask');
  return rasterShape(s, W, H).data;
};

describe('combining a mask with another source', () => {
  // Two modes by six sources give twelve cases. The labels are spelled out here rather than read
  // from `COMBINE_STEPS`, so a changed or swapped text there fails the test.
  const cases: { source: CombineSource; mode: 'add' | 'subtract'; label: string }[] = [];
  for (const mode of ['add', 'subtract'] as const)
    for (const [source, what] of [
      ['subject', 'sujeto'],
      ['background', 'fondo'],
      ['object', 'objeto'],
      ['selection', 'la selección'],
      ['linear', 'degradado lineal'],
      ['radial', 'radial'],
    ] as const)
      cases.push({ source, mode, label: `Máscara «Radial»: ${mode === 'add' ? 'añadir' : 'restar'} ${what}` });

  it.each(cases)('$mode $source: every pixel by its formula, one step that undoes', async ({ source, mode, label }) => {
    const { doc, id } = setup();
    const before = doc.masks[0];
    const a = rasterShape(RADIAL, W, H).data;
    // Worked out before the combine, while the document is still in the state the source will
    // read.
    const b = expected(doc, source);
    const steps = doc.history.idx;
    expect(await combineWithSource(doc, id, source, mode, sources())).toBe(true);
    const got = valuesOf(doc);
    // Keeps the largest error over all pixels and asserts once, instead of running an expectation
    // per pixel.
    let worst = 0;
    for (let i = 0; i < got.length; i++) {
      const x = a[i] as number;
      const y = b[i] as number;
      // With x = 200 and y = 120, adding gives 200 and subtracting gives 200 × 135 / 255 ≈ 105.88.
      const want = mode === 'add' ? Math.max(x, y) : (x * (255 - y)) / 255;
      worst = Math.max(worst, Math.abs((got[i] as number) - want));
    }
    // Half a level allows rounding to the nearest integer and no more: 106 for 105.88 passes, a
    // truncated 105 is off by 0.88 and fails.
    expect(worst).toBeLessThanOrEqual(0.5);
    // Not the same as before: the source reaches part of the mask.
    expect(got.some((v, i) => v !== a[i])).toBe(true);
    expect(doc.history.idx).toBe(steps + 1);
    expect(doc.history.labels().at(-1)).toBe(label);
    // Only the shape is replaced; the adjustments the mask carries must come through untouched.
    expect(doc.masks[0]?.params).toEqual(before?.params);
    doc.history.undo();
    expect(doc.masks[0]).toEqual(before);
    doc.history.redo();
    expect(valuesOf(doc)).toEqual(got);
  });

  it('an inverted mask grows where it acts when a source is added, and shrinks there when one is taken', async () => {
    const { doc, id } = setup(true);
    const a = rasterShape(RADIAL, W, H).data;
    const b = rasterShape(LINEAR, W, H).data;
    // On an inverted mask this runs as a subtraction on the shape. With a = 200 and b = 120 the
    // shape falls to 106, so the mask acts at 149, above both 55 (its own before) and 120 (the
    // source). The 1 taken off the bound below absorbs rounding.
    await combineWithSource(doc, id, 'linear', 'add', sources());
    // What the mask acts on is 255 − its shape: at least the larger of the two, wherever.
    const acts = valuesOf(doc).map((v) => 255 - v);
    for (let i = 0; i < acts.length; i++)
      expect(acts[i]).toBeGreaterThanOrEqual(Math.max(255 - (a[i] as number), b[i] as number) - 1);
    expect(acts[0]).toBe(255);
    // Back to the original shape, so the subtraction is measured against the same `a`.
    doc.history.undo();
    await combineWithSource(doc, id, 'linear', 'subtract', sources());
    // Taking away runs as an addition on the shape: 200 and 120 leave 200, so the mask acts at 55,
    // the smaller of 55 and 135.
    const left = valuesOf(doc).map((v) => 255 - v);
    for (let i = 0; i < left.length; i++)
      expect(left[i]).toBeLessThanOrEqual(Math.min(255 - (a[i] as number), 255 - (b[i] as number)) + 1);
    expect(doc.masks[0]?.invert).toBe(true);
  });

  it('a cancelled source (Escape on the photo) and a refusal leave the mask as it was, without a step', async () => {
    const { doc, id } = setup();
    const before = doc.masks[0];
    const steps = doc.history.idx;
    // Null from the drag or the object click means cancelled and gives false. Null from the
    // subject matte is different: it counts as a refusal and returns the sentence, as a missing
    // method does.
    const cancel: MaskSources = { dragOnPhoto: async () => null, objectMask: async () => null };
    expect(await combineWithSource(doc, id, 'radial', 'add', cancel)).toBe(false);
    expect(await combineWithSource(doc, id, 'object', 'subtract', cancel)).toBe(false);
    expect(await combineWithSource(doc, id, 'subject', 'add', {})).toBe('El modelo del sujeto no está disponible.');
    expect(await combineWithSource(doc, id, 'subject', 'add', { subjectMatte: async () => null })).toBe(
      'El modelo del sujeto no está disponible.',
    );
    expect(await combineWithSource(doc, id, 'object', 'add', {})).toBe(
      'La selección de objetos con IA no está disponible.',
    );
    // A source that rejects is not turned into a returned sentence; the rejection reaches the
    // caller, who has to handle it.
    await expect(
      combineWithSource(doc, id, 'object', 'add', {
        objectMask: async () => {
          throw new Error('La selección de objetos con IA no está disponible.');
        },
      }),
    ).rejects.toThrow('La selección de objetos con IA no está disponible.');
    // Clearing the selection is itself a history step, hence the steps + 1 at the end.
    doc.setSelection(null);
    expect(await combineWithSource(doc, id, 'selection', 'add', {})).toBe('No hay ninguna selección.');
    // Identity, not equality: the mask object was never replaced, even by an equal copy.
    expect(doc.masks[0]).toBe(before);
    // The one step is the selection's.
    expect(doc.history.idx).toBe(steps + 1);
  });

  it('changes nothing when the mask went away or the photo changed size while the source was made', async () => {
    const { doc, id } = setup();
    // A placeholder until the promise is created. `combineWithSource` runs synchronously up to its
    // first await, so `finish` is already the real resolver when the call returns.
    let finish: (s: RadialShape) => void = () => {};
    const slow: MaskSources = { dragOnPhoto: () => new Promise((r) => (finish = r)) };
    const pending = combineWithSource(doc, id, 'radial', 'add', slow);
    doc.history.undo();
    finish(RADIAL);
    expect(await pending).toBe(false);
    expect(doc.masks).toEqual([]);

    const again = setup();
    let matte: (m: typeof MATTE) => void = () => {};
    const later = combineWithSource(again.doc, again.id, 'subject', 'add', {
      subjectMatte: () => new Promise((r) => (matte = r)),
    });
    // The mask survives the crop, so here it is the comparison of the photo's size before and
    // after the wait that gives false.
    again.doc.crop(0, 0, 30, 20);
    // Taken after the crop, so that only what the late matte does is measured.
    const cropped = again.doc.masks[0];
    const steps = again.doc.history.idx;
    matte(MATTE);
    expect(await later).toBe(false);
    expect(again.doc.masks[0]).toBe(cropped);
    expect(again.doc.history.idx).toBe(steps);
  });

  it('a brush mask in tiles combined with a gradient keeps its tiles', async () => {
    const doc = flatDoc(W, H, [100, 100, 100, 255]);
    const { emptyBrushShape } = await import('../../doc/masks');
    // An empty brush mask is 0 everywhere, so the larger of the two values is the gradient itself.
    const m = newMask('brush', 'Pincel', emptyBrushShape(W, H));
    addMask(doc, m);
    await combineWithSource(doc, m.id, 'linear', 'add', sources());
    const s = doc.masks[0]?.shape;
    expect(s?.type).toBe('tiles');
    const got = rasterShape(s as MaskShape, W, H).data;
    const want = rasterShape(LINEAR, W, H).data;
    for (let i = 0; i < got.length; i++)
      expect(Math.abs((got[i] as number) - (want[i] as number))).toBeLessThanOrEqual(1);
  });

  it('a selection added to a brush mask on a photo larger than the working size keeps its edge pixel for pixel', async () => {
    const { emptyBrushShape } = await import('../../doc/masks');
    const { tileValue } = await import('../../doc/mask-tiles');
    const BW = 4100;
    const BH = 8;
    const doc = flatDoc(BW, BH, [100, 100, 100, 255]);
    const sel = new Uint8Array(BW * BH);
    // Selected from column 2051 to the right edge, a hard step from 0 to 255 with no soft pixels.
    for (let y = 0; y < BH; y++) for (let x = 2051; x < BW; x++) sel[y * BW + x] = 255;
    doc.setSelection(new Sel(BW, BH, sel));
    const m = newMask('brush', 'Pincel', emptyBrushShape(BW, BH));
    addMask(doc, m);
    expect(await combineWithSource(doc, m.id, 'selection', 'add', sources())).toBe(true);
    const s = doc.masks[0]?.shape;
    if (s?.type !== 'tiles') throw new Error('not tiles');
    expect([s.w, s.h]).toEqual([BW, BH]);
    // Two columns on each side of the step, in a middle row. Passing through a smaller size and
    // back would blur or shift this edge.
    expect([2049, 2050, 2051, 2052].map((x) => tileValue(s, x, 4))).toEqual([0, 0, 255, 255]);
  });
});
