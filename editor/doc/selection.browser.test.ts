import { describe, expect, it } from 'vitest';
import { dilateMask, Sel, trimToBox } from './selection';
import { applyToolSelection, selectionModeFor, type SelectionApp } from './tool-selection';
import { wand } from './wand';

const at = (s: Sel, x: number, y: number) => s.mask[y * s.w + x];

function fakeApp(sel: Sel | null, o: SelectionApp['o'] = {}) {
  const recorded: { sel: unknown; label?: string }[] = [];
  const app: SelectionApp = {
    o,
    doc: {
      sel,
      setSelection(next, label) {
        recorded.push({ sel: next, label });
        this.sel = next;
        return true;
      },
    },
  };
  return { app, recorded };
}

describe('rectangles, shapes and boxes', () => {
  it('rounds and clips rectangle edges; a negative width is empty', () => {
    const r = Sel.rect(100, 50, 10.4, 2, 5.2, 3);
    expect(r.bbox).toEqual({ x: 10, y: 2, w: 6, h: 3 });
    expect([at(r, 9, 2), at(r, 10, 2), at(r, 15, 4), at(r, 16, 4)]).toEqual([0, 255, 255, 0]);
    expect(Sel.rect(100, 50, 20, 5, -10, 10).empty).toBe(true);
    expect(Sel.rect(100, 50, 90, 40, 50, 50).bbox).toEqual({ x: 90, y: 40, w: 10, h: 10 });
  });

  it('anti-aliases an ellipse inside its grown box, hard inside', () => {
    const e = Sel.ellipse(64, 64, 10, 10, 40, 20);
    expect(at(e, 30, 20)).toBe(255);
    expect(at(e, 10, 10)).toBe(0);
    const edge = e.mask.filter((v) => v > 0 && v < 255).length;
    expect(edge).toBeGreaterThan(20);
    expect(e.bbox?.x).toBeGreaterThanOrEqual(9);
    expect((e.bbox?.x ?? 0) + (e.bbox?.w ?? 0)).toBeLessThanOrEqual(51);
  });

  it('fills self-crossing polygons by the non-zero rule', () => {
    // A pentagram: with non-zero winding its centre is inside.
    const pts = [0, 1, 2, 3, 4].map((k) => {
      const a = -Math.PI / 2 + (k * 4 * Math.PI) / 5;
      return { x: 50 + 40 * Math.cos(a), y: 50 + 40 * Math.sin(a) };
    });
    expect(at(Sel.polygon(100, 100, pts), 50, 50)).toBe(255);
  });

  it('trims to the box and dilates hard masks towards four neighbours', () => {
    const r = Sel.rect(10, 10, 2, 3, 3, 2);
    const t = trimToBox(r);
    expect([t.x, t.y, t.w, t.h, t.mask.length, t.mask.every((v) => v === 255)]).toEqual([2, 3, 3, 2, 6, true]);
    const m = new Uint8Array(25);
    m[12] = 1;
    const d = dilateMask(m, 5, 5, 1);
    expect(Array.from(d).reduce((a, b) => a + b, 0)).toBe(5);
    expect(Array.from(dilateMask(m, 5, 5, 2)).reduce((a, b) => a + b, 0)).toBe(13);
  });
});

