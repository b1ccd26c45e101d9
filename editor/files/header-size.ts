/**
 * The picture size an image file declares in its header, read from the bytes before any
 * decoder runs, so that a few kilobytes claiming a picture larger than a document may hold
 * (a JPEG or a GIF "of 16384 × 16384") are refused before they are decoded. The kind of file is
 * told by its signature, whatever its name says. Null when the size cannot be told this way
 * (then the decoded surface is checked instead).
 */
import { heifDeclaredSize, psdDeclaredSize, type Size } from './codecs/declared-size';

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 65536 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 65536;
const i32le = (b: Uint8Array, at: number) => u32le(b, at) | 0;
const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The frame size of the first start-of-frame marker (any SOF kind) before the scan data. */
function jpegSize(b: Uint8Array): Size | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) return at + 9 <= b.length ? { width: u16be(b, at + 7), height: u16be(b, at + 5) } : null;
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The logical screen, grown to the first image's extent when that lies outside it. */
function gifSize(b: Uint8Array): Size | null {
  if (b.length < 13) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  let at = 13;
  const flags = b[10] ?? 0;
  if (flags & 0x80) at += 3 * (1 << ((flags & 7) + 1));
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x2c) {
      if (at + 9 > b.length) break;
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5));
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7));
      break;
    }
    if (kind !== 0x21) break;
    // An extension: its label, then sub-blocks up to an empty one.
    at += 2;
    while (at < b.length && b[at] !== 0) at += (b[at] ?? 0) + 1;
    at += 1;
  }
  return { width, height };
}

function webpSize(b: Uint8Array): Size | null {
  const chunk = text(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  if (chunk === 'VP8L' && b.length >= 25) {
    const b1 = b[22] ?? 0;
    const b2 = b[23] ?? 0;
    const b3 = b[24] ?? 0;
    return {
      width: 1 + ((b[21] ?? 0) | ((b1 & 0x3f) << 8)),
      height: 1 + ((b1 >> 6) | (b2 << 2) | ((b3 & 0x0f) << 10)),
    };
  }
  if (chunk === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** A BMP's size from its information header, starting at `at` (14 in a file, 0 in an icon). */
function dibSize(b: Uint8Array, at: number, halfHeight: boolean): Size | null {
  if (at + 12 > b.length) return null;
  const header = u32le(b, at);
  // The header sizes of the known BMP versions: anything else is no bitmap header.
  if (![12, 16, 40, 52, 56, 64, 108, 124].includes(header)) return null;
  if (header === 12) return { width: u16le(b, at + 4), height: u16le(b, at + 6) >> (halfHeight ? 1 : 0) };
  const height = Math.abs(i32le(b, at + 8));
  return { width: Math.abs(i32le(b, at + 4)), height: halfHeight ? height >> 1 : height };
}

/** The largest picture of an icon: from its own PNG or bitmap header when there, else its directory entry. */
function icoSize(b: Uint8Array): Size | null {
  const count = u16le(b, 4);
  let best: Size | null = null;
  for (let i = 0; i < count && 6 + 16 * (i + 1) <= b.length; i++) {
    const entry = 6 + 16 * i;
    const offset = u32le(b, entry + 12);
    let size: Size | null = null;
    if (offset + 24 <= b.length && u32be(b, offset) === 0x89504e47)
      size = { width: u32be(b, offset + 16), height: u32be(b, offset + 20) };
    else if (offset + 12 <= b.length) size = dibSize(b, offset, true);
    size ??= { width: b[entry] || 256, height: b[entry + 1] || 256 };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** The declared size of the picture in `bytes`, or null when its kind or header is not one we read. */
export function headerSize(b: Uint8Array): Size | null {
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (u32be(b, 0) === 0x89504e47)
    return b.length >= 24 && text(b, 12, 4) === 'IHDR' ? { width: u32be(b, 16), height: u32be(b, 20) } : null;
  if (text(b, 0, 4) === 'GIF8') return gifSize(b);
  if (text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') return webpSize(b);
  if (text(b, 0, 2) === 'BM') return dibSize(b, 14, false);
  if (u32be(b, 0) === 0x00000100) return icoSize(b);
  if (text(b, 4, 4) === 'ftyp') return heifDeclaredSize(b);
  if (text(b, 0, 4) === '8BPS') return psdDeclaredSize(b);
  return null;
}
