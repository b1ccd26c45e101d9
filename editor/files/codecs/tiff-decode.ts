/**
 * The TIFF reader: the first image of a file as upright 8-bit RGBA. The directory, the layout
 * of strips and tiles (chunky or separate planes), the colour models (grey, RGB, palette,
 * CMYK, YCbCr, CIE Lab), samples of 1 to 16 bits and 32-bit ones, extra alpha samples, the fill
 * order and the Orientation tag are read here; utif2 contributes only its JPEG and fax
 * decoders. An embedded ICC profile, CMYK and Lab go through the colour engine when one is
 * given. Plain code without the DOM, so it runs in the decoding worker and in Node alike.
 *
 * Every number the file declares is checked against the file before it is used: a directory,
 * strip or tile that points outside the file is skipped, the pixel count is capped, and the
 * decompressors write only into buffers of the size the layout needs.
 */
import { CHANNELS, type ColourEngine, type ColourModel } from '../colour/engine';
import { orientRgba, type RgbaPixels } from './orient';
import { isOldLzw, reverseBits, unDeflate, unLzw, unLzwOld, unPackBits } from './tiff-compression';

/**
 * What kind of TIFF this reader does not open, as "kind:value": the compression scheme, the
 * bits of a sample, the photometric interpretation, the count of samples, inks that are not
 * CMYK, or separate planes of a kind that has none.
 */
export type TiffVariant = `${'compression' | 'bits' | 'photometric' | 'samples' | 'inks' | 'planes'}:${string}`;

/** The decoder's own refusals: no image, a declared size above the cap, or a form it does not read. */
export class TiffRefusal extends Error {
  constructor(
    readonly reason: 'empty' | 'size' | 'unsupported',
    readonly width = 0,
    readonly height = 0,
    /** For `unsupported`: which kind of TIFF it is. */
    readonly variant: TiffVariant | null = null,
  ) {
    super(variant ? `${reason} (${variant})` : reason);
  }
}

const unsupported = (variant: TiffVariant) => new TiffRefusal('unsupported', 0, 0, variant);

/** What utif2 offers that this reader uses. */
export interface UtifCodecs {
  /** `w` is the decoder's colour-transform switch: 0 keeps the three components as stored. */
  JpegDecoder: new (options?: {
    w?: number;
  }) => {
    width: number;
    height: number;
    parse(data: Uint8Array): void;
    getData(o: { width: number; height: number; forceRGB: boolean; isSourcePDF: boolean }): Uint8ClampedArray;
  };
  decode: {
    _decompress(
      img: Record<string, unknown>,
      ifds: unknown[],
      data: Uint8Array,
      off: number,
      len: number,
      cmpr: number,
      tgt: Uint8Array,
      toff: number,
      fo: number,
      w: number,
      h: number,
    ): void;
  };
}

/** Bytes of one value of each TIFF field type (0: unknown type). */
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

type Tags = Map<number, number[]>;

interface Directory {
  le: boolean;
  tags: Tags;
  /** Raw bytes of the JPEG tables (tag 347), when present. */
  jpegTables: Uint8Array | null;
  /** The embedded ICC profile (tag 34675), when present. */
  icc: Uint8Array | null;
}

