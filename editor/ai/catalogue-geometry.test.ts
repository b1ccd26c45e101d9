/*
 * Pins the arithmetic of the assistant's geometry with exact numbers, calling the functions
 * directly without a document. Most groups are tables whose first cell names the case and whose
 * last is the expected result or message. The expected values fix rounding, clamping and
 * precedence between arguments, so a change in any of these shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, curvePoints, fitWithin, resizeTarget, shapeBox } from './catalogue-geometry';

describe('crop rectangle', () => {
  // For 4:5 on 4000 × 3000, full width would need a height of 5000, so the height becomes 3000,
  // the width 2400 and x 2000 − 1200 = 800.
  it.each([
    ['4:5 on a landscape photo', 4000, 3000, { aspect: '4:5' }, { x: 800, y: 0, w: 2400, h: 3000 }],
    ['16:9 on a portrait photo', 3000, 4000, { aspect: '16:9' }, { x: 0, y: 1156, w: 3000, h: 1688 }],
    ['1.5:1 decimal ratio', 300, 300, { aspect: '1.5:1' }, { x: 0, y: 50, w: 300, h: 200 }],
    [
      'rect wins over aspect',
      4000,
      3000,
      { aspect: '1:1', rect: { x: 0.1, y: 0.2, w: 0.5, h: 0.5 } },
      { x: 400, y: 600, w: 2000, h: 1500 },
    ],
    [
      'a rect reaching outside is cut',
      100,
      100,
      { rect: { x: 0.5, y: 0.5, w: 1, h: 1 } },
      { x: 50, y: 50, w: 50, h: 50 },
    ],
    [
      'subject centre moved inside the picture',
      4000,
      3000,
      { aspect: '4:5', centre: { x: 3900, y: 100 } },
      { x: 1600, y: 0, w: 2400, h: 3000 },
    ],
    [
      'subject centre inside',
      4000,
      3000,
      { aspect: '1:1', centre: { x: 1500, y: 0 } },
      { x: 0, y: 0, w: 3000, h: 3000 },
    ],
  ])('%s', (_n, w, h, opts, want) => {
    expect(cropRect(w, h, opts)).toEqual(want);
  });

  // "0:1" ends with width 0 and "3:0", an infinite ratio, with height 0; both fall under the 2
  // pixel minimum.
  it.each([
    ['neither aspect nor rect', {}, 'Indica aspect o rect.'],
    ['a rect under 2 pixels', { rect: { x: 0, y: 0, w: 0.001, h: 1 } }, 'El recorte queda vacío.'],
    ['a degenerate ratio', { aspect: '0:1' }, 'El recorte queda vacío.'],
    ['a zero denominator', { aspect: '3:0' }, 'El recorte queda vacío.'],
  ])('fails for %s', (_n, opts, message) => {
    expect(() => cropRect(1000, 800, opts)).toThrow(message);
  });
});

describe('resize target', () => {
  it.each([
    ['percent of both sides', { percent: 50, width: 10 }, { w: 2000, h: 1500 }],
    ['width and height as given', { width: 100, height: 100 }, { w: 100, h: 100 }],
    ['width keeps the proportion', { width: 1000 }, { w: 1000, h: 750 }],
    ['height keeps the proportion', { height: 1500 }, { w: 2000, h: 1500 }],
  ])('%s', (_n, a, want) => {
    expect(resizeTarget(4000, 3000, a)).toEqual(want);
  });

  it('fails without a size', () => {
    expect(() => resizeTarget(4000, 3000, {})).toThrow('Indica el tamaño.');
  });

  // For 40000 × 10 the scale is 30000 / 40000 = 0.75, and the height 7.5 is floored to 7.
  it.each([
    ['20000 × 20000 (400 MP) comes down to 250 MP, square', [20000, 20000], { w: 15811, h: 15811, clamped: true }],
    ['800 % of 4000 × 3000 keeps 4:3 within both limits', [32000, 24000], { w: 18257, h: 13693, clamped: true }],
    ['a strip 20000 × 1 stays as asked', [20000, 1], { w: 20000, h: 1, clamped: false }],
    ['a side past 30000 comes down to it', [40000, 10], { w: 30000, h: 7, clamped: true }],
    ['a fraction rounds, and nothing goes below 1', [0.2, 99.5], { w: 1, h: 100, clamped: false }],
  ])('%s', (_n, [w, h], want) => {
    const got = fitWithin(w as number, h as number, 250_000_000, 30000);
    expect(got).toEqual(want);
    // Scaled sides are floored, not rounded, so their product cannot creep over the limit.
    expect(got.w * got.h).toBeLessThanOrEqual(250_000_000);
  });
});

describe('curve points', () => {
  it('keeps pairs only and sorts them by x', () => {
    expect(curvePoints([[1, 1], [0, 0.1], [0.5]])).toEqual([
      [0, 0.1],
      [1, 1],
    ]);
  });

  // The extra brackets are needed because `it.each` spreads each row into arguments.
  it.each([[[[0.5, 0.6]]], [[[0.5], [0.1, 0.2, 0.3]]], [[]]])('fails with fewer than two points: %j', (points) => {
    expect(() => curvePoints(points)).toThrow('La curva necesita al menos 2 puntos.');
  });
});

describe('shape box', () => {
  it('mirrors a line drawn right to left', () => {
    const b = shapeBox({ x1: 0.8, y1: 0.5, x2: 0.2, y2: 0.5 }, 1000, 500);
    expect(b).toMatchObject({ x: 200, y: 250, h: 1, fx: true, fy: false });
    // Compared loosely because 0.2 − 0.8 is not exact in floating point.
    expect(b?.w).toBeCloseTo(600);
  });

  it('takes a corner and a size, the height defaulting to the width', () => {
    // The height reuses the fraction 0.5, not the pixels: 0.5 × 500 = 250.
    expect(shapeBox({ x: 0.1, w: 0.5 }, 1000, 500)).toEqual({ x: 100, y: 0, w: 500, h: 250, fx: false, fy: false });
  });

  it('leaves the builder’s placement otherwise', () => {
    // A corner without `w` is not enough for a box.
    expect(shapeBox({ x: 0.1, y: 0.2 }, 1000, 500)).toBeNull();
  });
});
