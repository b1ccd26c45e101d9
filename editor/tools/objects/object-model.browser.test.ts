/*
 * Builds text, shape and sticker records and checks them in a real browser canvas, from default
 * fields through measured boxes to painted pixels. Most pixel tests follow one path: a factory
 * makes the object, `paint` or `over` draws it with `drawLayer`, and single pixels inside and
 * outside the expected area are read back. Text widths are compared with a separate canvas, so the
 * fonts have to be loaded before the first test. The later groups cover blending, hit testing and
 * handle positions, and a save and load round trip that must measure text boxes again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { drawLayer } from '../../doc/blend';
import { Doc } from '../../doc/doc';
import { ctx2, makeSurface } from '../../doc/surface';
import { px } from '../../doc/doc.testing';
import type { ObjectLayer } from '../../doc/types';
import { ensureFont, textFont } from './fonts';
import { hitObject, objectHandles } from './object-geometry';
import {
  fitTextBox,
  newShapeObject,
  newSticker,
  newTextObject,
  type ShapeObject,
  type TextObject,
} from './object-model';
import { objectPainter } from './object-painter';
import { loadProject, saveProject } from '../../files/project';
import './object-tools';

/**
 * Shared by the tests as a source of sizes only; no object is added to it. The expected defaults
 * follow from these sides: the smaller one is 800, so a shape is 0.3 × 800 = 240 wide and a text
 * is round(800 × 0.07) = 56 high.
 */
const doc = new Doc(1000, 800);

// Both weights are needed because one measurement test uses `bold: false`. Without the wait, text
// could be measured in a fallback face and again in Inter, and the widths would disagree.
beforeAll(async () => {
  await ensureFont({ font: 'Inter', bold: true });
  await ensureFont({ font: 'Inter', bold: false });
});

/** Width of a string in a font, measured independently of the code under test. */
function measure(font: string, s: string): number {
  // A fresh canvas on each call keeps this apart from the context that the object model creates
  // once and reuses.
  const g = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  g.font = font;
  return g.measureText(s).width;
}

/** The object alone on a transparent surface of the document's size. */
function paint(o: ObjectLayer, w = 400, h = 300): HTMLCanvasElement {
  // Goes through `drawLayer` and not the painter itself, because the painter leaves the layer's
  // opacity to its caller.
  const s = makeSurface(w, h);
  drawLayer(ctx2(s, true), o);
  return s;
}

const alpha = (s: HTMLCanvasElement, x: number, y: number) => px(s, x, y)[3] as number;

/** Columns holding any pixel of the given RGB (±40) in a row band. */
function columnsOf(s: HTMLCanvasElement, rgb: number[], y0: number, y1: number): [number, number] {
  // Bytes run R, G, B, A row by row, so pixel (x, y) starts at (y × width + x) × 4.
  const d = ctx2(s, true).getImageData(0, 0, s.width, s.height).data;
  let lo = s.width;
  let hi = -1;
  for (let y = y0; y < y1; y++)
    for (let x = 0; x < s.width; x++) {
      const i = (y * s.width + x) * 4;
      // The alpha limit drops faint edge pixels, and the colour tolerance drops those where a
      // glyph's edge mixes with the background.
      if ((d[i + 3] as number) > 200 && rgb.every((c, k) => Math.abs((d[i + k] as number) - c) < 40)) {
        lo = Math.min(lo, x);
        hi = Math.max(hi, x);
      }
    }
  // If nothing matches, the result is [width, -1], so a caller must check that the second value
  // exceeds the first before using either.
  return [lo, hi];
}