describe('combining and reshaping', () => {
  it.each([
    ['sub', 255, 128, 127],
    // Soft bytes tell the product rule from a plain difference (100) or a clamp (0).
    ['sub', 200, 100, 121],
    ['sub', 100, 200, 21],
    ['sub', 180, 0, 180],
    ['inter', 200, 100, 100],
    ['inter', 100, 200, 100],
    ['add', 30, 90, 90],
    ['add', 200, 100, 200],
    ['replace', 30, 90, 90],
  ])('%s of %i and %i gives %i', (mode, a, b, out) => {
    const A = Sel.fromMask(1, 1, Uint8Array.of(a));
    const B = Sel.fromMask(1, 1, Uint8Array.of(b));
    expect(A.combine(B, mode).mask[0]).toBe(out);
  });

  it('inverts a full selection to an empty one', () => {
    expect(Sel.full(8, 8).invert().empty).toBe(true);
  });

  it('feathers by 0 to the same selection and by 10 within a 22-pixel margin', () => {
    const s = Sel.rect(200, 200, 80, 80, 40, 40);
    expect(s.feather(0)).toBe(s);
    const f = s.feather(10);
    expect(f.bbox?.x).toBeGreaterThanOrEqual(80 - 22);
    expect((f.bbox?.x ?? 0) + (f.bbox?.w ?? 0)).toBeLessThanOrEqual(120 + 22);
    // Box radius 6, three passes: values round to 0 beyond 16 pixels out (a radius of 10
    // would reach the 22-pixel margin); the centre stays solid.
    expect(f.bbox?.x).toBe(80 - 16);
    expect(at(f, 100, 100)).toBe(255);
    expect(at(f, 80, 100)).toBeGreaterThan(100);
    expect(at(f, 80, 100)).toBeLessThan(160);
  });

  it('fades a feathered mask at the document border', () => {
    expect(at(Sel.full(50, 50).feather(5), 0, 25)).toBeLessThan(200);
  });

  it('grows and shrinks by whole pixels; translate loses what leaves', () => {
    const s = Sel.rect(30, 30, 10, 10, 5, 5);
    expect(s.grow(2).bbox).toEqual({ x: 8, y: 8, w: 9, h: 9 });
    expect(s.grow(-2).bbox).toEqual({ x: 12, y: 12, w: 1, h: 1 });
    expect(s.grow(-3).empty).toBe(true);
    expect(s.translate(22, 0).empty).toBe(true);
    expect(s.translate(18, -12).bbox).toEqual({ x: 28, y: 0, w: 2, h: 3 });
  });

  it('samples a 10000 × 8000 outline with step 7, and none for an empty selection', () => {
    const big = Sel.rect(10000, 8000, 1000, 1000, 3000, 2000);
    const o = big.edges();
    expect(o.step).toBe(7);
    expect(o.points.length).toBeGreaterThan(0);
    expect(o.points.length).toBeLessThanOrEqual(120_002);
    expect(Sel.emptySel(10, 10).edges()).toEqual({ points: new Int32Array(0), step: 1 });
  });
});

