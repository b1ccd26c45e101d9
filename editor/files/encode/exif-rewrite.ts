/**
 * The EXIF block an export carries: the opened photo's own block, kept whole and patched in
 * place. Nothing moves, so every offset inside it stays right — above all those of maker
 * notes, which many cameras (Canon, Nikon, Olympus, Panasonic, Minolta…) write as offsets
 * from the start of the block: a block rebuilt entry by entry, each value at a new place,
 * leaves them pointing at garbage. Only these change:
 * - Orientation becomes 1 (the pixels are upright already);
 * - the pixel dimensions of the EXIF directory become the exported picture's, or go when it
 *   is not known;
 * - ColorSpace says sRGB (and an Adobe RGB interoperability index says sRGB too): the
 *   exported pixels are sRGB and carry an sRGB profile;
 * - with `stripGps`, the GPS directory goes: its entry leaves the main directory and its
 *   bytes are zeroed, so that the location is not left in the file unreferenced;
 * - the second image directory and its thumbnail go (the thumbnail shows the photo as it was
 *   before editing); when they are the block's last bytes the block ends before them,
 *   otherwise their bytes are zeroed in place.
 * Any entry removed from a directory leaves the directory 12 bytes shorter and 12 zero bytes
 * behind it; nothing after it moves.
 */

const ORIENTATION = 274;
const EXIF_IFD = 34665;
const GPS_IFD = 34853;
const INTEROP_IFD = 40965;
const COLOR_SPACE = 40961;
const INTEROP_INDEX = 1;
const PIXEL_X_DIMENSION = 40962;
const PIXEL_Y_DIMENSION = 40963;
const STRIP_OFFSETS = 273;
const STRIP_BYTE_COUNTS = 279;
const THUMBNAIL_OFFSET = 513;
const THUMBNAIL_LENGTH = 514;

/** Bytes of one value of each TIFF field type (0: not a type). */
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** A byte range of the block. */
type Range = [from: number, to: number];

/** What the export knows of the picture the block goes with. */
export interface ExifPatch {
  stripGps: boolean;
  /** The exported picture's size; without it the pixel dimensions are removed. */
  width?: number;
  height?: number;
  /**
   * Where the TIFF header will lie in the exported file, for the one offset that some cameras
   * count from the start of a JPEG file instead of the TIFF header (see `fixFileOffsets`); 0
   * for containers other than JPEG, where readers count it from the TIFF header.
   */
  fileBase?: number;
}

/** The TIFF structure of the block, copied, with in-place edits. */
class Block {
  readonly view: DataView;
  readonly le: boolean;

  constructor(readonly tiff: Uint8Array) {
    if (tiff.length < 8) throw new Error('EXIF block too short');
    const order = (tiff[0] as number) * 256 + (tiff[1] as number);
    if (order !== 0x4949 && order !== 0x4d4d) throw new Error('EXIF byte order unknown');
    this.le = order === 0x4949;
    this.view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    if (this.u16(2) !== 42) throw new Error('not a TIFF structure');
  }

  u16 = (at: number) => this.view.getUint16(at, this.le);
  u32 = (at: number) => this.view.getUint32(at, this.le);

  /** Entry count of the directory at `at`, after checking that the whole directory lies in the block. */
  count(at: number): number {
    if (at < 8 || at + 2 > this.tiff.length) throw new Error('EXIF directory outside the block');
    const n = this.u16(at);
    if (at + 2 + n * 12 + 4 > this.tiff.length) throw new Error('EXIF directory runs past the block');
    return n;
  }

  /** Offset of the entry for `tag` in the directory at `at`, or -1. */
  find(at: number, tag: number): number {
    const n = this.count(at);
    for (let i = 0; i < n; i++) if (this.u16(at + 2 + i * 12) === tag) return at + 2 + i * 12;
    return -1;
  }

  /** The bytes an entry's value takes outside the directory, or null when it fits in the entry (or lies outside the block). */
  outOfLine(entry: number): Range | null {
    const size = (TYPE_SIZE[this.u16(entry + 2)] ?? 0) * this.u32(entry + 4);
    if (size <= 4) return null;
    const from = this.u32(entry + 8);
    return from + size <= this.tiff.length ? [from, from + size] : null;
  }

  /** The first value of an integer entry. */
  value(entry: number): number {
    return this.u16(entry + 2) === 3 ? this.u16(entry + 8) : this.u32(entry + 8);
  }