describe('text measurement', () => {
  it('measures one line at size 100: h 122, w the width rounded up; a background adds 50 to both', () => {
    // One line gives 1 × 100 × 1.22, which lands a hair off 122 in floating point; the model's
    // tolerant ceiling keeps it from becoming 123.
    const o = newTextObject(doc, { text: 'Hola mundo', size: 100, x: 0, y: 0 });
    const wide = measure(textFont(o), 'Hola mundo');
    expect(o.font).toBe('Inter');
    expect(textFont(o)).toBe('700 100px "Inter", system-ui, sans-serif');
    expect(document.fonts.check(textFont(o))).toBe(true);
    expect(o.h).toBe(122);
    expect(o.w).toBe(Math.ceil(wide));
    // Setting `bg` alone leaves the old box, so the fit has to be called again. The pad is 100 ×
    // 0.25 = 25 on each side, hence 50 more in both directions.
    fitTextBox(Object.assign(o, { bg: '#000000b3' }));
    expect([o.w, o.h]).toEqual([Math.ceil(wide + 50), 172]);
  });

  it('takes the widest line, counts an empty line as a space and adds the outline once', () => {
    // The text splits into three lines, the middle one empty. Height is 3 × 40 × 1.22 = 146.4,
    // rounded up to 147; the outline of 3 widens the box but adds nothing to its height.
    const o = newTextObject(doc, { text: 'a\n\nlarga línea', size: 40, outline: 3, bold: false, x: 0 });
    const font = textFont(o);
    expect(font.startsWith('400 40px')).toBe(true);
    expect(o.w).toBe(Math.ceil(measure(font, 'larga línea') + 3));
    expect(o.h).toBe(Math.ceil(3 * 40 * 1.22));
    // An empty string still splits into one line, so the box keeps the width of a space and never
    // collapses to nothing.
    const blank = newTextObject(doc, { text: '', size: 40, x: 0 });
    expect(blank.w).toBe(Math.ceil(measure(textFont(blank), ' ')));
  });

  it('centres a new text in the document when no x is given; defaults follow the document', () => {
    // With neither x nor y given both axes are centred. Giving only x would leave y at 0, since
    // the model centres y only when both are absent.
    const o = newTextObject(doc);
    expect(o).toMatchObject({ kind: 'text', name: 'Texto', text: 'Texto', size: 56, bold: true, align: 'left' });
    expect(o.x).toBeCloseTo((1000 - o.w) / 2, 9);
    expect(o.y).toBeCloseTo((800 - o.h) / 2, 9);
    expect(newTextObject(doc).id).not.toBe(o.id);
  });
});

describe('defaults of shapes and stickers', () => {
  // With a smaller side of 800, outlines are round(6.4) = 6 and lines round(9.6) = 10. The kind
  // `blob` is unknown on purpose: it still yields an object, under the general name.
  it.each([
    ['rect', { name: 'Rectángulo', fill: '#ff6b4a', stroke: '#ffffff', sw: 6 }],
    ['bubble', { name: 'Bocadillo', fill: '#ff6b4a', sw: 6 }],
    ['line', { name: 'Línea', fill: null, stroke: '#ff6b4a', sw: 10 }],
    ['arrow', { name: 'Flecha', fill: null, stroke: '#ff6b4a', sw: 10, head: 0 }],
    ['blob', { name: 'Forma' }],
  ])('%s', (kind, want) => {
    const o = newShapeObject(doc, kind);
    expect(o).toMatchObject({ ...want, x: 300, y: 240, w: 240, h: 240, rot: 0, shadow: false, sides: 5 });
  });

  it('a line keeps a named stroke and width, and gets its own width for 0', () => {
    expect(newShapeObject(doc, 'line', { stroke: '#00ff00', sw: 3 })).toMatchObject({ stroke: '#00ff00', sw: 3 });
    // For lines and arrows 0 counts as not given, because a line without width would be invisible.
    // A rectangle keeps its 0, which means no outline.
    expect(newShapeObject(doc, 'arrow', { sw: 0 }).sw).toBe(10);
    expect(newShapeObject(doc, 'rect', { sw: 0 }).sw).toBe(0);
  });

  it('a sticker is a square of the given or default size, centred', () => {
    // The size is round(800 × 0.12) = 96, so x is (1000 − 96) / 2 = 452 and y is (800 − 96) / 2 =
    // 352.
    expect(newSticker(doc, '🎉')).toMatchObject({
      name: 'Pegatina',
      text: '🎉',
      size: 96,
      w: 96,
      h: 96,
      x: 452,
      y: 352,
    });
    expect(newSticker(doc, '⭐', { size: 40, x: 5, y: 6 })).toMatchObject({ w: 40, h: 40, x: 5, y: 6 });
  });
});

