/**
 * Raw RGBA pixels as the codecs take them: 8 bits per channel, not premultiplied, row by
 * row from the top left. Everything here runs on either thread (no DOM).
 */

export interface RawPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** "#rrggbb" (or "#rgb") as [r, g, b]; anything unreadable counts as white. */
export function parseHex(colour: string | null | undefined): [number, number, number] {
  let s = (colour ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(s)) s = s.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(s)) return [255, 255, 255];
  const n = Number.parseInt(s, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The pixels composited over an opaque colour with normal alpha compositing
 * (c' = c·a + bg·(1 − a), rounded). With `inPlace` the buffer itself is changed (the caller
 * owns it); otherwise the result is a new buffer.
 */
export function flattenPixels(src: RawPixels, colour: string, inPlace = false): RawPixels {
  const [br, bg, bb] = parseHex(colour);
  const d = src.data;
  const out = inPlace ? d : new Uint8Array(d);
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i] as number;
    if (a === 255) continue;
    const ia = 255 - a;
    out[i - 3] = ((d[i - 3] as number) * a + br * ia + 127) / 255;
    out[i - 2] = ((d[i - 2] as number) * a + bg * ia + 127) / 255;
    out[i - 1] = ((d[i - 1] as number) * a + bb * ia + 127) / 255;
    out[i] = 255;
  }
  return inPlace ? src : { width: src.width, height: src.height, data: out };
}

/** Whether any pixel's alpha is below `limit`. */
export function hasAlphaBelow(px: RawPixels, limit: number): boolean {
  const d = px.data;
  for (let i = 3; i < d.length; i += 4) if ((d[i] as number) < limit) return true;
  return false;
}

/** The bytes as a plain Uint8Array over the same memory. */
export function bytesOf(px: RawPixels): Uint8Array {
  const d = px.data;
  return d instanceof Uint8Array ? d : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
}

/**
 * The bytes in a buffer of their own: a view into a codec's memory is copied out (the next
 * call would reuse that memory, and it cannot be transferred), anything else is kept.
 */
export function ownBytes(u8: Uint8Array): Uint8Array {
  const whole = u8.byteOffset === 0 && u8.byteLength === u8.buffer.byteLength && u8.buffer instanceof ArrayBuffer;
  return whole ? u8 : u8.slice();
}

/** The bytes as a Uint8ClampedArray over the same memory (what ImageData takes). */
export function clampedOf(px: RawPixels): Uint8ClampedArray<ArrayBuffer> {
  const d = px.data;
  return new Uint8ClampedArray(d.buffer as ArrayBuffer, d.byteOffset, d.byteLength);
}
