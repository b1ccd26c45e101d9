/**
 * The common TIFF compressions, each writing into a target of the size the strip or tile must
 * have: nothing a damaged stream says can make them write past it, loop or allocate more.
 */
import { inflateSync } from 'fflate';

/** TIFF's LZW (most significant bit first, code width growing one code early). */
export function unLzw(src: Uint8Array, out: Uint8Array): void {
  lzw(src, out, false);
}

/**
 * Both LZW dialects. The early writers' one (`old`) packs codes least significant bit first
 * and widens them only when the table fills its width; TIFF's own widens one code early.
 */
function lzw(src: Uint8Array, out: Uint8Array, old: boolean): void {
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    suffix[i] = i;
    first[i] = i;
    length[i] = 1;
  }
  const early = old ? 0 : 1;
  const bits = src.length * 8;
  let at = 0;
  let width = 9;
  let next = 258;
  let prev = -1;
  let o = 0;
  while (at + width <= bits && o < out.length) {
    const byte = at >>> 3;
    const b0 = src[byte] ?? 0;
    const b1 = src[byte + 1] ?? 0;
    const b2 = src[byte + 2] ?? 0;
    const code = old
      ? ((b0 | (b1 << 8) | (b2 << 16)) >>> (at & 7)) & ((1 << width) - 1)
      : (((b0 << 16) | (b1 << 8) | b2) >>> (24 - (at & 7) - width)) & ((1 << width) - 1);
    at += width;
    if (code === 257) break;
    if (code === 256) {
      width = 9;
      next = 258;
      prev = -1;
      continue;
    }
    if (prev < 0) {
      if (code > 255) break;
      out[o++] = code;
      prev = code;
      continue;
    }
    // A code the table cannot hold yet: the stream is damaged.
    if (code > next) break;
    if (next < 4096) {
      prefix[next] = prev;
      suffix[next] = code < next ? (first[code] as number) : (first[prev] as number);
      first[next] = first[prev] as number;
      length[next] = (length[prev] as number) + 1;
      next++;
      if (next >= (1 << width) - early && width < 12) width++;
    }
    // Write the string of `code` backwards from its last byte; every prefix is a smaller code.
    const n = length[code] as number;
    let c = code;
    for (let i = o + n - 1; i >= o; i--) {
      if (i < out.length) out[i] = suffix[c] as number;
      c = prefix[c] as number;
    }
    o += n;
    prev = code;
  }
}

/** PackBits (Macintosh run-length coding). */
export function unPackBits(src: Uint8Array, out: Uint8Array): void {
  let i = 0;
  let o = 0;
  while (i < src.length && o < out.length) {
    const n = ((src[i++] as number) << 24) >> 24;
    if (n >= 0) {
      const end = Math.min(i + n + 1, src.length);
      while (i < end && o < out.length) out[o++] = src[i++] as number;
    } else if (n !== -128) {
      const value = src[i++] ?? 0;
      for (let k = 0; k < 1 - n && o < out.length; k++) out[o++] = value;
    }
  }
}

/** Deflate with its zlib wrapper (TIFF compressions 8 and 32946); a damaged stream leaves what it gave. */
export function unDeflate(src: Uint8Array, out: Uint8Array): void {
  if (src.length < 2) return;
  try {
    // The output buffer is given, so the stream is cut at its size however much it claims.
    inflateSync(src.subarray(2), { out });
  } catch {
    // The rows decoded before the damage are kept; the rest stays zero.
  }
}

/** The bytes with the order of the bits in each one turned around (FillOrder 2), as a new buffer. */
export function reverseBits(src: Uint8Array): Uint8Array {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let r = 0;
    for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
    table[i] = r;
  }
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i++) out[i] = table[src[i] as number] as number;
  return out;
}

/**
 * True for the LZW of early TIFF writers: codes packed least significant bit first, which
 * shows in the leading Clear code (256) as a zero byte followed by an odd one (as libtiff tells it).
 */
export const isOldLzw = (src: Uint8Array): boolean => src.length >= 2 && src[0] === 0 && ((src[1] as number) & 1) === 1;

/** The old LZW: codes least significant bit first, the code width growing when the table fills its width. */
export function unLzwOld(src: Uint8Array, out: Uint8Array): void {
  lzw(src, out, true);
}