describe('painter', () => {
  // The box runs from (50, 50) to (150, 110) with its centre at (100, 80). It has no outline
  // unless a test asks for one, so its edges are those of the fill.
  const rect = (f: Partial<ShapeObject> = {}) =>
    newShapeObject(doc, 'rect', { x: 50, y: 50, w: 100, h: 60, fill: '#ffffff', sw: 0, ...f });

  it('draws an object at 50 % opacity at 50 %, not 25 %', () => {
    const s = paint(rect({ opacity: 0.5 }));
    // Half of 255 is 127.5, so either neighbour is accepted. Opacity applied by both the renderer
    // and the painter would give about 64.
    expect(alpha(s, 100, 80)).toBeGreaterThanOrEqual(127);
    expect(alpha(s, 100, 80)).toBeLessThanOrEqual(128);
    expect(alpha(s, 10, 10)).toBe(0);
  });

  it('rotates about the box centre', () => {
    const s = paint(rect({ rot: 90 }));
    // 100 × 60 turned upright: 60 wide, 100 tall about (100, 80).
    expect(alpha(s, 100, 35)).toBe(255);
    // This point lies inside the unrotated box, so it fails if the rotation is ignored.
    expect(alpha(s, 60, 80)).toBe(0);
  });

  // Each row names the kind, a covered point and an empty one. The bubble's body ends at 80 % of
  // the height, y = 98, so (70, 105) probes its tail and (140, 105) the gap beside it. The rounded
  // corner has a radius of 60 × 0.2 = 12, which leaves pixel (50, 50) empty.
  it.each([
    ['star', [100, 80], [52, 52]],
    ['ellipse', [100, 80], [52, 52]],
    ['polygon', [100, 80], [52, 108]],
    ['bubble', [70, 105], [140, 105]],
    ['rrect', [100, 80], [50, 50]],
  ])('%s covers its inside and leaves its corner', (shape, inside, outside) => {
    const o = newShapeObject(doc, shape, { x: 50, y: 50, w: 100, h: 60, fill: '#ffffff', sw: 0 });
    const s = paint(o);
    expect(alpha(s, inside[0] as number, inside[1] as number)).toBe(255);
    expect(alpha(s, outside[0] as number, outside[1] as number)).toBe(0);
  });

  it('runs a line from the corner that fx and fy name; an outline is drawn only with a width', () => {
    const line = newShapeObject(doc, 'line', { x: 50, y: 50, w: 100, h: 100, sw: 6, stroke: '#ffffff', fx: true });
    const s = paint(line);
    // From the top right to the bottom left.
    expect(alpha(s, 140, 60)).toBe(255);
    // The other diagonal stays empty, which shows that `fx` really swapped the ends.
    expect(alpha(s, 60, 60)).toBe(0);
    const bare = paint(rect({ fill: null, sw: 0, stroke: '#ffffff' }));
    expect(alpha(bare, 50, 80)).toBe(0);
    // The stroke is centred on the edge, so a width of 4 covers x from 48 to 52 and the probe at
    // 50 is solid.
    const outlined = paint(rect({ fill: null, sw: 4, stroke: '#ffffff' }));
    expect(alpha(outlined, 50, 80)).toBe(255);
    expect(alpha(outlined, 100, 80)).toBe(0);
  });

  it('draws an arrow head: filled triangle, or open V at both ends', () => {
    // The box is 1 high, so the shaft runs almost level from (50, 100) to (250, 101). A `head` of
    // 0 still draws an open V at the tip, 1 fills it, and 2 puts a V at each end.
    const arrow = (head: number) =>
      paint(newShapeObject(doc, 'arrow', { x: 50, y: 100, w: 200, h: 1, sw: 4, stroke: '#ffffff', head }));
    // Head length max(16, 14) = 16: 12 back from the tip and 3.5 to the side lies inside the
    // triangle (half-width 6.6 there) but between the shaft and the open V's arm.
    expect(alpha(arrow(1), 238, 104)).toBeGreaterThan(200);
    expect(alpha(arrow(0), 238, 104)).toBe(0);
    const both = arrow(2);
    // At the start, 10 along the shaft, the V's arm is 10 × 0.6 = 6 to the side, which is this
    // point.
    expect(alpha(both, 60, 106)).toBeGreaterThan(0);
    expect(alpha(arrow(0), 60, 106)).toBe(0);
  });

  it('shadows fall down the document, scaled with the view', () => {
    const o = rect({ shadow: true, fill: '#ffffff' });
    // k = 60: offset max(2, 3) = 3 document pixels; at 2× zoom 6 device pixels.
    const s = makeSurface(400, 300);
    // The painter is called directly on a scaled context. The box then covers y from 100 to 220,
    // and with the offset of 6 its shadow reaches full strength around y = 226 minus the blur.
    const g = ctx2(s, true);
    g.scale(2, 2);
    objectPainter(g, o);
    expect(alpha(s, 200, 224)).toBeGreaterThan(40);
    expect(alpha(s, 200, 76)).toBeLessThan(alpha(s, 200, 224));
  });

  const textObj = (align: TextObject['align']) =>
    newTextObject(doc, { text: 'MMMM', size: 40, align, fill: '#ff0000', bg: '#0000ff', x: 10, y: 10 });

  // The pad is 40 × 0.25 = 10, and two pixels of slack allow for how the glyphs sit in their
  // advance width. For centred text the two gaps may differ by at most 2.
  it.each([
    ['right', (o: TextObject, _lo: number, hi: number) => expect(10 + o.w - 1 - hi).toBeGreaterThanOrEqual(8)],
    ['left', (_o: TextObject, lo: number) => expect(lo - 10).toBeGreaterThanOrEqual(8)],
    [
      'center',
      (o: TextObject, lo: number, hi: number) => expect(Math.abs(lo - 10 - (10 + o.w - 1 - hi))).toBeLessThanOrEqual(2),
    ],
  ] as const)('aligns %s text inside its background with the pad', (align, check) => {
    const o = textObj(align);
    const s = paint(o);
    const [lo, hi] = columnsOf(s, [255, 0, 0], 10, 10 + o.h);
    // Fails when no red was found at all, which would make the gap checks meaningless.
    expect(hi).toBeGreaterThan(lo);
    check(o, lo, hi);
    // The background box fills the whole box.
    expect(px(s, 12, 10 + Math.floor(o.h / 2)).slice(0, 3)).toEqual([0, 0, 255]);
  });

  it('a sticker draws its emoji inside its box', () => {
    const s = paint(newSticker(doc, '●', { size: 80, x: 100, y: 100 }));
    expect(alpha(s, 140, 140)).toBeGreaterThan(0);
    expect(alpha(s, 90, 90)).toBe(0);
  });
});

