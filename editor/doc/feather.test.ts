/*
 * Compares `wordBounds` with `maskBounds` on small, sparsely filled random masks, empty ones
 * included.
 */
import { describe, expect, it } from 'vitest';
import { wordBounds } from './feather';
import { maskBounds } from './mask-bounds';

describe('wordBounds', () => {
  it.each([1, 3, 4, 7, 13, 64])('finds the box of the plain scan on masks %i wide, within any rectangle', (w) => {
    let seed = w;
    const rnd = (n: number) => {
      // Clearing the sign bit keeps `rnd` within 0 … n − 1; seeding by width makes failures
      // repeat.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return (seed >> 16) % n;
    };
    const h = 9;
    for (let round = 0; round < 40; round++) {
      const mask = new Uint8Array(w * h);
      for (let k = rnd(4); k > 0; k--) mask[rnd(w * h)] = 1 + rnd(255);
      const x = rnd(w);
      const y = rnd(h);
      // Never empty or outside the mask: x = w − 1 gives width 1 + rnd(1) = 1.
      const within = { x, y, w: 1 + rnd(w - x), h: 1 + rnd(h - y) };
      expect(wordBounds(mask, w, within)).toEqual(maskBounds(mask, w, h, within));
      // A view into a larger buffer, not aligned to four bytes.
      const shifted = new Uint8Array(w * h + 3).subarray(3);
      // Byte offset 3 rules out the Int32Array, leaving the bytewise scan.
      shifted.set(mask);
      expect(wordBounds(shifted, w, within)).toEqual(maskBounds(mask, w, h, within));
    }
  });
});
