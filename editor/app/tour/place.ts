/**
 * Where the guided tour puts its highlight hole and its card, from the window size, the
 * highlighted element's rectangle (if any) and the card's drawn height. Pure, so that every
 * rule is tested without a window.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  /** The highlight hole; a point (zero size) at the window's centre when nothing is highlighted. */
  hole: Box;
  /** The card's left and top edges and its width, in window pixels. */
  left: number;
  top: number;
  width: number;
}

/** Space around the highlighted element inside the hole. */
export const HOLE_PAD = 6;
/** Distance between the element and the card. */
const GAP = 22;
/** Closest the card comes to the window's edges. */
const EDGE = 16;
/** The card's height before it has been drawn. */
export const DEFAULT_CARD_H = 240;

/**
 * Places the card for a window of `winW` × `winH`, an element rectangle `el` (null, or one
 * with no width, counts as nothing highlighted) and the card's drawn height `cardH` (null
 * before it has one).
 */
export function placeTour(winW: number, winH: number, el: Box | null, cardH: number | null): Placement {
  const w = Math.min(390, winW - 32);
  const h = cardH && cardH > 0 ? cardH : DEFAULT_CARD_H;
  const target = el && el.width > 0 ? el : null;
  let left: number;
  let top: number;
  let hole: Box;
  if (!target) {
    hole = { left: winW / 2, top: winH / 2, width: 0, height: 0 };
    left = (winW - w) / 2;
    top = (winH - h) / 2 - 20;
  } else {
    hole = {
      left: target.left - HOLE_PAD,
      top: target.top - HOLE_PAD,
      width: target.width + 2 * HOLE_PAD,
      height: target.height + 2 * HOLE_PAD,
    };
    const right = target.left + target.width;
    const bottom = target.top + target.height;
    left = Math.min(winW - w - EDGE, Math.max(EDGE, target.left + target.width / 2 - w / 2));
    top = target.top > winH / 2 ? target.top - h - GAP : bottom + GAP;
    if (target.width > 0.6 * winW) {
      // A wide element (a bar across the window) always gets the card below it.
      top = bottom + GAP;
    } else if (target.height > winH / 2) {
      // A tall element (the rail, the side panel) gets the card beside it.
      left = target.left > winW / 2 ? target.left - w - GAP : right + GAP;
      top = 120;
    }
  }
  left = Math.max(EDGE, left);
  top = Math.max(EDGE, Math.min(winH - h - EDGE, top));
  return { hole, left, top, width: w };
}