describe('blend modes of objects', () => {
  /** A white photo with a blue band on its right half, and the object drawn over it as a layer. */
  function over(o: ObjectLayer): HTMLCanvasElement {
    // White shows what a blend does with a neutral backdrop and blue what it does per channel; the
    // halves meet at x = 100.
    const s = makeSurface(200, 100);
    const g = ctx2(s, true);
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 200, 100);
    g.fillStyle = '#0000ff';
    g.fillRect(100, 0, 100, 100);
    drawLayer(g, o);
    return s;
  }

  it('blend the object with what is under it, in one piece: its outline over its fill is not blended twice', () => {
    const shape = newShapeObject(doc, 'rect', {
      x: 20,
      y: 20,
      w: 160,
      h: 60,
      fill: '#808080',
      stroke: '#808080',
      sw: 20,
      blend: 'multiply',
    });
    const s = over(shape);
    // Grey × white = grey, grey × blue = dark blue; where the outline lies over the fill it is
    // still the grey, not grey × grey.
    expect(px(s, 50, 50)).toEqual([128, 128, 128, 255]);
    // The outline covers x from 10 to 30 and the fill starts at 20, so x = 22 has both. Blending
    // them one after the other would give 128 × 128 / 255, about 64.
    expect(px(s, 22, 50)).toEqual([128, 128, 128, 255]);
    expect(px(s, 150, 50)).toEqual([0, 0, 128, 255]);
    // Outside the object nothing changes.
    expect(px(s, 5, 5)).toEqual([255, 255, 255, 255]);
    // Normal mode draws as before.
    expect(px(over({ ...shape, blend: 'normal' }), 150, 50)).toEqual([128, 128, 128, 255]);
  });

  it('apply the layer opacity once, with the mode, and honour a turned view', () => {
    const shape = newShapeObject(doc, 'rect', {
      x: 0,
      y: 0,
      w: 200,
      h: 100,
      fill: '#000000',
      blend: 'screen',
      opacity: 0.5,
    });
    // Black in screen mode changes nothing, whatever the opacity.
    expect(px(over(shape), 50, 50)).toEqual([255, 255, 255, 255]);
    // The default white outline of 6 remains in these objects, and the probes lie clear of it.
    const white = { ...shape, fill: '#ffffff', blend: 'multiply' as const, opacity: 1 };
    // Drawn at half scale: only the top-left quarter is covered.
    const s = makeSurface(200, 100);
    const g = ctx2(s, true);
    g.fillStyle = '#0000ff';
    g.fillRect(0, 0, 200, 100);
    g.setTransform(0.5, 0, 0, 0.5, 0, 0);
    drawLayer(g, { ...white, fill: '#ff0000' });
    // Red times blue is black in every channel.
    expect(px(s, 20, 20)).toEqual([0, 0, 0, 255]);
    // The object covers only 100 × 50 device pixels here; if the blended layer ignored the
    // caller's transform, this pixel would turn black too.
    expect(px(s, 150, 80)).toEqual([0, 0, 255, 255]);
  });
});

