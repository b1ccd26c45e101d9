/**
 * The EXIF block of a JPEG, kept so that an export can carry the camera data over.
 * Returns the whole APP1 "Exif" segment (from its FF marker to the end of its declared length),
 * or null when the file is no JPEG or has no such segment before its start of scan.
 */
export function findExifSegment(bytes: Uint8Array): Uint8Array | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 5 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif') {
      // A length that runs past the end of the file is cut at the end rather than padded.
      return bytes.slice(at, Math.min(bytes.length, at + length + 2));
    }
    if (marker === 0xda) break;
    at += length + 2;
  }
  return null;
}
