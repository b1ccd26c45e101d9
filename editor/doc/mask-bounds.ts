/**
 * The bounding box of a byte mask: plain arithmetic with no canvas, so that workers (the
 * inference worker among them) can use it as well as the selection.
 */
import type { Rect } from './types';

/** The smallest rectangle holding every non-zero byte (inside `within` when given), or null. */
export function maskBounds(mask: Uint8Array, w: number, h: number, within?: Rect): Rect | null {
  const x0 = within?.x ?? 0;
  const y0 = within?.y ?? 0;
  const x1 = within ? within.x + within.w : w;
  const y1 = within ? within.y + within.h : h;
  let left = x1;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    let first = -1;
    for (let x = x0; x < x1; x++) {
      if (mask[row + x]) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    if (first < left) left = first;
    for (let x = x1 - 1; x > right; x--) {
      if (mask[row + x]) {
        right = x;
        break;
      }
    }
  }
  if (top < 0) return null;
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}