  /** The directory a pointer entry leads to, or null when it is missing or unreadable. */
  sub(at: number, tag: number): number | null {
    const e = this.find(at, tag);
    if (e < 0) return null;
    const to = this.u32(e + 8);
    try {
      this.count(to);
      return to;
    } catch {
      return null;
    }
  }

  /** The directory and every out-of-line value it holds. */
  ranges(at: number): Range[] {
    const n = this.count(at);
    const out: Range[] = [[at, at + 2 + n * 12 + 4]];
    for (let i = 0; i < n; i++) {
      const r = this.outOfLine(at + 2 + i * 12);
      if (r) out.push(r);
    }
    return out;
  }

  /** Takes the entry at `entry` out of the directory at `at`; the entries after it move up. */
  remove(at: number, entry: number): void {
    const n = this.count(at);
    const end = at + 2 + n * 12;
    this.tiff.copyWithin(entry, entry + 12, end + 4);
    // The next-directory offset moved up with the entries; the 12 bytes after it are free.
    this.tiff.fill(0, end - 8, end + 4);
    this.view.setUint16(at, n - 1, this.le);
  }

  /** Sets an entry to one SHORT or LONG value. */
  setInteger(entry: number, value: number): void {
    const long = value > 0xffff || this.u16(entry + 2) === 4;
    this.view.setUint16(entry + 2, long ? 4 : 3, this.le);
    this.view.setUint32(entry + 4, 1, this.le);
    this.view.setUint32(entry + 8, 0, this.le);
    if (long) this.view.setUint32(entry + 8, value, this.le);
    else this.view.setUint16(entry + 8, value, this.le);
  }

  zero([from, to]: Range): void {
    this.tiff.fill(0, from, to);
  }
}

const MAKE = 271;
const MAKER_NOTE = 37500;
/** Canon's OriginalDecisionDataOffset: where the image-verification data lies. */
const CANON_DECISION_DATA = 0x83;

/**
 * Canon maker notes (a plain directory, offsets from the TIFF header) point to their "original
 * decision data" by an offset from the start of the JPEG file, which changes with the block's
 * place in the file. The data starts with four 0xFF bytes and a small version number; when it
 * lies inside the block the offset is set for the block's new place (`fileBase`), otherwise
 * (the data stayed behind in the original file) to 0, which says there is none.
 */
function fixFileOffsets(b: Block, ifd0: number, exif: number, fileBase: number): void {
  const make = b.find(ifd0, MAKE);
  const note = b.find(exif, MAKER_NOTE);
  if (make < 0 || note < 0) return;
  const makeAt = b.outOfLine(make)?.[0] ?? make + 8;
  if (String.fromCharCode(...b.tiff.subarray(makeAt, makeAt + 5)) !== 'Canon') return;
  const range = b.outOfLine(note);
  if (!range) return;
  let entry: number;
  try {
    entry = b.find(range[0], CANON_DECISION_DATA);
  } catch {
    return;
  }
  if (entry < 0 || b.u16(entry + 2) !== 4 || b.u32(entry + 4) !== 1) return;
  const value = b.u32(entry + 8);
  if (value === 0) return;
  let at = -1;
  for (let p = 8; p + 8 <= b.tiff.length && p <= value; p++) {
    const marked = b.tiff[p] === 0xff && b.tiff[p + 1] === 0xff && b.tiff[p + 2] === 0xff && b.tiff[p + 3] === 0xff;
    const version = b.view.getUint32(p + 4, false) || b.view.getUint32(p + 4, true);
    // The original file had the TIFF header at value − p: within the file's first segments.
    if (marked && (version === 1 || version === 2 || version === 3) && value - p <= 0xffff) {
      at = p;
      break;
    }
  }
  b.view.setUint32(entry + 8, at < 0 ? 0 : fileBase + at, b.le);
}

/** The TIFF structure inside an APP1 segment (marker, length, "Exif\0\0", then the TIFF data). */
export function tiffOfSegment(segment: Uint8Array): Uint8Array {
  const head = String.fromCharCode(...segment.subarray(4, 10));
  if (segment[0] !== 0xff || segment[1] !== 0xe1 || head !== 'Exif\0\0') throw new Error('not an EXIF segment');
  const length = (segment[2] as number) * 256 + (segment[3] as number);
  return segment.subarray(10, Math.min(segment.length, 2 + length));
}

/** Removes the pointer entry `pointer` from the directory `parent` and zeroes the bytes of the directory it led to. */
function dropDirectory(b: Block, parent: number, pointer: number, ranges: Range[]): void {
  b.remove(parent, pointer);
  for (const r of ranges) b.zero(r);
}

