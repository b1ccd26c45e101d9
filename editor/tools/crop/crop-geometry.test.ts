import { describe, expect, it } from 'vitest';
import { straightenGeometry } from '../../doc/geometry';
import {
  aspectFrame,
  type Drag,
  dragFrame,
  effectiveRatio,
  type Frame,
  fitFrame,
  frameFits,
  straightenCropMatrix,
  swapSides,
} from './crop-geometry';

const full = (w: number, h: number): Frame => ({ x: 0, y: 0, w, h });

/** The corners of the frame turned back by −angle about the document's centre. */
function cornersInPhoto(f: Frame, deg: number, W: number, H: number): [number, number][] {
  const a = (-deg * Math.PI) / 180;
  return [
    [f.x, f.y],
    [f.x + f.w, f.y],
    [f.x, f.y + f.h],
    [f.x + f.w, f.y + f.h],
  ].map(([x, y]) => {
    const dx = (x as number) - W / 2;
    const dy = (y as number) - H / 2;
    return [Math.cos(a) * dx - Math.sin(a) * dy + W / 2, Math.sin(a) * dx + Math.cos(a) * dy + H / 2];
  });
}

describe('ratios', () => {
  it.each([
    ['free', true, null],
    ['orig', true, 4000 / 3000],
    ['orig', false, 4000 / 3000],
    ['4:5', true, 0.8],
    ['4:5', false, 1.25],
    ['16:9', false, 9 / 16],
    ['A4', true, Math.SQRT1_2],
    ['custom', true, 7 / 2],
    ['custom', false, 2 / 7],
  ] as const)('%s (landscape %s) → %s', (key, landscape, want) => {
    const r = effectiveRatio(key, { w: 7, h: 2 }, landscape, 4000, 3000);
    if (want === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(want, 8);
  });
});

describe('fitting the frame in the turned photo', () => {
  it('shrinks the whole frame about its centre at 10° until its corners lie within half a pixel', () => {
    const f = fitFrame(full(4000, 3000), 10, 4000, 3000);
    expect(f.x + f.w / 2).toBeCloseTo(2000, 6);
    expect(f.y + f.h / 2).toBeCloseTo(1500, 6);
    expect(f.w / f.h).toBeCloseTo(4 / 3, 9);
    for (const [x, y] of cornersInPhoto(f, 10, 4000, 3000)) {
      expect(x).toBeGreaterThanOrEqual(-0.5);
      expect(y).toBeGreaterThanOrEqual(-0.5);
      expect(x).toBeLessThanOrEqual(4000.5);
      expect(y).toBeLessThanOrEqual(3000.5);
    }
    // The largest that fits: a hair larger does not.
    const k = 1.0001;
    expect(
      frameFits({ x: 2000 - (f.w * k) / 2, y: 1500 - (f.h * k) / 2, w: f.w * k, h: f.h * k }, 10, 4000, 3000),
    ).toBe(false);
  });

  it('leaves a frame that fits unchanged (the same object)', () => {
    const f = { x: 1000, y: 1000, w: 500, h: 500 };
    expect(fitFrame(f, 30, 4000, 3000)).toBe(f);
  });
});

describe('ratio and orientation', () => {
  it('16:9 on 4000 × 3000 gives 4000 × 2250 centred; turned, 1687.5 × 3000 centred', () => {
    const r = effectiveRatio('16:9', { w: 4, h: 3 }, true, 4000, 3000) as number;
    const a = aspectFrame(full(4000, 3000), r, 0, 4000, 3000);
    expect(a).toEqual({ x: 0, y: 375, w: 4000, h: 2250 });
    const r2 = effectiveRatio('16:9', { w: 4, h: 3 }, false, 4000, 3000) as number;
    const b = aspectFrame(fitFrame(swapSides(a), 0, 4000, 3000), r2, 0, 4000, 3000);
    expect(b.w).toBeCloseTo(1687.5, 9);
    expect(b.h).toBeCloseTo(3000, 9);
    expect(b.x + b.w / 2).toBeCloseTo(2000, 6);
    expect(b.y).toBeCloseTo(0, 6);
  });

  it('keeps a tall ratio inside the document height', () => {
    const a = aspectFrame(full(4000, 3000), 0.8, 0, 4000, 3000);
    expect(a.h).toBeCloseTo(3000, 9);
    expect(a.w).toBeCloseTo(2400, 9);
    expect(a.x).toBeCloseTo(800, 9);
  });
});

describe('drags', () => {
  const W = 1000;
  const H = 800;
  const start: Frame = { x: 200, y: 200, w: 400, h: 300 };
  const drag = (kind: Drag['kind'], px = 0, py = 0): Drag => ({ kind, start, px, py });

  it('keeps edges 8 pixels apart when a handle is pushed past the opposite edge', () => {
    expect(dragFrame(drag('e', 600, 350), 50, 350, null, 0, W, H)).toEqual({ x: 200, y: 200, w: 8, h: 300 });
    expect(dragFrame(drag('n', 400, 200), 400, 900, null, 0, W, H)).toEqual({ x: 200, y: 492, w: 400, h: 8 });
  });

  it('at 0° pushes a moved frame back and cuts a stretched one at the edges', () => {
    expect(dragFrame(drag('move', 400, 350), 900, 350, null, 0, W, H)).toEqual({ x: 600, y: 200, w: 400, h: 300 });
    expect(dragFrame(drag('move', 400, 350), 0, 0, null, 0, W, H)).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    expect(dragFrame(drag('e', 600, 350), 1300, 350, null, 0, W, H)).toEqual({ x: 200, y: 200, w: 800, h: 300 });
    expect(dragFrame(drag('w', 200, 350), -300, 350, null, 0, W, H)).toEqual({ x: 0, y: 200, w: 600, h: 300 });
    // Cutting does not restore the ratio.
    expect(dragFrame(drag('se', 600, 500), 900, 900, 1, 0, W, H)).toEqual({ x: 200, y: 200, w: 700, h: 600 });
  });

  it('holds the ratio: height leads at corners and the top and bottom, width at the sides', () => {
    // The west corner keeps the right edge; the north corners keep the bottom edge.
    expect(dragFrame(drag('sw', 200, 500), 150, 600, 2, 0, W, H)).toEqual({ x: 0, y: 200, w: 600, h: 400 });
    expect(dragFrame(drag('ne', 600, 200), 700, 300, 2, 0, W, H)).toEqual({ x: 200, y: 300, w: 400, h: 200 });
    expect(dragFrame(drag('w', 200, 350), 300, 350, 2, 0, W, H)).toEqual({ x: 300, y: 200, w: 300, h: 150 });
    expect(dragFrame(drag('s', 400, 500), 400, 400, 2, 0, W, H)).toEqual({ x: 200, y: 200, w: 400, h: 200 });
  });

  it('starts a new frame at the press point, whichever way the pointer goes, with the ratio', () => {
    expect(dragFrame(drag('new', 500, 500), 300, 450, null, 0, W, H)).toEqual({ x: 300, y: 450, w: 200, h: 50 });
    expect(dragFrame(drag('new', 500, 500), 300, 450, 2, 0, W, H)).toEqual({ x: 300, y: 400, w: 200, h: 100 });
    // Dragged out past the left edge: cut there, not shifted.
    expect(dragFrame(drag('new', 100, 100), -50, 300, null, 0, W, H)).toEqual({ x: 0, y: 100, w: 100, h: 200 });
  });

  it('refuses frames under 8 × 8 and frames that leave the turned photo', () => {
    expect(dragFrame(drag('new', 500, 500), 505, 560, null, 0, W, H)).toBeNull();
    const turned = fitFrame(full(W, H), 10, W, H);
    const d: Drag = { kind: 'move', start: turned, px: 500, py: 400 };
    expect(dragFrame(d, 520, 400, null, 10, W, H)).toBeNull();
    expect(dragFrame({ ...d, kind: 'e' }, 480, 400, null, 10, W, H)?.w).toBeCloseTo(turned.w - 20, 9);
  });
});

describe('confirming a straightened crop', () => {
  it('matches the document straighten matrix for its own inner frame', () => {
    for (const deg of [5, -12.5, 30]) {
      const g = straightenGeometry(1000, 500, deg);
      const f = { x: 500 - g.W / 2, y: 250 - g.H / 2, w: g.W, h: g.H };
      const m = straightenCropMatrix(f, deg, 1000, 500);
      m.forEach((v, i) => {
        expect(v).toBeCloseTo(g.m[i] as number, 9);
      });
    }
  });
});
