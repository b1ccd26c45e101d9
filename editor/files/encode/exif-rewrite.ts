/**
 * The EXIF step of a JPEG export. The opened photo's EXIF block is carried over entry by
 * entry, each value copied byte for byte in the block's own byte order, whether or not we
 * know the tag (capture time zones, lens data, maker notes…). Only these change: Orientation
 * becomes 1 (the pixels are upright already), the pixel dimensions of the EXIF directory go
 * (they described the original), the GPS directory goes when asked, and the second image
 * directory with its thumbnail is left out. Any failure leaves the JPEG as the encoder made it.
 */

const ORIENTATION = 274;
const EXIF_IFD = 34665;
const GPS_IFD = 34853;
const INTEROP_IFD = 40965;
const PIXEL_X_DIMENSION = 40962;
const PIXEL_Y_DIMENSION = 40963;
/** Pointers to data that is not carried over (thumbnail and strip data of an image directory). */
const DROPPED = new Set([273, 279, 513, 514]);

/** Bytes of one value of each TIFF field type (0: not a type). */
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** One directory entry: tag, type, count and the value's bytes as stored. */
interface Entry {
  tag: number;
  type: number;
  count: number;
  value: Uint8Array;
}

class Reader {
  readonly view: DataView;
  constructor(
    readonly tiff: Uint8Array,
    readonly le: boolean,
  ) {
    this.view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  }

  /** The entries of the directory at `at`; entries whose value lies outside the block are left out. */
  entries(at: number): Entry[] {
    const { view, le, tiff } = this;
    if (at < 8 || at + 2 > tiff.length) throw new Error('EXIF directory outside the block');
    const n = view.getUint16(at, le);
    if (at + 2 + n * 12 > tiff.length) throw new Error('EXIF directory runs past the block');
    const out: Entry[] = [];
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const type = view.getUint16(e + 2, le);
      const count = view.getUint32(e + 4, le);
      const size = (TYPE_SIZE[type] ?? 0) * count;
      if (!TYPE_SIZE[type]) continue;
      const from = size <= 4 ? e + 8 : view.getUint32(e + 8, le);
      if (from + size > tiff.length) continue;
      out.push({ tag: view.getUint16(e, le), type, count, value: tiff.slice(from, from + size) });
    }
    return out;
  }

  /** The offset a pointer entry holds. */
  pointer(entry: Entry | undefined): number | null {
    if (!entry || entry.value.length < 4) return null;
    return new DataView(entry.value.buffer, entry.value.byteOffset, 4).getUint32(0, this.le);
  }
}

/** Writes directories in the source's byte order, each followed by the values that do not fit in an entry. */
class Writer {
  private readonly parts: Uint8Array[] = [];
  private length = 8;

  constructor(private readonly le: boolean) {
    const header = new Uint8Array(8);
    const v = new DataView(header.buffer);
    v.setUint16(0, le ? 0x4949 : 0x4d4d);
    v.setUint16(2, 42, le);
    v.setUint32(4, 8, le);
    this.parts.push(header);
  }

  /** Where a directory of `entries` written now begins. */
  get offset(): number {
    return this.length;
  }