/** The first image directory; null when the bytes are not a TIFF with one. */
export function readDirectory(bytes: Uint8Array): Directory | null {
  if (bytes.length < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const le = order === 0x4949;
  if (view.getUint16(2, le) !== 42) return null;
  const at = view.getUint32(4, le);
  if (at < 8 || at + 2 > bytes.length) return null;
  const count = view.getUint16(at, le);
  if (count === 0 || at + 2 + count * 12 > bytes.length) return null;
  const tags: Tags = new Map();
  let jpegTables: Uint8Array | null = null;
  let icc: Uint8Array | null = null;
  for (let i = 0; i < count; i++) {
    const e = at + 2 + i * 12;
    const tag = view.getUint16(e, le);
    const type = view.getUint16(e + 2, le);
    const n = view.getUint32(e + 4, le);
    const size = TYPE_SIZE[type] ?? 0;
    if (size === 0 || n === 0) continue;
    const total = size * n;
    const from = total <= 4 ? e + 8 : view.getUint32(e + 8, le);
    // A field that reaches past the end of the file is dropped rather than read.
    if (from + total > bytes.length) continue;
    if (tag === 347) {
      jpegTables = bytes.subarray(from, from + total);
      continue;
    }
    if (tag === 34675) {
      icc = bytes.subarray(from, from + total);
      continue;
    }
    // Only numeric fields are needed; text and opaque fields are skipped.
    if (type === 2 || type === 7) continue;
    const values: number[] = new Array(n);
    for (let k = 0; k < n; k++) {
      const p = from + k * size;
      switch (type) {
        case 1:
          values[k] = view.getUint8(p);
          break;
        case 6:
          values[k] = view.getInt8(p);
          break;
        case 3:
          values[k] = view.getUint16(p, le);
          break;
        case 8:
          values[k] = view.getInt16(p, le);
          break;
        case 4:
        case 13:
          values[k] = view.getUint32(p, le);
          break;
        case 9:
          values[k] = view.getInt32(p, le);
          break;
        case 5:
          values[k] = view.getUint32(p, le) / (view.getUint32(p + 4, le) || 1);
          break;
        case 10:
          values[k] = view.getInt32(p, le) / (view.getInt32(p + 4, le) || 1);
          break;
        case 11:
          values[k] = view.getFloat32(p, le);
          break;
        default:
          values[k] = view.getFloat64(p, le);
      }
    }
    tags.set(tag, values);
  }
  return { le, tags, jpegTables, icc };
}

const first = (tags: Tags, tag: number, fallback: number): number => tags.get(tag)?.[0] ?? fallback;

/** A structural field (size, count, offset): a whole number, or -1 when the file gives anything else. */
const whole = (v: number): number => (Number.isSafeInteger(v) && v >= 0 ? v : -1);
const int = (tags: Tags, tag: number, fallback: number): number => whole(first(tags, tag, fallback));

/** The declared width and height of the first image, or null when there is none. */
export function tiffSize(bytes: Uint8Array): { width: number; height: number } | null {
  const dir = readDirectory(bytes);
  if (!dir) return null;
  const width = int(dir.tags, 256, 0);
  const height = int(dir.tags, 257, 0);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Bytes of one row of `w` pixels of `n` samples of `bps` bits (rows start on a byte). */
const rowBytes = (w: number, n: number, bps: number) => Math.ceil((w * n * bps) / 8);

/**
 * The most a compression can expand its input (with room to spare): LZW at most 4096 bytes
 * for a 9-bit code, Deflate about 1032 to 1, PackBits 128 bytes from 2; uncompressed data
 * must be all there but may lack a little at the end.
 */
const MAX_RATIO: Record<number, number> = { 1: 1.5, 5: 4096, 8: 1100, 32946: 1100, 32773: 64 };

/** Names of the compressions this reader does not decode, for the refusal. */
const COMPRESSION_NAMES: Record<number, string> = {
  9: 'JBIG',
  10: 'JBIG',
  32809: 'ThunderScan',
  32895: 'IT8',
  32896: 'IT8',
  32897: 'IT8',
  32898: 'IT8',
  32908: 'Pixar',
  32909: 'Pixar',
  34661: 'JBIG',
  34676: 'LogL',
  34677: 'LogLuv',
  34712: 'JPEG 2000',
  34887: 'LERC',
  34925: 'LZMA',
  50000: 'ZSTD',
  50001: 'WebP',
  52546: 'JPEG XL',
};
const READ_COMPRESSIONS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32946]);

interface Layout {
  width: number;
  height: number;
  spp: number;
  bps: number;
  planar: boolean;
  compression: number;
  predictor: number;
  le: boolean;
  tiled: boolean;
  /** FillOrder 2: the bits of every byte of the stored data come least significant first. */
  lsbFirst: boolean;
  /** Subsampled YCbCr (not JPEG-compressed): the size of one block of luma samples. */
  ycbcr: { h: number; v: number } | null;
  /** Size of one strip (full width × rows per strip) or tile. */
  cw: number;
  ch: number;
  across: number;
  down: number;
  offsets: number[];
  counts: number[];
}

/** Bytes of a strip or tile of w × h pixels of subsampled YCbCr: whole blocks of h·v luma and two chroma samples. */
const ycbcrBytes = (w: number, h: number, s: { h: number; v: number }) =>
  Math.ceil(w / s.h) * Math.ceil(h / s.v) * (s.h * s.v + 2);

