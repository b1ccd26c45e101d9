/**
 * The model check's logic on the stand-in models, whose answers follow from the photo: the
 * stand-in mattes are the red channel and the stand-in fill paints the hole green, so a red disc
 * on black is a subject they find, and a blue one a subject they miss.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { ctx2, makeSurface } from '../../doc/surface';
import { testLocal } from './local-ai.testing';
import { checkModel, ellipseRegion, judgeFill, type PhotoTruth } from './model-check';

/**
 * A black 600 × 400 photo with a circle of radius 150 around its centre (300, 200). The boxes in
 * TRUTH are measured against this geometry, so the two must change together.
 */
function disc(colour: string): Doc {
  const s = makeSurface(600, 400);
  const g = ctx2(s, true);
  g.fillStyle = '#000000';
  g.fillRect(0, 0, 600, 400);
  g.fillStyle = colour;
  g.beginPath();
  g.arc(300, 200, 150, 0, Math.PI * 2);
  g.fill();
  return Doc.fromCanvas(s, 'disco');
}

/**
 * The subject box reaches about 71 pixels from the centre, well inside the radius of 150, and the
 * background boxes stay at least 250 away. The prompt box leaves 10 pixels around the disc.
 */
const TRUTH: PhotoTruth = {
  subject: [{ x: 250, y: 150, w: 100, h: 100 }],
  background: [
    { x: 10, y: 10, w: 60, h: 60 },
    { x: 520, y: 320, w: 60, h: 60 },
  ],
  around: { x: 140, y: 40, w: 320, h: 320 },
  hole: { x: 260, y: 160, w: 80, h: 60 },
};

describe('the model check', () => {
  // The four ids take the three branches of checkModel: a mask from a box prompt, a fill, and a
  // subject mask for the last two.
  it.each(['slimsam', 'migan', 'birefnet', 'modnet'])(
    'loads and runs %s in a worker of its own and finds the subject',
    async (id) => {
      const t = testLocal([id]);
      const r = await checkModel(t.ai, id, disc('#ff0000'), TRUTH);
      expect(r.error).toBeUndefined();
      expect(r.ok).toBe(true);
      expect(r.backend).toBe('wasm');
      expect(r.loadMs).toBeGreaterThan(0);
      expect(r.runMs).toBeGreaterThan(0);
      expect(r.peakBytes).toBeGreaterThan(1 << 20);
      expect(r.threads).toBeGreaterThanOrEqual(1);
      if (id === 'migan') expect(r.sanity).toMatch(/^fuera del hueco 0\.0 % cambiado, hueco \d+ niveles$/);
      else expect(r.sanity).toBe('sujeto 1.00, fondo 0.00');
    },
  );

  it('fails a mask that misses the subject, and a model whose file is not a model', async () => {
    const t = testLocal(['modnet', 'birefnet']);
    const blue = await checkModel(t.ai, 'modnet', disc('#0000ff'), TRUTH);
    // Blue has no red, so the subject mean is 0 and misses SUBJECT_MIN; the background figure
    // alone would pass.
    expect([blue.ok, blue.sanity]).toEqual([false, 'sujeto 0.00, fondo 0.00']);
    t.files.set('birefnet/ormbg.onnx', new Uint8Array(64));
    const broken = await checkModel(t.ai, 'birefnet', disc('#ff0000'), TRUTH);
    expect(broken.ok).toBe(false);
    expect(broken.error).toBe('No se pudo cargar el modelo en este equipo.');
  });

  it('fails a fill that changes pixels away from the hole, or leaves the hole as it was', () => {
    const w = 40;
    const h = 40;
    const before = new Uint8ClampedArray(w * h * 4).fill(100);
    const region = ellipseRegion({ x: 10, y: 10, w: 20, h: 20 });
    // Takes photo coordinates; the mask is 20 wide and starts at (10, 10), hence the offsets.
    const hole = (x: number, y: number) =>
      x >= 10 && y >= 10 && x < 30 && y < 30 && (region.mask[(y - 10) * 20 + x - 10] as number) > 100;
    const filled = before.slice();
    // Stops before the alpha byte. Going from 100 to 180 is a mean change of 80, well over
    // HOLE_MIN.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) if (hole(x, y)) filled.fill(180, (y * w + x) * 4, (y * w + x) * 4 + 3);
    expect(judgeFill(before, filled, w, h, hole).ok).toBe(true);
    expect(judgeFill(before, before, w, h, hole)).toEqual({
      ok: false,
      sanity: 'fuera del hueco 0.0 % cambiado, hueco 0 niveles',
    });
    const smeared = filled.slice();
    // Rows 0 and 1 alone are 80 moved pixels out of fewer than 1600, over 5 % against a limit of 2
    // %.
    smeared.fill(0, 0, w * 4 * 4); // four rows at the top, far from the hole
    expect(judgeFill(before, smeared, w, h, hole).ok).toBe(false);
  });
});
