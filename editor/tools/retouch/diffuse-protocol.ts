/**
 * The fill worker's messages and the two small mask steps it shares with the editor's side:
 * the hole grown by one pixel towards its four neighbours, and a 0/1 mask as 0/255.
 */

export interface DiffuseRequest {
  id: number;
  /** RGBA of the work area; filled in place and sent back. */
  pixels: Uint8ClampedArray;
  /** 1 where the hole is, before growing. */
  hole: Uint8Array;
  w: number;
  h: number;
  radius: number;
  /** Passes of growth of the hole (the fill grows it once, a model's block twice). */
  grow: number;
  /** False: only the feathered mask of the grown hole is wanted, the pixels come back as they went. */
  fill: boolean;
}

export type DiffuseReply =
  { id: number; ok: true; pixels: Uint8ClampedArray; soft: Uint8Array } | { id: number; ok: false; message: string };

/** The hole grown by `passes` pixels towards its left, right, upper and lower neighbours. */
export function growHole(mask: Uint8Array, w: number, h: number, passes = 1): Uint8Array {
  if (passes <= 0) return mask;
  const next = mask.slice();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (mask[i]) continue;
      if ((x > 0 && mask[i - 1]) || (x < w - 1 && mask[i + 1]) || (y > 0 && mask[i - w]) || (y < h - 1 && mask[i + w]))
        next[i] = 1;
    }
  }
  return passes > 1 ? growHole(next, w, h, passes - 1) : next;
}

/** 0 and 255 of a mask that is zero or non-zero. */
export function hard255(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 255 : 0;
  return out;
}