function layoutOf(dir: Directory, bytes: Uint8Array, maxPixels: number): Layout {
  const t = dir.tags;
  const width = int(t, 256, 0);
  const height = int(t, 257, 0);
  if (!(width > 0 && height > 0)) throw new TiffRefusal('empty');
  if (width * height > maxPixels) throw new TiffRefusal('size', width, height);
  const spp = int(t, 277, 1);
  const bps = int(t, 258, 1);
  // Counts no real file has are damage; the others are kinds of TIFF this reader does not read.
  if (spp < 1 || spp > 64 || bps < 1 || bps > 64) throw new TiffRefusal('empty');
  if (spp > 16) throw unsupported(`samples:${spp}`);
  if (!(bps <= 16 || bps === 32)) throw unsupported(`bits:${bps}`);
  const compression = first(t, 259, 1);
  if (!READ_COMPRESSIONS.has(compression))
    throw unsupported(`compression:${COMPRESSION_NAMES[compression] ?? compression}`);
  const planar = first(t, 284, 1) === 2 && spp > 1;
  const tiled = t.has(322) && t.has(323);
  const photometric = first(t, 262, spp >= 3 ? 2 : 1);
  let ycbcr: Layout['ycbcr'] = null;
  if (photometric === 6 && compression !== 7 && compression !== 6) {
    const [h = 2, v = 2] = t.get(530) ?? [];
    if (bps !== 8 || spp !== 3) throw unsupported(`bits:${bps}`);
    if (planar) throw unsupported('planes:YCbCr');
    if (![1, 2, 4].includes(h) || ![1, 2, 4].includes(v)) throw unsupported('photometric:YCbCr');
    ycbcr = { h, v };
  }
  let cw: number;
  let ch: number;
  if (tiled) {
    cw = int(t, 322, 0);
    ch = int(t, 323, 0);
    if (!(cw > 0 && ch > 0) || cw * ch > 1 << 26) throw new TiffRefusal('empty');
  } else {
    cw = width;
    const rps = int(t, 278, height);
    ch = rps > 0 && rps < height ? rps : height;
  }
  const across = Math.ceil(width / cw);
  const down = Math.ceil(height / ch);
  // An offset or count that is not a whole number marks its strip as missing.
  const offsets = (t.get(tiled ? 324 : 273) ?? []).map((v) => (whole(v) < 0 ? Number.MAX_SAFE_INTEGER : v));
  let counts = (t.get(tiled ? 325 : 279) ?? []).map((v) => Math.max(0, whole(v)));
  // Some writers leave out the byte counts of an uncompressed single strip.
  if (counts.length === 0 && compression === 1 && offsets.length === 1) {
    counts = [ycbcr ? ycbcrBytes(width, height, ycbcr) : rowBytes(width, spp, bps) * height];
  }
  if (offsets.length === 0) throw new TiffRefusal('empty');
  // No compression expands its data beyond a known ratio: a file whose strips could not hold
  // the picture it declares is damaged, however large the numbers in its directory.
  let stored = 0;
  for (let i = 0; i < offsets.length; i++) {
    const off = offsets[i] as number;
    if (off < bytes.length) stored += Math.min(counts[i] ?? bytes.length - off, bytes.length - off);
  }
  const needed = ycbcr ? ycbcrBytes(width, height, ycbcr) : rowBytes(width, spp, bps) * height;
  if (needed > stored * (MAX_RATIO[compression] ?? 4096)) throw new TiffRefusal('empty');
  return {
    width,
    height,
    spp,
    bps,
    planar,
    compression,
    predictor: first(t, 317, 1),
    le: dir.le,
    tiled,
    lsbFirst: first(t, 266, 1) === 2,
    ycbcr,
    cw,
    ch,
    across,
    down,
    offsets,
    counts,
  };
}

/** utif2's field record ("t" + tag number) for its own decoders. */
function utifRecord(dir: Directory, layout: Layout, samples: number): Record<string, unknown> {
  const img: Record<string, unknown> = { isLE: dir.le, width: layout.cw, height: layout.ch };
  for (const [tag, values] of dir.tags) img[`t${tag}`] = values;
  img.t277 = [samples];
  img.t258 = [layout.bps];
  // The predictor and byte order are undone here, after decompression, for every compression.
  delete img.t317;
  if (dir.jpegTables) img.t347 = dir.jpegTables;
  return img;
}

type JpegParser = InstanceType<UtifCodecs['JpegDecoder']>;

/**
 * A JPEG parser for the stream, set up as libtiff sets up libjpeg: components tagged RGB (or
 * CMYK) are stored as they are, so no colour transform is applied whatever the stream's own
 * markers suggest; YCbCr comes back as RGB.
 */
function parseJpeg(utif: UtifCodecs, stream: Uint8Array, stored: boolean): JpegParser {
  const parser = new utif.JpegDecoder(stored ? { w: 0 } : undefined);
  parser.parse(stream);
  // An Adobe marker's transform flag would win over the switch: the TIFF's tag decides.
  const adobe = (parser as unknown as { b?: { a?: number } }).b;
  if (stored && adobe) adobe.a = 0;
  return parser;
}

