import { afterEach, describe, expect, it } from 'vitest';
import { type ObjectPainter, setObjectPainter } from './blend';
import { Doc } from './doc';
import { flattenOnColor, renderDoc, renderSize } from './render';
import { ctx2, makeSurface } from './surface';
import type { ObjectLayer } from './types';

function pixel(s: HTMLCanvasElement, x: number, y: number): number[] {
  return Array.from(ctx2(s, true).getImageData(x, y, 1, 1).data);
}

function filled(w: number, h: number, colour: string) {
  const s = makeSurface(w, h);
  const g = ctx2(s);
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  return s;
}

const near = (a: number[], b: number[], tol = 3) => a.every((v, i) => Math.abs(v - (b[i] as number)) <= tol);

/** A stand-in for the object painter: fills the object's box with its `fill` colour. */
const boxPainter: ObjectPainter = (g, o) => {
  g.fillStyle = String(o.fill ?? '#000');
  g.fillRect(o.x, o.y, o.w, o.h);
};

afterEach(() => setObjectPainter(null));

describe('render sizes', () => {
  it.each([
    [4000, 3000, 256, 256, 192],
    [4000, 3000, 5000, 4000, 3000],
    [1, 5000, 256, 1, 256],
    [300, 200, 0, 300, 200],
  ])('%i × %i at maxSide %i gives %i × %i', (w, h, max, ow, oh) => {
    expect(renderSize(w, h, max)).toMatchObject({ w: ow, h: oh });
  });

  it('renders a document at the reduced size through the GPU', () => {
    const d = Doc.fromCanvas(filled(400, 300, '#808080'));
    const out = renderDoc(d, { maxSide: 40 });
    expect([out.width, out.height]).toEqual([40, 30]);
    expect(near(pixel(out, 20, 15), [128, 128, 128, 255])).toBe(true);
  });
});

describe('layers', () => {
  it('draws a 50 % object layer at half strength over white and a 50 % multiply layer at half the effect', () => {
    setObjectPainter(boxPainter);
    const d = Doc.fromCanvas(filled(20, 10, '#ffffff'));
    const text: ObjectLayer = {
      id: 't1',
      kind: 'text',
      name: 'T',
      visible: true,
      opacity: 0.5,
      x: 0,
      y: 0,
      w: 10,
      h: 10,
      fill: '#000000',
    };
    d.layers.push(text);
    const mult = d.newRasterLayer('M', filled(20, 10, '#808080'));
    mult.opacity = 0.5;
    mult.blend = 'multiply';
    d.layers.push(mult);
    const out = renderDoc(d);
    // Left: black text at 50 % → 128, then multiply grey at 50 % → 128 × (1 − 0.5 × (1 − 0.502)) ≈ 96.
    expect(near(pixel(out, 5, 5), [96, 96, 96, 255])).toBe(true);
    // Right: white × grey at 50 % → 255 × 0.751 ≈ 192.
    expect(near(pixel(out, 15, 5), [192, 192, 192, 255])).toBe(true);
    // Without objects, only the base.
    expect(pixel(renderDoc(d, { objects: false }), 5, 5)).toEqual([255, 255, 255, 255]);
  });

  it('draws an unrecognised blend mode as normal', () => {
    const d = Doc.fromCanvas(filled(4, 4, '#ffffff'));
    const l = d.newRasterLayer('X', filled(4, 4, '#ff0000'));
    (l as { blend?: string }).blend = 'dissolve';
    d.layers.push(l);
    expect(near(pixel(renderDoc(d), 1, 1), [255, 0, 0, 255])).toBe(true);
  });

  it('without develop ignores the settings but keeps the base opacity; a hidden base renders transparent', () => {
    const d = Doc.fromCanvas(filled(4, 4, '#808080'));
    d.adjust.exposure = 2;
    d.filter = { id: 'noir', amount: 1 };
    const base = d.layers[0] as { opacity: number; visible: boolean };
    base.opacity = 0.5;
    const raw = pixel(renderDoc(d, { develop: false }), 1, 1);
    expect(near(raw, [128, 128, 128, 128])).toBe(true);
    const developed = pixel(renderDoc(d), 1, 1);
    expect(developed[0]).toBeGreaterThan(200);
    base.visible = false;
    expect(pixel(renderDoc(d), 1, 1)).toEqual([0, 0, 0, 0]);
  });
});

describe('flattening', () => {
  it('turns full transparency into the plain colour and composites partial alpha over it', () => {
    const s = makeSurface(2, 1);
    const g = ctx2(s);
    g.fillStyle = 'rgba(0, 0, 0, 0.5)';
    g.fillRect(1, 0, 1, 1);
    const f = flattenOnColor(s, '#ff0000');
    expect(pixel(f, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(near(pixel(f, 1, 0), [128, 0, 0, 255])).toBe(true);
    expect(pixel(flattenOnColor(makeSurface(1, 1)), 0, 0)).toEqual([255, 255, 255, 255]);
  });
});

describe('renderDoc of a photo wider than the GPU texture limit', () => {
  it('saves every pixel as it was with no edit (rendered in tiles, not stretched)', () => {
    const W = 9000;
    const H = 16;
    const base = makeSurface(W, H);
    const g = ctx2(base, true);
    const id = g.createImageData(W, H);
    for (let i = 0; i < W * H; i++) {
      // One-pixel stripes and dots: a scaled-down pass destroys them.
      const x = i % W;
      const v = (x & 1) * 200 + ((i * 7) % 31);
      id.data.set([v, 255 - v, (x * 13) & 255, 255], i * 4);
    }
    g.putImageData(id, 0, 0);
    const doc = Doc.fromCanvas(base);
    const out = renderDoc(doc);
    expect([out.width, out.height]).toEqual([W, H]);
    const got = ctx2(out, true).getImageData(0, 0, W, H).data;
    let diff = 0;
    for (let i = 0; i < got.length; i++) if (got[i] !== id.data[i]) diff++;
    expect(diff).toBe(0);
  });
});