describe('hit test and handles', () => {
  // Turned by 90°, the 100 × 40 box covers x 130 to 170 and y 70 to 170. The two thin rows bound
  // the extra reach around a flat object: 4.5 pixels away must hit, 9 must not.
  it.each([
    ['inside', { x: 100, y: 100, w: 100, h: 40 }, [150, 120], true],
    ['outside', { x: 100, y: 100, w: 100, h: 40 }, [150, 150], false],
    ['rotated 90°, above the unrotated box', { x: 100, y: 100, w: 100, h: 40, rot: 90 }, [150, 70], true],
    ['rotated 90°, at the unrotated end', { x: 100, y: 100, w: 100, h: 40, rot: 90 }, [195, 120], false],
    ['thin line, 5 px above', { x: 100, y: 100, w: 200, h: 1 }, [200, 95.5], true],
    ['thin line, 9 px above', { x: 100, y: 100, w: 200, h: 1 }, [200, 91], false],
  ])('%s', (_what, box, p, want) => {
    const o = newShapeObject(doc, 'rect', box);
    expect(hitObject(o, p[0] as number, p[1] as number)).toBe(want);
  });

  it('gives eight box handles and the rotation handle 28 view units above, in the rotated frame', () => {
    const o = newShapeObject(doc, 'rect', { x: 100, y: 100, w: 100, h: 40, rot: 90 });
    // At a view scale of 2 the 28 view units are 14 document pixels. The order of the names
    // matters too, as the rotation handle is read by its index.
    const hs = objectHandles(o, 2);
    expect(hs.map((h) => h.name)).toEqual(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w', 'rot']);
    const rot = hs[8] as { x: number; y: number };
    // Centre (150, 120); the top edge turned to the right, 20 from the centre, plus 14.
    expect(rot.x).toBeCloseTo(184, 9);
    expect(rot.y).toBeCloseTo(120, 9);
    // With `fy` set the line starts at the bottom left, (10, 60), and ends at the top right, (40,
    // 20). Lines offer their two ends and no rotation handle.
    const line = newShapeObject(doc, 'line', { x: 10, y: 20, w: 30, h: 40, fy: true });
    expect(objectHandles(line, 1).map((h) => [h.name, h.x, h.y])).toEqual([
      ['p1', 10, 60],
      ['p2', 40, 20],
    ]);
  });
});

describe('project files', () => {
  it('remeasures texts read from a project file', async () => {
    const d = Doc.blank(300, 200, '#808080');
    const o = newTextObject(d, { text: 'Medida\nde nuevo', size: 30, x: 10, y: 20 });
    // Read before the next statement, which overwrites the size of this same object with a wrong 5
    // × 5. Only a fresh measurement on loading can bring the original values back.
    const want = [o.w, o.h];
    d.addLayer(Object.assign(o, { w: 5, h: 5 }));
    const back = await loadProject(await saveProject(d));
    const t = back.layers[1] as TextObject;
    expect([t.text, t.x, t.y]).toEqual(['Medida\nde nuevo', 10, 20]);
    expect([t.w, t.h]).toEqual(want);
  });
});