/**
 * The patched TIFF structure of an EXIF segment (the whole APP1 segment kept at opening,
 * marker and length included). Throws on a block it cannot read.
 */
export function patchExif(segment: Uint8Array, opts: ExifPatch): Uint8Array {
  const b = new Block(tiffOfSegment(segment).slice());
  const ifd0 = b.u32(4);
  b.count(ifd0);
  /** What stays referenced: the block may not end before these. */
  const kept: Range[] = [[0, 8]];

  const orientation = b.find(ifd0, ORIENTATION);
  if (orientation >= 0) b.setInteger(orientation, 1);

  const exif = b.sub(ifd0, EXIF_IFD);
  if (exif !== null) {
    const dims: [number, number | undefined][] = [
      [PIXEL_X_DIMENSION, opts.width],
      [PIXEL_Y_DIMENSION, opts.height],
    ];
    for (const [tag, size] of dims) {
      const e = b.find(exif, tag);
      if (e < 0) continue;
      if (size !== undefined && size > 0) b.setInteger(e, size);
      else b.remove(exif, e);
    }
    const space = b.find(exif, COLOR_SPACE);
    if (space >= 0) b.setInteger(space, 1);
    const interop = b.sub(exif, INTEROP_IFD);
    if (interop !== null) {
      const index = b.find(interop, INTEROP_INDEX);
      // "R03" is the Adobe RGB option of the camera file system; the pixels are sRGB now.
      if (index >= 0 && b.u16(index + 2) === 2 && b.u32(index + 4) === 4 && b.u16(index + 8) === 0x5230) {
        b.tiff.set([0x52, 0x39, 0x38, 0], index + 8);
      }
      kept.push(...b.ranges(interop));
    }
    kept.push(...b.ranges(exif));
  }

  if (exif !== null) fixFileOffsets(b, ifd0, exif, opts.fileBase ?? 0);

  const gps = b.sub(ifd0, GPS_IFD);
  if (opts.stripGps) {
    const e = b.find(ifd0, GPS_IFD);
    if (e >= 0) dropDirectory(b, ifd0, e, gps === null ? [] : b.ranges(gps));
  } else if (gps !== null) kept.push(...b.ranges(gps));

  // The second image directory (the thumbnail's), reached from the main directory's next-offset.
  const n0 = b.count(ifd0);
  const next = ifd0 + 2 + n0 * 12;
  const ifd1 = b.u32(next);
  const dropped: Range[] = [];
  if (ifd1 !== 0) {
    b.view.setUint32(next, 0, b.le);
    try {
      dropped.push(...b.ranges(ifd1));
      const offset = b.find(ifd1, THUMBNAIL_OFFSET);
      const length = b.find(ifd1, THUMBNAIL_LENGTH);
      if (offset >= 0 && length >= 0) dropped.push([b.value(offset), b.value(offset) + b.value(length)]);
      const strips = b.find(ifd1, STRIP_OFFSETS);
      const counts = b.find(ifd1, STRIP_BYTE_COUNTS);
      if (strips >= 0 && counts >= 0 && b.u32(strips + 4) === 1) {
        dropped.push([b.value(strips), b.value(strips) + b.value(counts)]);
      }
    } catch {
      // An unreadable second directory is simply no longer pointed to.
    }
  }
  kept.push(...b.ranges(ifd0));
  const ranges = dropped.map(([f, t]): Range => [f, Math.min(t, b.tiff.length)]).filter(([f, t]) => f >= 8 && f < t);
  for (const r of ranges) b.zero(r);

  // The block is only cut where the dropped bytes run to its end, and never before the end of
  // anything still referenced (the maker note's value among them).
  let cut = b.tiff.length;
  for (let moved = true; moved; ) {
    moved = false;
    for (const [f, t] of ranges) {
      // Values start on even offsets: a padding byte may lie between two of them.
      if (f < cut && t >= cut - 1) {
        cut = f;
        moved = true;
      }
    }
  }
  cut = Math.max(cut, ...kept.map(([, t]) => t));
  return cut < b.tiff.length ? b.tiff.slice(0, cut) : b.tiff;
}

/** The patched EXIF payload of a JPEG's APP1 segment: "Exif\0\0" and the TIFF structure. */
export function rewriteExif(segment: Uint8Array, opts: ExifPatch): Uint8Array {
  const tiff = patchExif(segment, opts);
  const out = new Uint8Array(6 + tiff.length);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 0);
  out.set(tiff, 6);
  return out;
}

