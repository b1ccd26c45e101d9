/**
 * Where WebP, PNG, HEIF and AVIF files keep their EXIF data: WebP in a RIFF chunk "EXIF", PNG
 * in an "eXIf" chunk, HEIF and AVIF in an item of type "Exif". All hold the TIFF structure
 * (some writers put "Exif\0\0" before it). Plain byte reading; null wherever the file does not
 * hold a readable block.
 */
import { findExifSegment } from './exif-segment';
import { itemData, metaChildren, readIinf, readIloc } from './isobmff';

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

const isTiff = (b: Uint8Array, at = 0) => {
  const head = text(b, at, 4);
  return head === 'II*\0' || head === 'MM\0*';
};

/**
 * The Exif item of a HEIF or AVIF file. Its data starts with the 4-byte offset of the TIFF
 * header past that field (usually 6, over "Exif\0\0"); as exiftool does, data that begins with
 * the TIFF header itself or with "Exif\0\0" and no offset is read too, and the item may lie in
 * several extents, after a base offset, or in the meta box's own data (idat).
 */
export function heifExif(bytes: Uint8Array): Uint8Array | null {
  try {
    if (bytes.length < 16 || text(bytes, 4, 4) !== 'ftyp') return null;
    const found = metaChildren(bytes);
    const iinf = found?.children.find((b) => b.type === 'iinf');
    const iloc = found?.children.find((b) => b.type === 'iloc');
    if (!found || !iinf || !iloc) return null;
    const item = readIinf(bytes, iinf).items.find((i) => i.type === 'Exif');
    const loc = item && readIloc(bytes, iloc).items.find((l) => l.id === item.id);
    const data = loc ? itemData(bytes, found.children, loc) : null;
    if (!data || data.length < 8) return null;
    if (isTiff(data)) return tiffFrom(data);
    if (text(data, 0, 6) === 'Exif\0\0') return tiffFrom(data.subarray(6));
    const start = 4 + new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
    return start < data.length ? tiffFrom(data.subarray(start)) : null;
  } catch {
    return null;
  }
}

/**
 * The EXIF block of an opened file as a JPEG APP1 segment (marker, length, "Exif\0\0", the TIFF
 * structure), the form an export carries over: a JPEG's own segment, or the block of a PNG,
 * WebP, HEIF or AVIF file wrapped the same way. Null when the file holds none, or one too
 * large for a segment.
 */
export function exifSegmentOf(format: string, bytes: Uint8Array): Uint8Array | null {
  if (format === 'jpg') return findExifSegment(bytes);
  const tiff =
    format === 'png'
      ? pngExif(bytes)
      : format === 'webp'
        ? webpExif(bytes)
        : format === 'heic' || format === 'heif' || format === 'avif'
          ? heifExif(bytes)
          : null;
  if (!tiff || tiff.length + 8 > 0xffff) return null;
  const seg = new Uint8Array(10 + tiff.length);
  seg.set([0xff, 0xe1, (tiff.length + 8) >> 8, (tiff.length + 8) & 255, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  seg.set(tiff, 10);
  return seg;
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