/** A JPEG-compressed strip or tile: its own stream after the file's shared tables. */
function jpegChunk(
  utif: UtifCodecs,
  tables: Uint8Array | null,
  data: Uint8Array,
  out: Uint8Array,
  stored: boolean,
): void {
  let stream = data;
  if (tables && tables.length > 4) {
    // The tables without their end-of-image marker, then the chunk without its start-of-image.
    let end = tables.length;
    if (tables[end - 2] === 0xff && tables[end - 1] === 0xd9) end -= 2;
    const body = data[0] === 0xff && data[1] === 0xd8 ? data.subarray(2) : data;
    stream = new Uint8Array(end + body.length);
    stream.set(tables.subarray(0, end), 0);
    stream.set(body, end);
  }
  const parser = parseJpeg(utif, stream, stored);
  // Raw components: YCbCr comes back as RGB, CMYK as stored (never inverted or colour-managed).
  const px = parser.getData({ width: parser.width, height: parser.height, forceRGB: false, isSourcePDF: true });
  out.set(px.length > out.length ? px.subarray(0, out.length) : px);
}

/** Undoes horizontal differencing (predictor 2) in place, for 8- and 16-bit samples. */
function unpredict(buf: Uint8Array, rows: number, w: number, n: number, bps: number): void {
  const stride = rowBytes(w, n, bps);
  if (bps === 8) {
    for (let y = 0; y < rows; y++) {
      const o = y * stride;
      for (let i = n; i < w * n; i++) buf[o + i] = ((buf[o + i] as number) + (buf[o + i - n] as number)) & 255;
    }
  } else if (bps === 16) {
    for (let y = 0; y < rows; y++) {
      const o = y * stride;
      for (let i = n; i < w * n; i++) {
        const p = o + i * 2;
        const q = o + (i - n) * 2;
        const v =
          (((buf[p] as number) | ((buf[p + 1] as number) << 8)) +
            ((buf[q] as number) | ((buf[q + 1] as number) << 8))) &
          0xffff;
        buf[p] = v & 255;
        buf[p + 1] = v >> 8;
      }
    }
  }
}

/** Decompresses one strip or tile of `n` samples a pixel into `out` (its full size). */
function decodeChunk(
  utif: UtifCodecs,
  dir: Directory,
  layout: Layout,
  bytes: Uint8Array,
  index: number,
  n: number,
  out: Uint8Array,
): void {
  const off = layout.offsets[index];
  if (off === undefined || off >= bytes.length) return;
  const len = Math.min(layout.counts[index] ?? bytes.length - off, bytes.length - off);
  if (!(len > 0)) return;
  let src = bytes.subarray(off, off + len);
  const { compression } = layout;
  // Data stored least significant bit first is turned around before it is decompressed (the
  // fax decoders take the fill order themselves).
  if (layout.lsbFirst && [1, 5, 8, 32946, 32773].includes(compression)) src = reverseBits(src);
  switch (compression) {
    case 1:
      out.set(src.length > out.length ? src.subarray(0, out.length) : src);
      break;
    case 5:
      if (isOldLzw(src)) unLzwOld(src, out);
      else unLzw(src, out);
      break;
    case 8:
    case 32946:
      unDeflate(src, out);
      break;
    case 32773:
      unPackBits(src, out);
      break;
    case 7:
      jpegChunk(utif, dir.jpegTables, src, out, first(dir.tags, 262, 2) !== 6);
      return;
    case 2:
    case 3:
    case 4:
    case 6: {
      // Fax and old-style JPEG: utif2's decoders, which read the whole file by offset.
      const img = utifRecord(dir, layout, n);
      utif.decode._decompress(
        img,
        [img],
        bytes,
        off,
        len,
        compression,
        out,
        0,
        first(dir.tags, 266, 1),
        layout.cw,
        layout.ch,
      );
      // utif2 swaps 16-bit big-endian samples itself; nothing more to undo.
      if (layout.predictor === 2) unpredict(out, layout.ch, layout.cw, n, layout.bps);
      return;
    }
    default:
      throw unsupported(`compression:${compression}`);
  }
  if (layout.bps === 16 && !layout.le) {
    for (let i = 0; i + 1 < out.length; i += 2) {
      const t = out[i] as number;
      out[i] = out[i + 1] as number;
      out[i + 1] = t;
    }
  }
  if (layout.bps === 32 && !layout.le) {
    for (let i = 0; i + 3 < out.length; i += 4) {
      const a = out[i] as number;
      const b = out[i + 1] as number;
      out[i] = out[i + 3] as number;
      out[i + 1] = out[i + 2] as number;
      out[i + 2] = b;
      out[i + 3] = a;
    }
  }
  if (layout.predictor === 2) unpredict(out, layout.ch, layout.cw, n, layout.bps);
}

/** Luma weights and reference black and white of a YCbCr image, as libtiff reads them. */
interface YCbCrCoding {
  red: number;
  green: number;
  blue: number;
  ref: number[];
}

function ycbcrCoding(tags: Tags): YCbCrCoding {
  const [red = 0.299, green = 0.587, blue = 0.114] = tags.get(529) ?? [];
  const given = tags.get(532) ?? [];
  const ref = given.length >= 6 ? given : [0, 255, 128, 255, 128, 255];
  return { red, green, blue, ref };
}

