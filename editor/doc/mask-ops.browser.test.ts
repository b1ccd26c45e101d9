/**
 * Copying and reordering masks: a copy is its own mask (new id, the given name, same shape and
 * settings) right below the original, refused at the most a photo may hold; moving swaps with
 * the neighbour and stops at the ends; each is one step that undoes and redoes exactly.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './doc';
import { addMask, duplicateMask, moveMask, setMaskParams, updateMask } from './mask-ops';
import { MAX_MASKS, newMask } from './masks';

function docWith(n: number): Doc {
  const doc = new Doc(40, 20);
  for (let i = 0; i < n; i++)
    addMask(
      doc,
      newMask('radial', `M${i}`, { type: 'radial', cx: 10 + i, cy: 10, rx: 5, ry: 5, angle: 0, feather: 0.5 }),
    );
  return doc;
}
const names = (doc: Doc) => doc.masks.map((m) => m.name);

describe('duplicating a mask', () => {
  it('puts a copy with its own id below the original, same shape and settings, one step', () => {
    const doc = docWith(3);
    const src = doc.masks[1];
    if (!src) throw new Error('no mask');
    setMaskParams(doc, src.id, { exposure: 0.7, saturation: -20 });
    updateMask(doc, src.id, { invert: true, amount: 40, visible: false }, 'invertir');
    const orig = doc.masks[1];
    const steps = doc.history.idx;
    const copy = duplicateMask(doc, src.id, 'M1 copia');
    expect(copy).not.toBeNull();
    expect(doc.history.idx).toBe(steps + 1);
    expect(doc.history.labels().at(-1)).toBe('Máscara «M1»: duplicar');
    expect(names(doc)).toEqual(['M0', 'M1', 'M1 copia', 'M2']);
    const got = doc.masks[2];
    expect(got?.id).not.toBe(src.id);
    expect(new Set(doc.masks.map((m) => m.id)).size).toBe(4);
    expect(got?.shape).toBe(orig?.shape);
    expect({ ...got, id: '', name: '' }).toEqual({ ...orig, id: '', name: '' });
    // Its settings are its own.
    setMaskParams(doc, got?.id ?? '', { exposure: -1 });
    expect(doc.masks[1]?.params.exposure).toBe(0.7);
    doc.history.undo();
    doc.history.undo();
    expect(names(doc)).toEqual(['M0', 'M1', 'M2']);
    doc.history.redo();
    expect(names(doc)).toEqual(['M0', 'M1', 'M1 copia', 'M2']);
    expect(doc.masks[2]?.params.exposure).toBe(0.7);
  });

  it('refuses at the most masks a photo may hold, and for a mask that is gone', () => {
    const doc = docWith(MAX_MASKS);
    const steps = doc.history.idx;
    expect(duplicateMask(doc, doc.masks[0]?.id ?? '', 'x')).toBeNull();
    expect(duplicateMask(docWith(1), 'nope', 'x')).toBeNull();
    expect(doc.history.idx).toBe(steps);
    expect(doc.masks.length).toBe(MAX_MASKS);
  });
});

describe('moving a mask', () => {
  it.each([
    { at: 1, by: -1 as const, after: ['M1', 'M0', 'M2'], label: 'Máscara «M1»: subir' },
    { at: 1, by: 1 as const, after: ['M0', 'M2', 'M1'], label: 'Máscara «M1»: bajar' },
    { at: 2, by: -1 as const, after: ['M0', 'M2', 'M1'], label: 'Máscara «M2»: subir' },
  ])('moves M$at by $by, one step that undoes and redoes', ({ at, by, after, label }) => {
    const doc = docWith(3);
    const id = doc.masks[at]?.id ?? '';
    expect(moveMask(doc, id, by)).toBe(true);
    expect(names(doc)).toEqual(after);
    expect(doc.history.labels().at(-1)).toBe(label);
    doc.history.undo();
    expect(names(doc)).toEqual(['M0', 'M1', 'M2']);
    doc.history.redo();
    expect(names(doc)).toEqual(after);
  });

  it('stops at either end without a step', () => {
    const doc = docWith(3);
    const steps = doc.history.idx;
    expect(moveMask(doc, doc.masks[0]?.id ?? '', -1)).toBe(false);
    expect(moveMask(doc, doc.masks[2]?.id ?? '', 1)).toBe(false);
    expect(moveMask(doc, 'nope', 1)).toBe(false);
    expect(doc.history.idx).toBe(steps);
    expect(names(doc)).toEqual(['M0', 'M1', 'M2']);
  });
});
