/**
 * Masks and the ways a photo leaves the editor: an export of a photo whose only change is a
 * mask still develops it, and the batch's "apply the open photo's look" hands on the gradients
 * (scaled to each photo) but never the subject, background, selection or brush masks.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { newMask } from '../doc/masks';
import { applyLook, lookOf } from './batch-run';
import { developIsNeutral } from './write-out';

function openPhoto(): Doc {
  const doc = Doc.fromCanvas(filled(200, 100, '#808080'));
  const sky = newMask('linear', 'Cielo', { type: 'linear', x0: 100, y0: 0, x1: 100, y1: 50 });
  sky.params.exposure = -0.5;
  const subject = newMask('subject', 'Sujeto', {
    type: 'bitmap',
    w: 200,
    h: 100,
    data: new Uint8Array(200 * 100).fill(255),
  });
  subject.params.exposure = 0.5;
  const idle = newMask('radial', 'Sin ajustes', {
    type: 'radial',
    cx: 50,
    cy: 50,
    rx: 10,
    ry: 10,
    angle: 0,
    feather: 0.5,
  });
  doc.masks = [sky, subject, idle];
  return doc;
}

describe('masks on the way out', () => {
  it('a photo whose only change is a mask is not neutral, so its export develops it', () => {
    const doc = Doc.fromCanvas(filled(10, 10, '#808080'));
    expect(developIsNeutral(doc)).toBe(true);
    const m = newMask('radial', 'R', { type: 'radial', cx: 5, cy: 5, rx: 3, ry: 3, angle: 0, feather: 0 });
    doc.masks = [m];
    // A mask with nothing set changes nothing.
    expect(developIsNeutral(doc)).toBe(true);
    doc.masks = [{ ...m, params: { ...m.params, saturation: 20 } }];
    expect(developIsNeutral(doc)).toBe(false);
    doc.masks = [{ ...m, params: { ...m.params, saturation: 20 }, visible: false }];
    expect(developIsNeutral(doc)).toBe(true);
  });

  it('the batch hands on the gradients scaled to each photo, never the subject masks', () => {
    const look = lookOf(openPhoto());
    const other = Doc.fromCanvas(filled(400, 300, '#808080'));
    applyLook(other, look);
    expect(other.masks.map((m) => m.name)).toEqual(['Cielo']);
    expect(other.masks[0]?.shape).toEqual({ type: 'linear', x0: 200, y0: 0, x1: 200, y1: 150 });
    expect(other.masks[0]?.params.exposure).toBe(-0.5);
    // The open photo keeps its own.
    const plain = Doc.fromCanvas(filled(20, 20, '#808080'));
    applyLook(plain, { ...look, masks: undefined });
    expect(plain.masks).toEqual([]);
  });
});
