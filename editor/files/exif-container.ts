/**
 * Where WebP and PNG files keep their EXIF data: WebP in a RIFF chunk "EXIF", PNG in an
 * "eXIf" chunk. Both hold the TIFF structure (some writers put "Exif\0\0" before it).
 * Plain byte reading; null wherever the file does not hold a readable block.
 */

const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The TIFF structure, without an "Exif\0\0" prefix when the writer put one. */
function tiffFrom(data: Uint8Array): Uint8Array | null {
  const body = text(data, 0, 6) === 'Exif\0\0' ? data.subarray(6) : data;
  const order = text(body, 0, 2);
  return body.length >= 8 && (order === 'II' || order === 'MM') ? body : null;
}

/** The EXIF chunk of a WebP file. */
export function webpExif(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 20 || text(bytes, 0, 4) !== 'RIFF' || text(bytes, 8, 4) !== 'WEBP') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = Math.min(bytes.length, 8 + view.getUint32(4, true));
  for (let at = 12; at + 8 <= end; ) {
    const size = view.getUint32(at + 4, true);
    if (at + 8 + size > end) return null;
    if (text(bytes, at, 4) === 'EXIF') return tiffFrom(bytes.subarray(at + 8, at + 8 + size));
    // Chunks are padded to an even length.
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The eXIf chunk of a PNG file (it must come before the image data). */
export function pngExif(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 16 || bytes[0] !== 0x89 || text(bytes, 1, 3) !== 'PNG') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length; ) {
    const size = view.getUint32(at);
    const type = text(bytes, at + 4, 4);
    if (at + 12 + size > bytes.length) return null;
    if (type === 'eXIf') return tiffFrom(bytes.subarray(at + 8, at + 8 + size));
    if (type === 'IEND') return null;
    at += 12 + size;
  }
  return null;
}

/** The Orientation (tag 274) of the main directory of a TIFF structure; 1 when absent or unreadable. */
export function tiffOrientation(tiff: Uint8Array): number {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const le = tiff[0] === 0x49;
  if (tiff.length < 8 || view.getUint16(2, le) !== 42) return 1;
  const at = view.getUint32(4, le);
  if (at + 2 > tiff.length) return 1;
  const n = view.getUint16(at, le);
  for (let i = 0; i < n && at + 2 + i * 12 + 12 <= tiff.length; i++) {
    const e = at + 2 + i * 12;
    if (view.getUint16(e, le) !== 274) continue;
    const value = view.getUint16(e + 2, le) === 3 ? view.getUint16(e + 8, le) : 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** The EXIF orientation a WebP or PNG file declares; 1 for any other file or none declared. */
export function declaredOrientation(bytes: Uint8Array): number {
  const tiff = webpExif(bytes) ?? pngExif(bytes);
  return tiff ? tiffOrientation(tiff) : 1;
}