/** Sample values to RGB bytes, with libtiff's formulas (TIFFYCbCrToRGB); `out` clamps. */
function ycbcrPixel(c: YCbCrCoding, y: number, cb: number, cr: number, out: Uint8ClampedArray, o: number): void {
  const r = c.ref;
  const span = (lo: number, hi: number) => (hi - lo !== 0 ? hi - lo : 1);
  const Y = ((y - (r[0] as number)) * 255) / span(r[0] as number, r[1] as number);
  const Cb = ((cb - (r[2] as number)) * 127) / span(r[2] as number, r[3] as number);
  const Cr = ((cr - (r[4] as number)) * 127) / span(r[4] as number, r[5] as number);
  const R = Y + Cr * (2 - 2 * c.red);
  const B = Y + Cb * (2 - 2 * c.blue);
  const G = (Y - c.blue * B - c.red * R) / c.green;
  out[o] = Math.round(R);
  out[o + 1] = Math.round(G);
  out[o + 2] = Math.round(B);
}

/** One strip or tile of subsampled YCbCr blocks as interleaved RGB of w × h. */
function unYCbCr(src: Uint8Array, out: Uint8Array, w: number, h: number, s: { h: number; v: number }, c: YCbCrCoding) {
  const unit = s.h * s.v + 2;
  const blocksAcross = Math.ceil(w / s.h);
  const rgb = new Uint8ClampedArray(3);
  for (let by = 0; by * s.v < h; by++) {
    for (let bx = 0; bx < blocksAcross; bx++) {
      const u = (by * blocksAcross + bx) * unit;
      const cb = src[u + s.h * s.v] as number;
      const cr = src[u + s.h * s.v + 1] as number;
      for (let j = 0; j < s.v; j++) {
        const y = by * s.v + j;
        if (y >= h) break;
        for (let i = 0; i < s.h; i++) {
          const x = bx * s.h + i;
          if (x >= w) break;
          ycbcrPixel(c, src[u + j * s.h + i] as number, cb, cr, rgb, 0);
          out.set(rgb, (y * w + x) * 3);
        }
      }
    }
  }
}

/** Old-style JPEG with one interchange stream for the whole image: decoded once, as RGB. */
function oldJpegWhole(utif: UtifCodecs, dir: Directory, bytes: Uint8Array, layout: Layout): Uint8Array | null {
  const at = int(dir.tags, 513, -1);
  if (at < 0 || at >= bytes.length) return null;
  const length = int(dir.tags, 514, bytes.length - at);
  const stream = bytes.subarray(at, Math.min(bytes.length, at + (length > 0 ? length : bytes.length - at)));
  const parser = parseJpeg(utif, stream, first(dir.tags, 262, 6) !== 6);
  if (parser.width < layout.width || parser.height < layout.height) return null;
  const px = parser.getData({ width: parser.width, height: parser.height, forceRGB: true, isSourcePDF: false });
  const out = new Uint8Array(layout.width * layout.height * 3);
  for (let y = 0; y < layout.height; y++) {
    const from = y * parser.width * 3;
    out.set(px.subarray(from, from + layout.width * 3), y * layout.width * 3);
  }
  return out;
}

/**
 * The decompressed samples: one buffer of interleaved samples (chunky) or one per sample
 * (separate planes), rows of whole bytes, 16- and 32-bit samples little-endian. Subsampled
 * YCbCr comes back as interleaved 8-bit RGB.
 */
function readPlanes(utif: UtifCodecs, dir: Directory, layout: Layout, bytes: Uint8Array): Uint8Array[] {
  const { width, height, spp, bps, planar, cw, ch, across, down, ycbcr } = layout;
  if (layout.compression === 6 && dir.tags.has(513)) {
    const whole = oldJpegWhole(utif, dir, bytes, layout);
    if (whole) return [whole];
  }
  const n = planar ? 1 : spp;
  const planes = Array.from({ length: planar ? spp : 1 }, () => new Uint8Array(rowBytes(width, n, bps) * height));
  const chunkStride = rowBytes(cw, n, bps);
  const chunk = new Uint8Array(chunkStride * ch);
  const raw = ycbcr ? new Uint8Array(ycbcrBytes(cw, ch, ycbcr)) : chunk;
  const coding = ycbcr ? ycbcrCoding(dir.tags) : null;
  const planeStride = rowBytes(width, n, bps);
  const perPlane = across * down;
  for (let p = 0; p < planes.length; p++) {
    const plane = planes[p] as Uint8Array;
    for (let ty = 0; ty < down; ty++) {
      for (let tx = 0; tx < across; tx++) {
        raw.fill(0);
        decodeChunk(utif, dir, layout, bytes, p * perPlane + ty * across + tx, n, raw);
        if (ycbcr && coding) unYCbCr(raw, chunk, cw, ch, ycbcr, coding);
        const x0 = tx * cw;
        const y0 = ty * ch;
        const rows = Math.min(ch, height - y0);
        const start = (x0 * n * bps) >> 3;
        const copy = Math.min(chunkStride, planeStride - start);
        for (let y = 0; y < rows; y++) {
          const from = y * chunkStride;
          plane.set(chunk.subarray(from, from + copy), (y0 + y) * planeStride + start);
        }
      }
    }
  }
  return planes;
}