describe('magic wand', () => {
  function image(w: number, h: number, colour: (x: number, y: number) => [number, number, number, number]) {
    const px = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(colour(x, y), (y * w + x) * 4);
    return px;
  }

  it('selects one region contiguously and every pixel of that colour globally', () => {
    // Red at x < 3 and x > 6, blue between: two separate red regions.
    const px = image(10, 4, (x) => (x < 3 || x > 6 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const c = wand(px, 10, 4, 1, 1, 0, true);
    const g = wand(px, 10, 4, 1, 1, 0, false);
    expect([at(c, 1, 1), at(c, 8, 1), at(c, 5, 1)]).toEqual([255, 0, 0]);
    expect([at(g, 1, 1), at(g, 8, 1)]).toEqual([255, 255]);
    expect(wand(px, 10, 4, -1, 0, 50).empty).toBe(true);
  });

  it('weighs alpha three times: a difference of 10 fails at tolerance 3 and passes at 4', () => {
    const px = image(2, 1, (x) => [50, 50, 50, x ? 245 : 255]);
    expect(at(wand(px, 2, 1, 0, 0, 3, false), 1, 0)).toBeLessThan(255);
    expect(at(wand(px, 2, 1, 0, 0, 4, false), 1, 0)).toBe(255);
  });

  it('gives a one-pixel line 191 and its neighbours above and below 31', () => {
    const px = image(20, 5, (_x, y) => (y === 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const s = wand(px, 20, 5, 10, 2, 10);
    expect([at(s, 10, 2), at(s, 10, 1), at(s, 10, 3), at(s, 10, 0)]).toEqual([191, 31, 31, 0]);
  });

  it.each([0, 3, 12, 40])(
    'reads aligned pixels as words exactly as byte by byte, at tolerance %i, every channel weighed apart',
    (tol) => {
      // Channels drawn independently around the reference, so a channel read from the wrong
      // place or weighed as another one changes the answer somewhere.
      let seed = 5;
      const rnd = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return (seed >> 16) % 60;
      };
      const w = 33;
      const h = 17;
      const aligned = image(w, h, () => [100 + rnd(), 80 + rnd(), 120 + rnd(), 200 + rnd()]);
      aligned.set([120, 100, 140, 230], (8 * w + 16) * 4);
      const shifted = new Uint8Array(aligned.length + 1).subarray(1);
      shifted.set(aligned);
      for (const contiguous of [true, false]) {
        const a = wand(aligned, w, h, 16, 8, tol, contiguous);
        const b = wand(shifted, w, h, 16, 8, tol, contiguous);
        expect(Array.from(a.mask)).toEqual(Array.from(b.mask));
        if (tol === 40) expect(a.bbox?.w ?? 0).toBeGreaterThan(3);
      }
    },
  );

  it('keeps a selected pixel on the image border selected', () => {
    const px = image(6, 6, (x, y) => (x === 0 && y === 0 ? [9, 9, 9, 255] : [200, 200, 200, 255]));
    expect(at(wand(px, 6, 6, 0, 0, 0), 0, 0)).toBeGreaterThanOrEqual(191);
    const all = wand(px, 6, 6, 3, 3, 0);
    expect(at(all, 5, 5)).toBe(255);
  });
});

describe('tool selections', () => {
  it('intersects with Shift+Alt whatever the tool mode, and adds/subtracts with one key', () => {
    const app = { o: { selMode: 'add' } };
    expect(selectionModeFor(app, { shiftKey: true, altKey: true })).toBe('inter');
    expect(selectionModeFor(app, { shiftKey: true })).toBe('add');
    expect(selectionModeFor(app, { altKey: true })).toBe('sub');
    expect(selectionModeFor(app, {})).toBe('add');
    expect(selectionModeFor({ o: {} }, null)).toBe('replace');
  });

  it('an Alt drag with no current selection still selects the shape; feather applies first', () => {
    const { app, recorded } = fakeApp(null, { feather: 4 });
    applyToolSelection(app, Sel.rect(50, 50, 10, 10, 20, 20), { altKey: true });
    const got = recorded[0]?.sel as Sel;
    expect(recorded[0]?.label).toBe('Selección');
    expect(at(got, 20, 20)).toBe(255);
    expect(at(got, 10, 20)).toBeGreaterThan(0);
    expect(at(got, 10, 20)).toBeLessThan(255);
  });

  it('stores an empty result as no selection', () => {
    const { app, recorded } = fakeApp(Sel.rect(20, 20, 0, 0, 5, 5));
    applyToolSelection(app, Sel.rect(20, 20, 10, 10, 5, 5), { shiftKey: true, altKey: true }, 'Varita mágica');
    expect(recorded).toEqual([{ sel: null, label: 'Varita mágica' }]);
  });
});

describe('feather and wand against plain reference passes', () => {
  /** Three box passes per axis in double precision, outside counting as 0, as feathering is defined. */
  function referenceFeather(mask: Uint8Array, w: number, h: number, radius: number): Uint8Array {
    const p = Math.max(1, Math.floor(0.6 * Math.floor(radius + 0.5) + 0.5));
    let a = Float64Array.from(mask);
    for (let pass = 0; pass < 3; pass++) {
      const b = new Float64Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let s = 0;
          for (let k = -p; k <= p; k++) if (x + k >= 0 && x + k < w) s += a[y * w + x + k] as number;
          b[y * w + x] = s / (2 * p + 1);
        }
      const c = new Float64Array(w * h);
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          let s = 0;
          for (let k = -p; k <= p; k++) if (y + k >= 0 && y + k < h) s += b[(y + k) * w + x] as number;
          c[y * w + x] = s / (2 * p + 1);
        }
      a = c;
    }
    return Uint8Array.from(a, (v) => Math.min(255, Math.max(0, Math.floor(v + 0.5))));
  }

  it.each([
    [3, 'a blob near the corner'],
    [7, 'radius wider than the blob'],
    [20, 'radius reaching past the document'],
  ])('feather %i matches the reference within one step (%s)', (radius) => {
    const w = 61;
    const h = 47;
    const mask = new Uint8Array(w * h);
    for (let y = 2; y < 30; y++) for (let x = 1; x < 25 + (y % 5); x++) mask[y * w + x] = (x * 37 + y * 11) % 256;
    const got = Sel.fromMask(w, h, mask).feather(radius).mask;
    const want = referenceFeather(mask, w, h, radius);
    let worst = 0;
    for (let i = 0; i < got.length; i++) worst = Math.max(worst, Math.abs((got[i] as number) - (want[i] as number)));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('feather over many tiles, flat ones and edge ones alike, matches the reference', () => {
    const w = 300;
    const h = 260;
    const mask = new Uint8Array(w * h);
    for (let y = 20; y < 240; y++) for (let x = 15; x < 280; x++) mask[y * w + x] = 255;
    // A hole and a soft patch inside, and a selection that runs into the document's edge.
    for (let y = 100; y < 130; y++) for (let x = 140; x < 200; x++) mask[y * w + x] = 0;
    for (let y = 150; y < 170; y++) for (let x = 40; x < 90; x++) mask[y * w + x] = 90;
    for (let y = 0; y < 10; y++) for (let x = 250; x < 300; x++) mask[y * w + x] = 255;
    const got = Sel.fromMask(w, h, mask).feather(5);
    const want = referenceFeather(mask, w, h, 5);
    let worst = 0;
    for (let i = 0; i < want.length; i++)
      worst = Math.max(worst, Math.abs((got.mask[i] as number) - (want[i] as number)));
    expect(worst).toBeLessThanOrEqual(1);
    expect(got.bbox).toEqual(Sel.fromMask(w, h, want).bbox);
  });

  it.each([
    [4, 'two hard shapes close together'],
    [20, 'a reach wider than the gap between them'],
  ])('feather %i of hard diagonal edges against the document border matches the reference (%s)', (radius) => {
    // A width that is no whole number of column strips, a triangle cut by the left and top
    // edges of the document, and a disc with a few soft pixels on its rim.
    const w = 203;
    const h = 151;
    const mask = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        if (x + 2 * y < 120) mask[y * w + x] = 255;
        const d = Math.hypot(x - 140, y - 90) - 40;
        if (d < 0) mask[y * w + x] = 255;
        else if (d < 1.5 && (x + y) % 3 === 0) mask[y * w + x] = 128;
      }
    const got = Sel.fromMask(w, h, mask).feather(radius);
    const want = referenceFeather(mask, w, h, radius);
    let worst = 0;
    for (let i = 0; i < want.length; i++)
      worst = Math.max(worst, Math.abs((got.mask[i] as number) - (want[i] as number)));
    expect(worst).toBeLessThanOrEqual(1);
    expect(got.bbox).toEqual(Sel.fromMask(w, h, want).bbox);
  });

  it('the wand selects only the connected matching region, with its two-level edge', () => {
    const w = 12;
    const h = 8;
    const px = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const x = i % w;
      const y = Math.floor(i / w);
      // Grey split by a dark wall at x = 6 that stops short of the last row; a bright block at
      // the top right holds one grey pixel of its own at (10, 0).
      const v = x === 6 && y < 7 ? 10 : x > 8 && y < 2 && !(x === 10 && y === 0) ? 200 : 128;
      px.set([v, v, v, 255], i * 4);
    }
    const sel = wand(px, w, h, 1, 1, 10, true);
    const m = (x: number, y: number) => sel.mask[y * w + x] as number;
    expect(m(1, 1)).toBe(255);
    // Reached through the gap below the wall.
    expect(m(10, 5)).toBe(255);
    // The wall is out; beside the region it takes the soft edge only.
    expect(m(6, 3)).toBeLessThan(128);
    expect(m(5, 3)).toBeGreaterThanOrEqual(191);
    expect(m(5, 3)).toBeLessThan(255);
    // Not connected: left out of the region, taken by the whole-image wand.
    expect(m(10, 0)).toBe(0);
    const all = wand(px, w, h, 1, 1, 10, false);
    expect(all.mask[10] as number).toBeGreaterThanOrEqual(191);
    expect(all.mask[6 * w + 6]).toBeLessThan(128);
  });
});
