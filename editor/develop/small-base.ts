/**
 * A small copy of a document's base photo, made once per base version and shared by the
 * panels that show the photo small (the histogram, the look thumbnails): shrinking a photo of
 * many megapixels is the costly part of their work, and they need it at the same moments.
 */
import type { Doc } from '../doc/doc';
import { renderSize } from '../doc/render';
import { shrink } from './surfaces';

/** Long side of the shared copy. */
export const SMALL_SIDE = 256;

interface SmallBase {
  ver: number;
  src: HTMLCanvasElement;
  small: HTMLCanvasElement;
}
const copies = new WeakMap<Doc, SmallBase>();

/**
 * The base scaled to at most 256 pixels on its long side (the base itself when it is no
 * larger). The copy never changes once made: a new base version gets a new copy.
 */
export function smallBase(doc: Pick<Doc, 'base' | 'baseVer' | 'w' | 'h'> & object): HTMLCanvasElement {
  const base = doc.base;
  const size = renderSize(base.canvas.width, base.canvas.height, SMALL_SIDE);
  if (size.s === 1) return base.canvas;
  const key = doc as Doc;
  let c = copies.get(key);
  if (!c || c.ver !== doc.baseVer || c.src !== base.canvas || c.small.width !== size.w || c.small.height !== size.h) {
    const small = document.createElement('canvas');
    small.width = size.w;
    small.height = size.h;
    small.getContext('2d')?.drawImage(shrink(base.canvas, size.w, size.h), 0, 0);
    c = { ver: doc.baseVer, src: base.canvas, small };
    copies.set(key, c);
  }
  return c.small;
}
