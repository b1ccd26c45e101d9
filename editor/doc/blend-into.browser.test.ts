import { describe, expect, it } from 'vitest';
import { Doc } from './doc';
import { Sel } from './selection';
import { ctx2 } from './surface';
import { filled, px } from './doc.testing';
import { blendInto, fillMask, hexToRgb, rgbToHex } from './blend-into';

function uniform(w: number, h: number, rgba: [number, number, number, number]): ImageData {
  const img = new ImageData(w, h);
  for (let i = 0; i < img.data.length; i += 4) img.data.set(rgba, i);
  return img;
}

describe('hexToRgb', () => {
  it.each([
    ['#ff8000', [255, 128, 0]],
    ['#FFaa01', [255, 170, 1]],
    ['#000000', [0, 0, 0]],
  ])('%s → %o', (hex, rgb) => {
    expect(hexToRgb(hex)).toEqual(rgb);
    expect(rgbToHex(...(rgb as [number, number, number]))).toBe(hex.toLowerCase());
  });
});

describe('blendInto', () => {
  it('weighs each pixel by the document mask × the local mask and leaves weight-0 pixels alone', () => {
    const s = filled(4, 1, '#000000');
    // Document mask over the whole 4 × 1 surface; local mask over the 3-pixel image at x = 1.
    const docMask = new Uint8Array([255, 255, 255, 0]);
    const local = new Uint8Array([255, 51, 255]);
    blendInto(s, 1, 0, uniform(3, 1, [200, 100, 50, 255]), docMask, 4, local);
    expect(px(s, 0, 0)).toEqual([0, 0, 0, 255]);
    expect(px(s, 1, 0)).toEqual([200, 100, 50, 255]);
    // 51 / 255 = 0.2 of the way, truncated.
    expect(px(s, 2, 0)).toEqual([40, 20, 10, 255]);
    expect(px(s, 3, 0)).toEqual([0, 0, 0, 255]);
  });

  it('moves alpha as a straight channel and clips an image hanging off the surface', () => {
    const s = filled(3, 3, '#ffffff');
    const g = ctx2(s, true);
    blendInto(g, 1, 1, uniform(4, 4, [0, 0, 0, 0]), null, 0, null);
    expect(px(s, 0, 0)).toEqual([255, 255, 255, 255]);
    expect(px(s, 2, 2)[3]).toBe(0);
    // Wholly outside: nothing read or written, nothing thrown.
    blendInto(g, 10, 10, uniform(2, 2, [0, 0, 0, 255]), null, 0, null);
    expect(px(s, 0, 0)).toEqual([255, 255, 255, 255]);
  });
});

describe('fillMask', () => {
  it('fills a soft mask with the opaque colour inside its box only, as one step', () => {
    const doc = Doc.blank(300, 300, '#ffffff', 'p');
    const layer = doc.base;
    const mask = new Uint8Array(300 * 300);
    mask[10 * 300 + 10] = 255;
    mask[10 * 300 + 11] = 128;
    const sel = Sel.fromMask(300, 300, mask);
    const cmd = fillMask({ doc }, layer, sel, '#0000ff', 'Relleno');
    // Only the mask's box is captured (2 × 1 pixels), two RGBA copies of it.
    expect(cmd?.bytes).toBe(2 * 1 * 8);
    expect(doc.history.labels()).toEqual(['Relleno']);
    expect(px(layer.canvas, 10, 10)).toEqual([0, 0, 255, 255]);
    // 255 + (0 − 255) × 128 / 255 = 127 (truncated); blue stays 255.
    expect(px(layer.canvas, 11, 10)).toEqual([127, 127, 255, 255]);
    expect(px(layer.canvas, 12, 10)).toEqual([255, 255, 255, 255]);
    doc.history.undo();
    expect(px(layer.canvas, 10, 10)).toEqual([255, 255, 255, 255]);
  });

  it('without a colour clears with soft edges: alpha × (255 − mask) / 255', () => {
    const doc = Doc.blank(20, 20, '#808080', 'p');
    const layer = doc.newRasterLayer('c', filled(20, 20, '#ff0000'));
    doc.addLayer(layer);
    const mask = new Uint8Array(400);
    mask[0] = 255;
    mask[1] = 100;
    fillMask({ doc }, layer, Sel.fromMask(20, 20, mask), null, 'Borrar selección');
    expect(px(layer.canvas, 0, 0)[3]).toBe(0);
    expect(px(layer.canvas, 1, 0)[3]).toBe(155);
    expect(px(layer.canvas, 2, 0)[3]).toBe(255);
    expect(doc.history.labels().at(-1)).toBe('Borrar selección');
  });

  it('an empty mask changes and records nothing', () => {
    const doc = Doc.blank(20, 20, '#808080', 'p');
    expect(fillMask({ doc }, doc.base, Sel.emptySel(20, 20), '#000000', 'Relleno')).toBeNull();
    expect(doc.history.labels()).toEqual([]);
    expect(doc.dirty).toBe(false);
  });
});