  /**
   * Appends a directory; `pointers` gives the offsets to write into pointer entries, which
   * must be known beforehand (see `sizeOf`).
   */
  directory(entries: Entry[], pointers: Map<number, number>): void {
    const at = this.length;
    const body = new Uint8Array(2 + entries.length * 12 + 4);
    const v = new DataView(body.buffer);
    v.setUint16(0, entries.length, this.le);
    let data = at + body.length;
    const values: Uint8Array[] = [];
    entries.forEach((e, i) => {
      const p = 2 + i * 12;
      v.setUint16(p, e.tag, this.le);
      v.setUint16(p + 2, e.type, this.le);
      v.setUint32(p + 4, e.count, this.le);
      const target = pointers.get(e.tag);
      if (target !== undefined) v.setUint32(p + 8, target, this.le);
      else if (e.value.length <= 4) body.set(e.value, p + 8);
      else {
        v.setUint32(p + 8, data, this.le);
        // Values start on an even offset, as the format asks.
        const padded = e.value.length + (e.value.length & 1);
        const copy = new Uint8Array(padded);
        copy.set(e.value);
        values.push(copy);
        data += padded;
      }
    });
    // The next-directory field stays 0: the second image directory is not written.
    this.parts.push(body, ...values);
    this.length = data;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/** Bytes a directory of `entries` takes with its values. */
function sizeOf(entries: Entry[]): number {
  let n = 2 + entries.length * 12 + 4;
  for (const e of entries) if (e.value.length > 4) n += e.value.length + (e.value.length & 1);
  return n;
}

/** The TIFF structure inside an APP1 segment (marker, length, "Exif\0\0", then the TIFF data). */
function tiffOf(segment: Uint8Array): Uint8Array {
  const head = String.fromCharCode(...segment.subarray(4, 10));
  if (segment[0] !== 0xff || segment[1] !== 0xe1 || head !== 'Exif\0\0') throw new Error('not an EXIF segment');
  const length = (segment[2] as number) * 256 + (segment[3] as number);
  return segment.subarray(10, Math.min(segment.length, 2 + length));
}

/**
 * The rewritten EXIF payload ("Exif\0\0" and the TIFF structure). `segment` is the whole APP1
 * segment kept at opening (marker and length included). Throws on a block it cannot read.
 */
export function rewriteExif(segment: Uint8Array, opts: { stripGps: boolean }): Uint8Array {
  const tiff = tiffOf(segment);
  if (tiff.length < 8) throw new Error('EXIF block too short');
  const order = (tiff[0] as number) * 256 + (tiff[1] as number);
  if (order !== 0x4949 && order !== 0x4d4d) throw new Error('EXIF byte order unknown');
  const r = new Reader(tiff, order === 0x4949);
  if (r.view.getUint16(2, r.le) !== 42) throw new Error('not a TIFF structure');

  const main = r.entries(r.view.getUint32(4, r.le)).filter((e) => !DROPPED.has(e.tag));
  const find = (list: Entry[], tag: number) => list.find((e) => e.tag === tag);
  /** A sub-directory's entries, or null when its pointer is missing or leads nowhere readable. */
  const sub = (list: Entry[], tag: number): Entry[] | null => {
    const at = r.pointer(find(list, tag));
    if (at === null) return null;
    try {
      return r.entries(at).filter((e) => !DROPPED.has(e.tag));
    } catch {
      return null;
    }
  };
  const exif = sub(main, EXIF_IFD)?.filter((e) => e.tag !== PIXEL_X_DIMENSION && e.tag !== PIXEL_Y_DIMENSION) ?? null;
  const interop = exif ? sub(exif, INTEROP_IFD) : null;
  const gps = opts.stripGps ? null : sub(main, GPS_IFD);

  // Orientation 1, in the block's byte order; added when the photo had none.
  const upright = new Uint8Array(2);
  new DataView(upright.buffer).setUint16(0, 1, r.le);
  const withoutOrientation = main.filter((e) => e.tag !== ORIENTATION);
  const ifd0 = [...withoutOrientation, { tag: ORIENTATION, type: 3, count: 1, value: upright }]
    // Pointers that lead nowhere are not written.
    .filter((e) => (e.tag === EXIF_IFD ? exif : e.tag === GPS_IFD ? gps : true))
    .sort((a, b) => a.tag - b.tag);
  const exifEntries = exif?.filter((e) => e.tag !== INTEROP_IFD || interop) ?? null;

  // Layout: IFD0, then the EXIF directory, its interoperability directory, then GPS.
  const w = new Writer(r.le);
  const at0 = w.offset;
  const atExif = at0 + sizeOf(ifd0);
  const atInterop = atExif + (exifEntries ? sizeOf(exifEntries) : 0);
  const atGps = atInterop + (interop ? sizeOf(interop) : 0);
  w.directory(
    ifd0,
    new Map([
      [EXIF_IFD, atExif],
      [GPS_IFD, atGps],
    ]),
  );
  if (exifEntries) w.directory(exifEntries, new Map([[INTEROP_IFD, atInterop]]));
  if (interop) w.directory(interop, new Map());
  if (gps) w.directory(gps, new Map());
  const body = w.bytes();
  const out = new Uint8Array(6 + body.length);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 0);
  out.set(body, 6);
  return out;
}

/**
 * The JPEG with `payload` as its EXIF segment: after the start of image and a JFIF segment
 * if there is one, replacing any EXIF segment the encoder wrote.
 */
function insertExif(jpeg: Uint8Array, payload: Uint8Array): Uint8Array {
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
    const isExif = marker === 0xe1 && String.fromCharCode(...seg.subarray(4, 8)) === 'Exif';
    const isJfif = marker === 0xe0 && String.fromCharCode(...seg.subarray(4, 8)) === 'JFIF';
    if (!isExif) keep.push(seg);
    if (isJfif && keep.length === 1) insertAt = 1;
    at = end;
  }
  const app1 = new Uint8Array(4 + payload.length);
  app1.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255], 0);
  app1.set(payload, 4);
  keep.splice(insertAt, 0, app1);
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

/** The JPEG with the rewritten EXIF block as its EXIF segment, or the JPEG unchanged when any step fails. */
export function carryExif(jpeg: Uint8Array, segment: Uint8Array, opts: { stripGps: boolean }): Uint8Array {
  try {
    const exif = rewriteExif(segment, opts);
    // A segment's length field has 16 bits; a larger block cannot be carried.
    if (exif.length + 2 > 0xffff) return jpeg;
    return insertExif(jpeg, exif);
  } catch (err) {
    console.warn('EXIF could not be carried over; the JPEG is written without it.', err);
    return jpeg;
  }
}