/** Width and height from a JPEG's frame header, or null when there is none before the scan. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (jpeg[at + 2] as number) * 256 + (jpeg[at + 3] as number);
    // Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (jpeg[at + 5] as number) * 256 + (jpeg[at + 6] as number);
      const width = (jpeg[at + 7] as number) * 256 + (jpeg[at + 8] as number);
      return { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/** A JPEG marker segment: marker, 16-bit length, payload. */
export function jpegSegment(marker: number, payload: Uint8Array): Uint8Array {
  const seg = new Uint8Array(4 + payload.length);
  seg.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 255], 0);
  seg.set(payload, 4);
  return seg;
}

/**
 * The JPEG with `segments` put after the start of image and the JFIF and EXIF segments that
 * lead it, if any, replacing the segments `replaces` picks among those already there.
 */
export function insertSegments(
  jpeg: Uint8Array,
  segments: Uint8Array[],
  replaces: (seg: Uint8Array) => boolean,
): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const keep: Uint8Array[] = [];
  let at = 2;
  let insertAt = 0;
  // Walk the segments before the image data; the scan and everything after is copied whole.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xda || marker === 0xd9) break;
    const end = at + 2 + (jpeg[at + 2] as number) * 256 + (jpeg[at + 3] as number);
    const seg = jpeg.subarray(at, end);
    const isJfif = marker === 0xe0 && String.fromCharCode(...seg.subarray(4, 8)) === 'JFIF';
    const kept = !replaces(seg);
    if (kept) keep.push(seg);
    if (isJfif && keep.length === 1) insertAt = 1;
    // After an EXIF segment that leads the file, as cameras and most writers order them.
    else if (kept && keep.length === insertAt + 1 && isExifSegment(seg)) insertAt++;
    at = end;
  }
  keep.splice(insertAt, 0, ...segments);
  const rest = jpeg.subarray(at);
  const out = new Uint8Array(2 + keep.reduce((n, s) => n + s.length, 0) + rest.length);
  out.set([0xff, 0xd8], 0);
  let o = 2;
  for (const s of keep) {
    out.set(s, o);
    o += s.length;
  }
  out.set(rest, o);
  return out;
}

/**
 * Where the TIFF header of a JPEG's EXIF segment lies, or where it will lie once put in by
 * `insertSegments` (after the start of image and a leading JFIF segment): the segment's start
 * plus its marker, length and "Exif\0\0".
 */
function exifTiffPosition(jpeg: Uint8Array): number {
  let at = 2;
  let insert = 2;
  while (at + 10 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1] as number;
    if (marker === 0xda || marker === 0xd9) break;
    const seg = jpeg.subarray(at, at + 10);
    if (isExifSegment(seg)) return at + 10;
    const next = at + 2 + (jpeg[at + 2] as number) * 256 + (jpeg[at + 3] as number);
    if (at === 2 && marker === 0xe0 && String.fromCharCode(...seg.subarray(4, 8)) === 'JFIF') insert = next;
    at = next;
  }
  return insert + 10;
}

export const isExifSegment = (seg: Uint8Array) =>
  seg[1] === 0xe1 && String.fromCharCode(...seg.subarray(4, 10)) === 'Exif\0\0';

/**
 * The JPEG with the patched EXIF block as its EXIF segment, or the JPEG unchanged when any
 * step fails. The pixel dimensions come from the JPEG's own frame header.
 */
export function carryExif(jpeg: Uint8Array, segment: Uint8Array, opts: { stripGps: boolean }): Uint8Array {
  try {
    const size = jpegSize(jpeg);
    const exif = rewriteExif(segment, { ...opts, ...size, fileBase: exifTiffPosition(jpeg) });
    // A segment's length field has 16 bits; a larger block cannot be carried.
    if (exif.length + 2 > 0xffff) return jpeg;
    const out = insertSegments(jpeg, [jpegSegment(0xe1, exif)], isExifSegment);
    const at = exifTiffPosition(out);
    if (at === exifTiffPosition(jpeg) || at < 0) return out;
    // The encoder's own segments came in another order: patch for where the block really is.
    return insertSegments(
      jpeg,
      [jpegSegment(0xe1, rewriteExif(segment, { ...opts, ...size, fileBase: at }))],
      isExifSegment,
    );
  } catch (err) {
    console.warn('EXIF could not be carried over; the JPEG is written without it.', err);
    return jpeg;
  }
}
