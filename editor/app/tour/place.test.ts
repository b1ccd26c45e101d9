import { describe, expect, it } from 'vitest';
import { DEFAULT_CARD_H, placeTour } from './place';

const W = 1200;
const H = 800;
const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('tour card placement', () => {
  it('centres the card and shrinks the hole to the window centre when nothing is highlighted', () => {
    for (const el of [null, box(300, 300, 0, 40)]) {
      const p = placeTour(W, H, el, 200);
      expect(p.hole).toEqual({ left: 600, top: 400, width: 0, height: 0 });
      expect(p).toMatchObject({ width: 390, left: (W - 390) / 2, top: (H - 200) / 2 - 20 });
    }
  });

  it('surrounds the element with 6 pixels and uses 240 as height before the card is drawn', () => {
    const p = placeTour(W, H, box(100, 100, 50, 30), null);
    expect(p.hole).toEqual({ left: 94, top: 94, width: 62, height: 42 });
    // Above the middle: below the element (bottom 130 + 22).
    expect(p.top).toBe(152);
    const low = placeTour(W, H, box(600, 700, 60, 20), null);
    expect(low.top).toBe(700 - DEFAULT_CARD_H - 22);
  });

  it.each([
    // [case, element, card height, expected left, expected top]
    [
      'footer button at the bottom right: above it, kept inside',
      box(1120, 775, 60, 20),
      180,
      W - 390 - 16,
      775 - 180 - 22,
    ],
    ['button near the left edge: left raised to 16', box(4, 300, 20, 20), 180, 16, 342],
    ['wide bar at the top: below it, centred on it', box(0, 44, 1100, 40), 180, 355, 106],
    ['rail on the left (tall): beside it at 120', box(0, 84, 48, 690), 200, 70, 120],
    ['side panel on the right (tall): to its left at 120', box(880, 84, 320, 690), 200, 880 - 390 - 22, 120],
  ] as const)('%s', (_name, el, h, left, top) => {
    const p = placeTour(W, H, el, h);
    expect([p.left, p.top]).toEqual([left, top]);
  });

  it('always puts the card below an element wider than 60 % of the window, even low in the window', () => {
    const p = placeTour(W, H, box(0, 500, 1000, 60), 100);
    expect(p.top).toBe(500 + 60 + 22);
    // Even when that runs past the bottom, the card stays inside the window.
    expect(placeTour(W, H, box(0, 700, 1000, 60), 100).top).toBe(H - 100 - 16);
  });

  it('narrows the card on a small window and keeps it between the edges', () => {
    const p = placeTour(300, 200, box(10, 10, 20, 20), 400);
    expect(p.width).toBe(268);
    expect(p.left).toBe(16);
    expect(p.top).toBe(16);
  });
});