/** Reads sample `s` of every pixel of row `y` into `raw` (one value a pixel). */
function readSamples(
  planes: Uint8Array[],
  layout: Layout,
  y: number,
  s: number,
  raw: Float64Array,
  float: boolean,
): void {
  const { width, spp, bps, planar } = layout;
  const n = planar ? 1 : spp;
  const plane = planes[planar ? s : 0] as Uint8Array;
  const k = planar ? 0 : s;
  const base = y * rowBytes(width, n, bps);
  if (bps === 8) {
    for (let x = 0; x < width; x++) raw[x] = plane[base + x * n + k] as number;
  } else if (bps === 16) {
    for (let x = 0; x < width; x++) {
      const p = base + (x * n + k) * 2;
      raw[x] = (plane[p] as number) | ((plane[p + 1] as number) << 8);
    }
  } else if (bps === 32) {
    const view = new DataView(plane.buffer, plane.byteOffset, plane.byteLength);
    for (let x = 0; x < width; x++) {
      const p = base + (x * n + k) * 4;
      raw[x] = float ? view.getFloat32(p, true) : view.getUint32(p, true);
    }
  } else {
    // Samples of other widths (1–7, 9–15 bits) are packed most significant bit first and may
    // straddle bytes.
    const mask = (1 << bps) - 1;
    for (let x = 0; x < width; x++) {
      const bit = (x * n + k) * bps;
      const at = base + (bit >> 3);
      const window = ((plane[at] ?? 0) << 16) | ((plane[at + 1] ?? 0) << 8) | (plane[at + 2] ?? 0);
      raw[x] = (window >> (24 - bps - (bit & 7))) & mask;
    }
  }
}

/** What the colour engine is given: samples of one colour model and an alpha, with the file's profile. */
interface ColourSamples {
  model: ColourModel;
  /** Interleaved samples (and alpha), 8 or 16 bits. */
  data: Uint8Array | Uint16Array;
  bytes: 1 | 2;
}

/**
 * True when the first image needs the colour engine: it carries an ICC profile, or its
 * samples are CMYK or CIE Lab.
 */
export function tiffNeedsColour(bytes: Uint8Array): boolean {
  const dir = readDirectory(bytes);
  if (!dir) return false;
  const spp = int(dir.tags, 277, 1);
  const photometric = first(dir.tags, 262, spp >= 3 ? 2 : 1);
  return !!dir.icc || photometric === 5 || photometric === 8 || photometric === 9;
}

/**
 * The first image of a TIFF as upright 8-bit RGBA. Fails with a `TiffRefusal` for a file
 * without a readable image, a declared size above `maxPixels`, or a form it cannot read; a
 * damaged strip leaves its part of the picture empty. With a colour engine, an embedded ICC
 * profile is applied and CMYK and Lab are converted through it (CMYK without a profile through
 * the standard press profile); without one, CMYK inks simply take away their share of the
 * light and Lab is refused.
 */
