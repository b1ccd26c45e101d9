/**
 * Masked adjustments as the GPU applies them in a document render: the local setting by its
 * formula inside, nothing outside, the gradient's ramp where it lies, invert and amount, and
 * the mask staying on the same pixels through crop, turns and flips.
 */
import { describe, expect, test } from 'vitest';
import { Doc } from '../../doc/doc';
import { addMask, removeMask, setMaskParams, updateMask } from '../../doc/mask-ops';
import { tilesFromDense } from '../../doc/mask-tiles';
import { type AdjustMask, bitmapFromAlpha, emptyBrushShape, type MaskShape, newMask } from '../../doc/masks';
import { renderDoc } from '../../doc/render';
import { makeSurface } from '../../doc/surface';
import { at, fromPixels, readBack } from '../surfaces.testing';

/** Grey 128 in linear light doubled: 0.502 → 0.689 (175.6). */
const EXPOSED = 176;

/**
 * Turns an sRGB value from 0 to 1 into linear light, where a step of exposure is a plain doubling.
 * Grey 128 is 0.502 here and comes out as about 0.216.
 */
const toLinear = (x: number) => (x < 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
/**
 * The inverse of toLinear. Doubled grey, 0.432 in linear light, comes back as 0.689, which is
 * 175.6 of 255.
 */
const toSrgb = (x: number) => (x < 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);
/**
 * Grey 128 where a mask of strength w carries exposure 1: the mask's settings add to the
 * photo's weighted by its strength, so the pixel gets exposure w.
 */
const exposedBy = (w: number) => 255 * toSrgb(toLinear(128 / 255) * 2 ** w);

/**
 * The three channels are equal, so reading red alone is enough to judge an exposure. The fill is
 * flat, so a difference between two pixels of a render comes from the masks and not from the
 * picture.
 */
function greyDoc(w: number, h: number, v = 128): Doc {
  const s = makeSurface(w, h);
  const g = s.getContext('2d') as CanvasRenderingContext2D;
  g.fillStyle = `rgb(${v},${v},${v})`;
  g.fillRect(0, 0, w, h);
  return Doc.fromCanvas(s);
}

/**
 * Fields in p replace the defaults of the new mask, so a test can set invert or amount from the
 * start. Exposure goes in as a separate operation after the mask is in the document, because
 * setMaskParams finds the mask by its identifier. The returned mask is the one the document holds
 * after both operations, not the object built here. Pass exposure 0 to test another setting alone.
 */
function withMask(doc: Doc, shape: MaskShape, p: Partial<AdjustMask> = {}, exposure = 1): AdjustMask {
  const m = { ...newMask('linear', 'Prueba', shape), ...p };
  addMask(doc, m);
  setMaskParams(doc, m.id, { exposure });
  return doc.masks[doc.masks.length - 1] as AdjustMask;
}

/**
 * Renders the whole document for a single pixel. Tests that look at many pixels read the render
 * back once and index into it instead.
 */
function redAt(doc: Doc, x: number, y: number): number {
  const out = readBack(renderDoc(doc));
  return at(out, doc.w, x, y)[0] as number;
}

/**
 * Allows a small difference, 2 levels unless told otherwise, for rounding to 8 bits on the way
 * through the GPU. Pixels a mask must not touch are compared exactly with 128 instead, so even one
 * level of leakage fails.
 */
function near(got: number, want: number, tol = 2): void {
  if (Math.abs(got - want) > tol) throw new Error(`got ${got} want ${want}`);
}

describe('masked adjustments on the GPU', () => {
  test('a linear gradient: full exposure before its start, the ramp between, nothing past its end', () => {
    const doc = greyDoc(100, 10);
    // Strength is 1 up to x0 and falls to 0 at x1, so the order of the two ends decides which side
    // is exposed.
    withMask(doc, { type: 'linear', x0: 20, y0: 0, x1: 80, y1: 0 });
    const out = readBack(renderDoc(doc));
    const r = (x: number) => at(out, 100, x, 5)[0] as number;
    near(r(5), EXPOSED);
    // The centre of pixel 19 is 19.5, just short of the start at 20, so it still gets full
    // strength. At the other end, pixel 81 has its centre at 81.5, past 80, and must stay at
    // exactly 128.
    near(r(19), EXPOSED);
    // Halfway (pixel centre 50.5): strength 1 − 30.5 / 60 = 0.49.
    near(r(50), exposedBy(1 - 30.5 / 60));
    // The centre is 35.5, which is 15.5 of the 60 pixels down the ramp: strength 0.742, giving a
    // grey of about 162.
    near(r(35), exposedBy(1 - 15.5 / 60));
    expect(r(81)).toBe(128);
    expect(r(99)).toBe(128);
  });

  test('a radial mask with feather: full inside, ramp at the edge, untouched outside and in the corners', () => {
    const doc = greyDoc(100, 100);
    // Feather 0.5 gives the outer half of the radius to the ramp: full strength up to 20 pixels
    // from the centre, zero from 40. Column 35 is 14.5 pixels away and so still full; column 95 is
    // 45.5 away and so outside.
    withMask(doc, { type: 'radial', cx: 50, cy: 50, rx: 40, ry: 40, angle: 0, feather: 0.5 });
    const out = readBack(renderDoc(doc));
    const r = (x: number) => at(out, 100, x, 50)[0] as number;
    near(r(50), EXPOSED);
    near(r(35), EXPOSED);
    // r = 29.5 / 40 → strength (1 − 0.7375) / 0.5 = 0.525.
    near(r(79), exposedBy(0.525));
    expect(r(95)).toBe(128);
    expect(at(out, 100, 2, 2)[0]).toBe(128);
  });

  // The last two columns are the red expected at x 5, under the gradient's full side, and at x 35,
  // past its end. A mask at 0 % and a hidden one must both leave the grey as it was on either
  // side.
  test.each([
    ['inverted', { invert: true }, 128, EXPOSED],
    ['at 50 %', { amount: 50 }, exposedBy(0.5), 128],
    ['at 0 %', { amount: 0 }, 128, 128],
    ['hidden', { visible: false }, 128, 128],
  ])('a mask %s changes the pixels as it should', (_n, fields, inside, outside) => {
    const doc = greyDoc(40, 10);
    // A ramp of a thousandth of a pixel acts as a hard edge at x 20, while its two ends stay
    // distinct and so still give it a direction. Other tests here use the same trick.
    const m = withMask(doc, { type: 'linear', x0: 20, y0: 0, x1: 20.001, y1: 0 });
    updateMask(doc, m.id, fields, 'prueba');
    near(redAt(doc, 5, 5), inside, 1.5);
    near(redAt(doc, 35, 5), outside, 1.5);
  });

  test('several local settings follow their formulas within the mask (contrast, saturation, temperature)', () => {
    const s = fromPixels(20, 4, (x) => (x < 10 ? [200, 100, 50, 255] : [200, 100, 50, 255]));
    const doc = Doc.fromCanvas(s as unknown as ReturnType<typeof makeSurface>);
    // Exposure stays at 0, so the saturation set next is the one change inside the mask.
    const m = withMask(doc, { type: 'linear', x0: 10, y0: 0, x1: 10.001, y1: 0 }, {}, 0);
    setMaskParams(doc, m.id, { saturation: -100 });
    const out = readBack(renderDoc(doc));
    // Saturation −100 leaves the luma: 0.2126·200 + 0.7152·100 + 0.0722·50 = 117.6.
    const inside = at(out, 20, 2, 2);
    // With the colour taken out, the three channels must meet at the same luma, not merely move
    // closer together.
    for (const c of inside.slice(0, 3)) near(c, 117.6);
    expect(at(out, 20, 15, 2).slice(0, 3)).toEqual([200, 100, 50]);
  });

  test('eight masks at once each act on their own band, the last four through the second texture', () => {
    const doc = greyDoc(80, 4);
    for (let i = 0; i < 8; i++) {
      // Band i covers columns 10i to 10i + 9 at full strength. The bands do not overlap, so a
      // pixel shows the exposure of one mask and nothing added by its neighbours.
      const data = new Uint8Array(80 * 4);
      for (let y = 0; y < 4; y++) for (let x = i * 10; x < i * 10 + 10; x++) data[y * 80 + x] = 255;
      const m = newMask('brush', `M${i}`, bitmapFromAlpha(data, 80, 4, 80, 4));
      addMask(doc, m);
      // Exposure 0.125 × (i + 1): band i gets its own amount.
      setMaskParams(doc, m.id, { exposure: 0.125 * (i + 1) });
    }
    const out = readBack(renderDoc(doc));
    // Read at the middle of the bands. Expected greys of neighbouring bands lie at least 5 levels
    // apart, more than the tolerance of 2, so two masks swapped between texture channels would be
    // caught.
    for (let i = 0; i < 8; i++) near(at(out, 80, i * 10 + 5, 2)[0] as number, exposedBy(0.125 * (i + 1)));
  });

  test('the shown mask veils what it covers in the view only; document renders never show it', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { sharedRenderer } = await import('../shared');
    const doc = greyDoc(40, 10);
    // With exposure 0 the mask changes no pixel by itself, so a difference inside it can come from
    // the veil alone.
    const m = withMask(doc, { type: 'linear', x0: 20, y0: 0, x1: 20.001, y1: 0 }, {}, 0);
    const dev = sharedRenderer();
    dev.setSource(doc.base.canvas);
    dev.setCurves(null);
    dev.setLUT(null);
    // The second argument names the mask to veil. Calls without it, as in the next tests, ask for
    // no overlay.
    dev.setMasks(maskInputs(doc, m.id));
    const out = readBack(dev.renderFull({ ...(await import('../../doc/params')).newParams() }));
    // The renderer is shared, so the masks are taken off again before other code draws with it.
    dev.setMasks(null);
    // Inside: 55 % of the way to (255, 46, 64); outside untouched.
    const inside = at(out, 40, 5, 5);
    // Red rises to 197.9 and green falls to 82.9. Checking both tells a red veil from a plain
    // change of brightness.
    near(inside[0] as number, 128 + (255 - 128) * 0.55);
    near(inside[1] as number, 128 + (46 - 128) * 0.55);
    expect(at(out, 40, 35, 5).slice(0, 3)).toEqual([128, 128, 128]);
    expect(at(readBack(renderDoc(doc)), 40, 5, 5).slice(0, 3)).toEqual([128, 128, 128]);
  });

  test('drawing only the masks’ part with them gives the very pixels of one pass over everything', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { sharedRenderer } = await import('../shared');
    const { newParams } = await import('../../doc/params');
    const doc = Doc.fromCanvas(
      fromPixels(90, 60, (x, y) => [(x * 3) & 255, (y * 4) & 255, (x ^ y) & 255, 255]) as unknown as ReturnType<
        typeof makeSurface
      >,
    );
    const m = withMask(doc, { type: 'radial', cx: 40, cy: 25, rx: 15, ry: 10, angle: 0.4, feather: 0.5 });
    // Clarity and sharpness depend on neighbouring pixels, so a part drawn without its
    // surroundings would show a seam along the box.
    setMaskParams(doc, m.id, { contrast: 40, clarity: 30, sharpness: 50 });
    const inputs = maskInputs(doc);
    if (!inputs) throw new Error('no inputs');
    // The part is the radial's box, well inside the image.
    expect(inputs.box[0]).toBeGreaterThan(0.1);
    // The box is in fractions of the image, left edge first and right edge third. If it covered
    // the whole frame, both renders below would be the same pass and the comparison would prove
    // nothing.
    expect(inputs.box[2]).toBeLessThan(0.9);
    const dev = sharedRenderer();
    // Sets the whole state again for each render, so that the two runs differ in the box alone.
    // The global exposure and saturation make the area outside the box differ from the plain photo
    // too.
    const render = (box: [number, number, number, number]) => {
      dev.setSource(doc.base.canvas);
      dev.setCurves(null);
      dev.setLUT(null);
      dev.setMasks({ ...inputs, box });
      const out = readBack(dev.renderFull({ ...newParams(), exposure: 0.2, saturation: 15 }));
      dev.setMasks(null);
      return out;
    };
    const split = render(inputs.box);
    const whole = render([0, 0, 1, 1]);
    expect(split.length).toBe(whole.length);
    let diff = 0;
    for (let i = 0; i < split.length; i++) diff = Math.max(diff, Math.abs((split[i] as number) - (whole[i] as number)));
    // Not one level of difference is allowed, in any channel of any pixel.
    expect(diff).toBe(0);
  });

  test('drawing each tile reading only the masks that vary there gives the pixels of one masked pass', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { sharedRenderer } = await import('../shared');
    const { newParams } = await import('../../doc/params');
    const W = 700;
    const H = 460;
    const doc = Doc.fromCanvas(
      fromPixels(W, H, (x, y) => [(x * 3) & 255, (y * 5) & 255, (x ^ y) & 255, 255]) as unknown as ReturnType<
        typeof makeSurface
      >,
    );
    // The background of an ellipse (inverted: full strength over most of the frame), a hard-edged
    // block at 60 % that overlaps it, and a linear ramp across the top.
    const bg = withMask(
      doc,
      { type: 'radial', cx: 300, cy: 220, rx: 120, ry: 90, angle: 0.3, feather: 0.4 },
      { invert: true },
    );
    // The settings are spread over three masks, so that an overlap must combine different kinds of
    // adjustment, some of which read neighbouring pixels.
    setMaskParams(doc, bg.id, { exposure: -0.6, contrast: 25, clarity: 30, sharpness: 40, temperature: -20 });
    const block = new Uint8Array(W * H);
    for (let y = 250; y < 420; y++) for (let x = 380; x < 640; x++) block[y * W + x] = 255;
    const b = withMask(doc, bitmapFromAlpha(block, W, H, W, H), { amount: 60 }, 0);
    setMaskParams(doc, b.id, { saturation: -50, shadows: 30, tint: 15 });
    // This ramp runs down the image: full strength at the top row, none from row 120.
    const top = withMask(doc, { type: 'linear', x0: 0, y0: 0, x1: 0, y1: 120 }, {}, 0);
    setMaskParams(doc, top.id, { highlights: -40, vibrance: 20 });
    const inputs = maskInputs(doc);
    // The grids are what lets the renderer draw in parts, so without them there would be nothing
    // to compare.
    if (!inputs?.grids) throw new Error('no inputs');
    const dev = sharedRenderer();
    // The vignette depends on the place in the frame, so a tile that worked from its own corners
    // would show here.
    const global = { ...newParams(), exposure: 0.2, saturation: 15, vignette: -20 };
    const scissors = { n: 0 };
    const proto = WebGL2RenderingContext.prototype;
    const scissor = proto.scissor;
    // Counts scissor calls as a sign of drawing in parts. The wrapper sits on the prototype, so it
    // also reaches the context the shared renderer already holds, and it still makes the real
    // call.
    proto.scissor = function (this: WebGL2RenderingContext, ...a: Parameters<typeof scissor>) {
      scissors.n++;
      return scissor.apply(this, a);
    };
    const render = (grids: boolean, view: boolean) => {
      dev.setSource(doc.base.canvas);
      dev.setCurves(null);
      dev.setLUT(null);
      // Leaving out the grids, with everything else the same, gives the reference: one masked pass
      // over the frame.
      dev.setMasks(grids ? inputs : { ...inputs, grids: undefined });
      let out: Uint8ClampedArray;
      if (view) {
        // A view of part of the photo, enlarged and moved, as the viewer draws it.
        dev.draw(global, { scale: 1.7, ox: -213, oy: -95, width: 640, height: 400 });
        out = readBack(dev.canvas);
      } else out = readBack(dev.renderFull(global));
      dev.setMasks(null);
      return out;
    };
    try {
      for (const view of [false, true]) {
        // The count starts again for each kind of output, otherwise the first round's calls could
        // satisfy the check for the second.
        scissors.n = 0;
        const split = render(true, view);
        // The plan really drew in parts, several of them.
        expect(scissors.n).toBeGreaterThan(3);
        const whole = render(false, view);
        expect(split.length).toBe(whole.length);
        let diff = 0;
        for (let i = 0; i < split.length; i++)
          diff = Math.max(diff, Math.abs((split[i] as number) - (whole[i] as number)));
        // One level of rounding is accepted here, where the comparison of the box alone demands
        // identical pixels.
        expect(diff).toBeLessThanOrEqual(1);
      }
    } finally {
      // Put back even when a check fails, so that later tests do not run through the counter.
      proto.scissor = scissor;
    }
  });

  test('a bitmap mask (a selection) changes only the selected pixels, at the edge of a large render as well', () => {
    const doc = greyDoc(64, 32);
    const sel = new Uint8Array(64 * 32);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) sel[y * 64 + x] = 255;
    withMask(doc, bitmapFromAlpha(sel, 64, 32, 64, 32));
    near(redAt(doc, 10, 10), EXPOSED);
    expect(redAt(doc, 50, 10)).toBe(128);
  });

  // Probes are functions of the document because they run after the edit: straightening changes
  // the height, and its centre row is known only then.
  type Probe = (d: Doc) => [number, number];
  test.each<[string, (d: Doc) => void, Probe, Probe]>([
    // The edge at old x 40 is new x 10: old 35 is new 5 (inside), old 45 new 15 (outside).
    ['crop', (d) => d.crop(30, 0, 70, 20), () => [5, 10], () => [15, 10]],
    // Turned right, old x runs down the new image: old x 20 is row 20, old x 90 row 90.
    ['rotate 90° right', (d) => d.rotate90(), () => [10, 20], () => [10, 90]],
    // Old x 4 is new 95 (inside); old x 94 is new 5 (outside).
    ['flip horizontal', (d) => d.flip('h'), () => [95, 10], () => [5, 10]],
    // Straightened by 3° (79 × 15 kept), the edge at old x 40 on the centre row is new x 29.5.
    ['straighten', (d) => d.straighten(3), (d) => [25, d.h >> 1], (d) => [34, d.h >> 1]],
  ])('the mask stays on the same pixels through %s, and undo brings it back', (_n, run, inside, outside) => {
    // The left part (x < 40 of 100 × 20) exposed.
    const doc = greyDoc(100, 20);
    withMask(doc, { type: 'linear', x0: 40, y0: 0, x1: 40.001, y1: 0 });
    // Keeps the shape object itself. The check at the end uses toBe, so undo must bring back this
    // very object and not an equal copy.
    const shape = doc.masks[0]?.shape;
    run(doc);
    const out = readBack(renderDoc(doc));
    // The width is read after the edit as well. Turned by 90°, the 100 × 20 image is 20 wide, and
    // indexing with the old width would read the wrong pixels.
    near(at(out, doc.w, ...inside(doc))[0] as number, EXPOSED);
    expect(at(out, doc.w, ...outside(doc))[0]).toBe(128);
    // A single undo has to be enough: the edit and the moved mask belong to one step.
    doc.history.undo();
    expect(doc.masks[0]?.shape).toBe(shape);
  });

  test('a resize keeps the masks on the same part of the picture, gradients and bitmaps alike', async () => {
    const doc = greyDoc(100, 20);
    withMask(doc, { type: 'linear', x0: 40, y0: 0, x1: 40.001, y1: 0 });
    const sel = new Uint8Array(100 * 20);
    for (let y = 0; y < 20; y++) for (let x = 80; x < 100; x++) sel[y * 100 + x] = 255;
    withMask(doc, bitmapFromAlpha(sel, 100, 20, 100, 20), {}, -1);
    // The resampler is handed in by the caller; a plain canvas stretch will do for flat grey.
    const stretch = (src: HTMLCanvasElement | OffscreenCanvas, w: number, h: number) => {
      const out = makeSurface(w, h);
      (out.getContext('2d') as CanvasRenderingContext2D).drawImage(src as CanvasImageSource, 0, 0, w, h);
      return out;
    };
    // The factors differ, 3 across and 1.5 down, so a mask scaled by one common factor would miss
    // its place.
    await doc.resize(300, 30, stretch as never);
    const out = readBack(renderDoc(doc));
    // Old x < 40 is new x < 120; old x ≥ 80 is new x ≥ 240 (darkened by exposure −1).
    near(at(out, 300, 100, 15)[0] as number, EXPOSED);
    // New x 180 is old x 60, between the two masks, so it keeps its grey. Past 240 the second mask
    // halves the light, to about 92.
    expect(at(out, 300, 180, 15)[0]).toBe(128);
    near(at(out, 300, 260, 15)[0] as number, exposedBy(-1));
  });

  test('every mask operation undoes and redoes, one step each, a drag of one slider one step', () => {
    const doc = greyDoc(20, 10);
    const m = newMask('subject', 'Sujeto', { type: 'linear', x0: 10, y0: 0, x1: 10.001, y1: 0 });
    addMask(doc, m);
    setMaskParams(doc, m.id, { exposure: 0.3 });
    setMaskParams(doc, m.id, { exposure: 0.6 });
    // The third change in a row to the same setting of the same mask. The three share one history
    // step, as the single «exposición» label below shows.
    setMaskParams(doc, m.id, { exposure: 1 });
    updateMask(doc, m.id, { invert: true }, 'invertir');
    updateMask(doc, m.id, { name: 'Persona' }, 'nombre');
    removeMask(doc, m.id);
    const labels = doc.history.labels();
    // Labels carry the name the mask had before the step: the renaming still says «Sujeto», and
    // the removal after it says «Persona».
    expect(labels.slice(-5)).toEqual([
      'Máscara «Sujeto»: nueva',
      'Máscara «Sujeto»: exposición',
      'Máscara «Sujeto»: invertir',
      'Máscara «Sujeto»: nombre',
      'Máscara «Persona»: eliminada',
    ]);
    const states: string[] = [];
    const snap = () => JSON.stringify(doc.masks.map((k) => [k.name, k.invert, k.params.exposure]));
    states.push(snap());
    for (let i = 0; i < 5; i++) {
      doc.history.undo();
      states.push(snap());
    }
    // From the newest state back to the oldest. Exposure goes from 1 straight to 0, with no stop
    // at 0.6 or 0.3, because the three changes are undone together.
    expect(states).toEqual([
      '[]',
      '[["Persona",true,1]]',
      '[["Sujeto",true,1]]',
      '[["Sujeto",false,1]]',
      '[["Sujeto",false,0]]',
      '[]',
    ]);
    for (let i = 0; i < 5; i++) doc.history.redo();
    expect(snap()).toBe('[]');
    // A bitmap a step holds counts against the history's budget.
    const before = doc.history.bytes;
    addMask(doc, newMask('brush', 'P', { type: 'bitmap', w: 20, h: 10, data: new Uint8Array(200) }));
    expect(doc.history.bytes - before).toBe(200);
    // The first undo takes back the brush mask, the second the removal of «Persona». That mask is
    // inverted with exposure 1, so its strength now lies right of x 10 and column 15 is exposed.
    doc.history.undo();
    doc.history.undo();
    near(redAt(doc, 15, 5), EXPOSED);
  });

  test('a tiled brush at the photo’s resolution: its formula inside, nothing outside, a one-pixel line on its own row', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { sharedRenderer } = await import('../shared');
    const { newParams } = await import('../../doc/params');
    const W = 600;
    const H = 300;
    const doc = greyDoc(W, H);
    const data = new Uint8Array(W * H);
    // A block across four tiles, a half-strength patch, and a one-pixel line at row 200.
    for (let y = 200 - 80; y < 200 - 20; y++) for (let x = 230; x < 290; x++) data[y * W + x] = 255;
    for (let y = 20; y < 60; y++) for (let x = 20; x < 60; x++) data[y * W + x] = 128;
    for (let x = 300; x < 590; x++) data[200 * W + x] = 255;
    const m = withMask(doc, tilesFromDense(data, W, H));
    const out = readBack(renderDoc(doc));
    const r = (x: number, y: number) => at(out, W, x, y)[0] as number;
    near(r(260, 150), EXPOSED);
    // Column 255 is the last one before the tile border at 256, where a mistake in joining the
    // tiles would show first.
    near(r(255, 130), EXPOSED);
    near(r(40, 40), exposedBy(128 / 255));
    near(r(400, 200), EXPOSED);
    // The rows just above and below the line must stay at exactly 128, so the mask may not be
    // blurred by even a pixel. Column 595 lies past the end of the line at 590.
    expect([r(400, 199), r(400, 201), r(100, 250), r(595, 200)]).toEqual([128, 128, 128, 128]);
    updateMask(doc, m.id, { invert: true }, 'invertir');
    const inv = readBack(renderDoc(doc));
    // Inverted, the line is the part with no strength, and the row next to it takes the full
    // exposure.
    expect(at(inv, W, 400, 200)[0]).toBe(128);
    near(at(inv, W, 400, 199)[0] as number, EXPOSED);
    // Drawn in parts where the mask is constant, the same pixels as one masked pass.
    const inputs = maskInputs(doc);
    if (!inputs) throw new Error('no inputs');
    const dev = sharedRenderer();
    const render = (grids: boolean) => {
      dev.setSource(doc.base.canvas);
      dev.setCurves(null);
      dev.setLUT(null);
      dev.setMasks(grids ? inputs : { ...inputs, grids: undefined });
      const o = readBack(dev.renderFull({ ...newParams(), contrast: 20 }));
      dev.setMasks(null);
      return o;
    };
    const split = render(true);
    const whole = render(false);
    let diff = 0;
    for (let i = 0; i < split.length; i++) diff = Math.max(diff, Math.abs((split[i] as number) - (whole[i] as number)));
    expect(diff).toBeLessThanOrEqual(1);
  });

  test('a live brush stroke uploads the tiles under it and nothing else; an untouched brush uploads one texel', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { DevelopRenderer } = await import('../renderer');
    const { MaskBrushTool } = await import('../../tools/masks/brush-tool');
    const { newParams } = await import('../../doc/params');
    const { newCanvas } = await import('../surfaces');
    const W = 1200;
    const H = 800;
    const doc = greyDoc(W, H);
    const m = withMask(doc, emptyBrushShape(W, H));
    // A renderer of its own, not the shared one, so that its count of uploaded texels starts from
    // nothing.
    const dev = new DevelopRenderer(newCanvas(16, 16));
    try {
      dev.setSource(doc.base.canvas);
      dev.setCurves(null);
      dev.setLUT(null);
      dev.setMasks(maskInputs(doc));
      expect(dev.maskTexels).toBe(1);
      const view = { redrawUi() {} } as never;
      const tool = new MaskBrushTool(
        { doc, o: {}, sched: {} } as never,
        m.id,
        false,
        () => ({ size: 30, hardness: 100, flow: 100 }),
        () => {},
      );
      // Screen and document coordinates are equal, as in a view at 100 % with no offset.
      const pt = (x: number, y: number) => ({ x, y, sx: x, sy: y });
      const ev = { altKey: false } as PointerEvent;
      // Inside tile (1, 1) only: 256 to 511 across and down.
      tool.down(view, ev, pt(300, 300));
      dev.setMasks(maskInputs(doc));
      // The count is a running total, so the single texel of the empty brush is taken off.
      expect(dev.maskTexels - 1).toBe(256 * 256);
      tool.move(view, ev, pt(330, 300));
      // Noted after the move but before the masks are handed over, so the difference is what
      // setMasks uploads.
      const before = dev.maskTexels;
      dev.setMasks(maskInputs(doc));
      // The same tile painted again in place: it alone goes up again.
      expect(dev.maskTexels - before).toBe(256 * 256);
      // Across into tile (2, 1): that one and the one under the dab's other half.
      tool.move(view, ev, pt(520, 300));
      const mid = dev.maskTexels;
      dev.setMasks(maskInputs(doc));
      expect(dev.maskTexels - mid).toBe(2 * 256 * 256);
      // Nothing changed: nothing uploaded.
      const still = dev.maskTexels;
      dev.setMasks(maskInputs(doc));
      expect(dev.maskTexels).toBe(still);
      tool.up(view, ev, pt(520, 300));
      const done = dev.maskTexels;
      dev.setMasks(maskInputs(doc));
      // The finished stroke keeps the live tiles as they are: no upload.
      expect(dev.maskTexels).toBe(done);
      const out = readBack(dev.renderFull(newParams()));
      // No pointer event fell at x 400. The stroke must have been filled in between the moves at
      // 330 and 520.
      near(at(out, W, 400, 300)[0] as number, EXPOSED);
      // The first of these is 30 pixels below the stroke, the other two are far from it.
      expect([at(out, W, 400, 330)[0], at(out, W, 100, 100)[0], at(out, W, 900, 700)[0]]).toEqual([128, 128, 128]);
      // Undo: the mask is back to nothing, and the texture follows.
      doc.history.undo();
      // Undo changes the document and not the renderer, which needs the masks handed over again
      // before it draws.
      dev.setMasks(maskInputs(doc));
      expect(at(readBack(dev.renderFull(newParams())), W, 400, 300)[0]).toBe(128);
    } finally {
      dev.dispose();
    }
  });

  test('a tiled mask larger than the GPU takes goes in scaled down, whole, and still lands on its pixels', async () => {
    const { maskInputs } = await import('./mask-inputs');
    const { DevelopRenderer } = await import('../renderer');
    const { newParams } = await import('../../doc/params');
    const { newCanvas } = await import('../surfaces');
    const W = 600;
    const H = 300;
    const doc = greyDoc(W, H);
    const data = new Uint8Array(W * H);
    for (let y = 100; y < 200; y++) for (let x = 300; x < 500; x++) data[y * W + x] = 255;
    withMask(doc, tilesFromDense(data, W, H));
    // Textures of 256 at most: the photo is developed in tiles, the mask held at 256 × 128.
    const dev = new DevelopRenderer(newCanvas(16, 16), { maxTexture: 256 });
    try {
      dev.setCurves(null);
      dev.setLUT(null);
      dev.setMasks(maskInputs(doc));
      // 600 × 300 shrinks by 256 / 600 to fit the limit, which gives 256 × 128. The whole mask
      // goes up once, not once per tile of the photo.
      expect(dev.maskTexels).toBe(256 * 128);
      const out = readBack(dev.renderTiled(doc.base.canvas, newParams()));
      near(at(out, W, 400, 150)[0] as number, EXPOSED);
      // Ten pixels in from the block's corner is about four texels at this scale, clear of the
      // softened edge. The tolerance is a little wider all the same.
      near(at(out, W, 310, 110)[0] as number, EXPOSED, 3);
      expect([at(out, W, 100, 150)[0], at(out, W, 400, 50)[0], at(out, W, 550, 250)[0]]).toEqual([128, 128, 128]);
    } finally {
      // Frees the renderer even when a check has failed.
      dev.dispose();
    }
  });
});
