/**
 * The direction of an object's rotation: `rot` turns clockwise on the screen (y down) about
 * the box centre. A long thin box tells the two directions apart, where a square or a centred
 * quarter turn would look the same either way round.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { drawLayer } from '../../doc/blend';
import { Doc } from '../../doc/doc';
import { ctx2, makeSurface } from '../../doc/surface';
import type { ObjectLayer } from '../../doc/types';
import { ensureFont } from './fonts';
import { newShapeObject, newTextObject } from './object-model';
import './object-tools';

const doc = new Doc(400, 300);

beforeAll(async () => {
  await ensureFont({ font: 'Inter', bold: true });
});

/** Summed alpha of the object drawn alone, in the four quadrants about (cx, cy): [ne, se, sw, nw]. */
function quadrants(o: ObjectLayer, cx: number, cy: number): number[] {
  const s = makeSurface(doc.w, doc.h);
  drawLayer(ctx2(s, true), o);
  const d = ctx2(s, true).getImageData(0, 0, s.width, s.height).data;
  const q = [0, 0, 0, 0];
  for (let y = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++) {
      const a = d[(y * s.width + x) * 4 + 3] ?? 0;
      if (!a || x === cx || y === cy) continue;
      const i = x > cx ? (y < cy ? 0 : 1) : y > cy ? 2 : 3;
      q[i] = (q[i] ?? 0) + a;
    }
  return q;
}

describe('object rotation', () => {
  // Boxes 200 × 20 centred on (200, 150): turned clockwise, the right end goes down (se) and
  // the left end up (nw); turned the other way they would fill ne and sw.
  const box = { x: 100, y: 140, w: 200, h: 20 };
  it.each([
    ['a rectangle', () => newShapeObject(doc, 'rect', { ...box, fill: '#ff0000', sw: 0 })],
    ['an ellipse', () => newShapeObject(doc, 'ellipse', { ...box, fill: '#ff0000', sw: 0 })],
    ['a text', () => newTextObject(doc, { text: 'HHHHHHHHHHHH', size: 16, ...box, fill: '#000000', shadow: false })],
  ])('%s at rot 30 turns clockwise about its centre', (_what, make) => {
    const o = make();
    // A text's box fits its line, so its centre is read back rather than assumed.
    const cx = Math.round(o.x + o.w / 2);
    const cy = Math.round(o.y + o.h / 2);
    expect(o.w).toBeGreaterThan(o.h * 3);
    o.rot = 30;
    const [ne, se, sw, nw] = quadrants(o, cx, cy) as [number, number, number, number];
    expect(se + nw).toBeGreaterThan(0);
    expect(ne + sw).toBeLessThan((se + nw) * 0.1);
    // Symmetric about the centre: both ends turned by the same angle.
    expect(Math.abs(se - nw)).toBeLessThan((se + nw) * 0.35);
    o.rot = -30;
    const back = quadrants(o, cx, cy) as [number, number, number, number];
    expect(back[1] + back[3]).toBeLessThan((back[0] + back[2]) * 0.1);
  });
});