export function decodeTiffRgba(
  input: Uint8Array,
  utif: UtifCodecs,
  maxPixels: number,
  colour: ColourEngine | null = null,
): RgbaPixels {
  // utif2's decoders address the file by absolute offsets into its buffer.
  const bytes = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength ? input : input.slice();
  const dir = readDirectory(bytes);
  if (!dir) throw new TiffRefusal('empty');
  const layout = layoutOf(dir, bytes, maxPixels);
  const t = dir.tags;
  const { width, height, bps } = layout;
  let spp = layout.spp;
  let photometric = first(t, 262, spp >= 3 ? 2 : 1);
  // The JPEG decoders and the YCbCr reader give RGB.
  if (photometric === 6 && (layout.compression === 7 || layout.compression === 6 || bps === 8)) photometric = 2;
  if (layout.compression === 6 && photometric === 1 && dir.tags.has(513)) {
    // The whole-stream old-style JPEG decoder gives RGB even for grey.
    photometric = 2;
    spp = 3;
  }
  const inkSet = first(t, 332, 1);
  let colours: number;
  switch (photometric) {
    case 0:
    case 1:
    case 3:
      colours = 1;
      break;
    case 2:
    case 8:
    case 9:
      colours = 3;
      break;
    case 5:
      if (inkSet !== 1 || spp < 4) throw unsupported(`inks:${first(t, 334, spp)}`);
      colours = 4;
      break;
    default:
      throw unsupported(`photometric:${photometric}`);
  }
  if (spp < colours) throw unsupported(`samples:${spp}`);
  if (photometric === 3 && (bps > 16 || (t.get(320)?.length ?? 0) < 3 << bps)) throw unsupported('photometric:3');
  const lab = photometric === 8 || photometric === 9;
  if (lab && !colour) throw unsupported('photometric:8');
  if (lab && bps !== 8 && bps !== 16) throw unsupported(`bits:${bps}`);
  const extra = t.get(338) ?? [];
  // The first extra sample is an alpha only when declared so: associated (1) or unassociated
  // (2). An unspecified one (0), or one without ExtraSamples, is other data — most often a
  // saved selection — and is not shown.
  const alphaAt = spp > colours && (extra[0] === 1 || extra[0] === 2) ? colours : -1;
  const associated = alphaAt >= 0 && extra[0] === 1;
  const float = first(t, 339, 1) === 3;
  const max = float ? 1 : bps === 32 ? 0xffffffff : (1 << bps) - 1;
  const signedLab = photometric === 8;

  const planes = readPlanes(utif, dir, layout, bytes);
  const out = new Uint8Array(width * height * 4);
  const orientation = first(t, 274, 1);
  const icc = colour ? dir.icc : null;
  if (bps === 8 && !layout.planar && (photometric === 1 || photometric === 2) && !associated) {
    // The common photo: 8-bit grey or RGB, interleaved; bytes go straight across.
    const plane = planes[0] as Uint8Array;
    const g = photometric === 1;
    for (let i = 0, o = 0, n = width * height; i < n; i++, o += 4) {
      const p = i * spp;
      const r = plane[p] as number;
      out[o] = r;
      out[o + 1] = g ? r : (plane[p + 1] as number);
      out[o + 2] = g ? r : (plane[p + 2] as number);
      out[o + 3] = alphaAt >= 0 ? (plane[p + alphaAt] as number) : 255;
    }
    if (colour && icc) applyProfile(colour, icc, g, out);
    return orientRgba({ data: out, width, height }, orientation);
  }
  if (colour && photometric === 5 && bps === 8 && !layout.planar && spp === 4) {
    // The common CMYK file: 8-bit inks, interleaved, no other samples, straight to the engine.
    colour.toSrgb({ model: 'cmyk', bytes: 1, alpha: false }, icc, planes[0] as Uint8Array, out, width * height);
    return orientRgba({ data: out, width, height }, orientation);
  }
  const rows = Array.from({ length: colours + (alphaAt >= 0 ? 1 : 0) }, () => new Float64Array(width));
  const map = photometric === 3 ? (t.get(320) as number[]) : null;
  const entries = 1 << bps;
  /** A sample scaled to 0–1, clamped. */
  const unit = (v: number) => (float ? Math.min(1, Math.max(0, v || 0)) : v / max);
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  // CMYK with an engine, and Lab, are gathered as samples for the engine (16 bits when the
  // file has more than 8, so that nothing is lost before the conversion).
  let engineSamples: ColourSamples | null = null;
  const deepProfiled = !!icc && bps > 8 && (photometric === 1 || photometric === 2);
  if (colour && (photometric === 5 || lab || deepProfiled)) {
    const wide = bps > 8;
    const n = width * height * (colours + 1);
    engineSamples = {
      model: lab ? 'lab' : photometric === 5 ? 'cmyk' : photometric === 1 ? 'gray' : 'rgb',
      data: wide ? new Uint16Array(n) : new Uint8Array(n),
      bytes: wide ? 2 : 1,
    };
  }
  const top = engineSamples?.bytes === 2 ? 65535 : 255;
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < rows.length; s++) readSamples(planes, layout, y, s, rows[s] as Float64Array, float);
    const [c0, c1, c2, c3] = rows as [Float64Array, Float64Array?, Float64Array?, Float64Array?];
    const alpha = alphaAt >= 0 ? (rows[alphaAt] as Float64Array) : null;
    if (engineSamples) {
      gatherSamples(engineSamples, rows.slice(0, colours), alpha, y, width, lab, signedLab, bps, top, unit);
      continue;
    }
    let o = y * width * 4;
    for (let x = 0; x < width; x++, o += 4) {
      let r: number;
      let g: number;
      let b: number;
      switch (photometric) {
        case 0:
          r = g = b = 1 - unit(c0[x] as number);
          break;
        case 1:
          r = g = b = unit(c0[x] as number);
          break;
        case 3: {
          const i = Math.min(entries - 1, c0[x] as number);
          const m = map as number[];
          r = (m[i] as number) / 65535;
          g = (m[entries + i] as number) / 65535;
          b = (m[2 * entries + i] as number) / 65535;
          break;
        }
        case 2:
          r = unit(c0[x] as number);
          g = unit((c1 as Float64Array)[x] as number);
          b = unit((c2 as Float64Array)[x] as number);
          break;
        default: {
          // Ink amounts without a colour engine: each ink takes away its share of the light.
          const k = 1 - unit((c3 as Float64Array)[x] as number);
          r = (1 - unit(c0[x] as number)) * k;
          g = (1 - unit((c1 as Float64Array)[x] as number)) * k;
          b = (1 - unit((c2 as Float64Array)[x] as number)) * k;
        }
      }
      let a = 1;
      if (alpha) {
        a = unit(alpha[x] as number);
        if (associated && a > 0) {
          r = Math.min(1, r / a);
          g = Math.min(1, g / a);
          b = Math.min(1, b / a);
        }
      }
      out[o] = byte(r);
      out[o + 1] = byte(g);
      out[o + 2] = byte(b);
      out[o + 3] = byte(a);
    }
  }
  if (engineSamples && colour) {
    const { model, data, bytes: size } = engineSamples;
    const done = colour.toSrgb(
      { model, bytes: size, alpha: true },
      model === 'lab' ? null : icc,
      data,
      out,
      width * height,
    );
    // A deep RGB or grey picture whose profile turned out to be sRGB: its samples as they are.
    if (!done) copyDeep(data, CHANNELS[model], out, width * height, top);
  } else if (colour && icc && (photometric === 0 || photometric === 1 || photometric === 2)) {
    applyProfile(colour, icc, photometric !== 2, out);
  }
  return orientRgba({ data: out, width, height }, orientation);
}

