/// <reference path="./modules.d.ts" />
/**
 * The EXIF step of a JPEG export: the opened photo's EXIF block is parsed, the GPS directory
 * emptied (when asked), Orientation set to 1 (the pixels are upright already), the embedded
 * thumbnail and the second image directory removed, the pixel dimensions dropped (they
 * described the original), and the result inserted into the new JPEG. Any failure leaves the
 * JPEG as the encoder made it.
 */
import piexif from 'piexifjs';

const ORIENTATION = 274;
const PIXEL_X_DIMENSION = 40962;
const PIXEL_Y_DIMENSION = 40963;

/** One character per byte, as the EXIF library reads and writes. */
function toBinary(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

function fromBinary(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 255;
  return out;
}

/**
 * The rewritten block as the EXIF library's payload ("Exif\0\0" and the TIFF structure).
 * `segment` is the whole APP1 segment kept at opening (marker and length included); for
 * parsing it is wrapped in a minimal JPEG: start of image, the block, a start-of-scan marker
 * of length 2, end of image.
 */
export function rewriteExif(segment: Uint8Array, opts: { stripGps: boolean }): string {
  const wrapped = new Uint8Array(segment.length + 8);
  wrapped.set([0xff, 0xd8], 0);
  wrapped.set(segment, 2);
  wrapped.set([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9], segment.length + 2);
  const dict = piexif.load(toBinary(wrapped));
  if (opts.stripGps) dict.GPS = {};
  dict['0th'][ORIENTATION] = 1;
  dict.thumbnail = null;
  dict['1st'] = {};
  delete dict.Exif[PIXEL_X_DIMENSION];
  delete dict.Exif[PIXEL_Y_DIMENSION];
  return piexif.dump(dict);
}

/** The JPEG with the rewritten EXIF block as its EXIF segment, or the JPEG unchanged when any step fails. */
export function carryExif(jpeg: Uint8Array, segment: Uint8Array, opts: { stripGps: boolean }): Uint8Array {
  try {
    const exif = rewriteExif(segment, opts);
    // A segment's length field has 16 bits; a larger block cannot be carried.
    if (exif.length + 2 > 0xffff) return jpeg;
    return fromBinary(piexif.insert(exif, toBinary(jpeg)));
  } catch (err) {
    console.warn('EXIF could not be carried over; the JPEG is written without it.', err);
    return jpeg;
  }
}