/** Interleaved grey or RGB samples with alpha (0–`top`) into RGBA bytes. */
function copyDeep(data: Uint8Array | Uint16Array, colours: number, out: Uint8Array, n: number, top: number): void {
  const stride = colours + 1;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++)
      out[i * 4 + c] = Math.round(((data[i * stride + (colours === 1 ? 0 : c)] as number) * 255) / top);
    out[i * 4 + 3] = Math.round(((data[i * stride + colours] as number) * 255) / top);
  }
}

/** An embedded RGB or grey profile applied to RGBA pixels in place (grey read from the red byte). */
function applyProfile(colour: ColourEngine, icc: Uint8Array, grey: boolean, out: Uint8Array): void {
  const n = out.length / 4;
  if (!grey) {
    colour.toSrgb({ model: 'rgb', bytes: 1, alpha: true }, icc, out, out, n);
    return;
  }
  const ga = new Uint8Array(n * 2);
  for (let i = 0; i < n; i++) {
    ga[i * 2] = out[i * 4] as number;
    ga[i * 2 + 1] = out[i * 4 + 3] as number;
  }
  colour.toSrgb({ model: 'gray', bytes: 1, alpha: true }, icc, ga, out, n);
}

/**
 * One row of CMYK or Lab samples (and alpha) into the engine's buffer. CMYK keeps its ink
 * amounts; Lab is put into the engine's encodings: 8 bits with a and b offset by 128, 16 bits
 * as ICC v4 (a and b of CIELab files are signed, those of ICCLab files offset).
 */
function gatherSamples(
  into: ColourSamples,
  rows: Float64Array[],
  alpha: Float64Array | null,
  y: number,
  width: number,
  lab: boolean,
  signed: boolean,
  bps: number,
  top: number,
  unit: (v: number) => number,
): void {
  const channels = rows.length + 1;
  const data = into.data;
  const scale = (v: number) => Math.round(Math.min(1, Math.max(0, unit(v))) * top);
  for (let x = 0, o = y * width * channels; x < width; x++, o += channels) {
    if (lab) {
      const L = (rows[0] as Float64Array)[x] as number;
      const a = (rows[1] as Float64Array)[x] as number;
      const b = (rows[2] as Float64Array)[x] as number;
      if (bps === 8) {
        data[o] = L;
        data[o + 1] = signed ? a ^ 0x80 : a;
        data[o + 2] = signed ? b ^ 0x80 : b;
      } else {
        const v4 = (v: number) => Math.min(65535, Math.round(((signed ? v ^ 0x8000 : v) * 257) / 256));
        data[o] = L;
        data[o + 1] = v4(a);
        data[o + 2] = v4(b);
      }
    } else {
      for (let c = 0; c < rows.length; c++) data[o + c] = scale((rows[c] as Float64Array)[x] as number);
    }
    data[o + channels - 1] = alpha ? scale(alpha[x] as number) : top;
  }
}
