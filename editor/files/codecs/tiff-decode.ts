/**
 * The TIFF reader: the first image of a file as upright 8-bit RGBA. The directory, the layout
 * of strips and tiles (chunky or separate planes), the colour models (grey, RGB, palette,
 * CMYK), extra alpha samples and the Orientation tag are read here; utif2 contributes only
 * its JPEG and fax decoders. Plain code without the DOM, so it runs in the decoding worker and
 * in Node alike.
 *
 * Every number the file declares is checked against the file before it is used: a directory,
 * strip or tile that points outside the file is skipped, the pixel count is capped, and the
 * decompressors write only into buffers of the size the layout needs.
 */
import { orientRgba, type RgbaPixels } from './orient';
import { unDeflate, unLzw, unPackBits } from './tiff-compression';

/** The decoder's own refusals: no image, a declared size above the cap, or a form it does not read. */
export class TiffRefusal extends Error {
  constructor(
    readonly reason: 'empty' | 'size' | 'unsupported',
    readonly width = 0,
    readonly height = 0,
  ) {
    super(reason);
  }
}

/** What utif2 offers that this reader uses. */
export interface UtifCodecs {
  JpegDecoder: new () => {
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
  return { le, tags, jpegTables };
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
  /** Size of one strip (full width × rows per strip) or tile. */
  cw: number;
  ch: number;
  across: number;
  down: number;
  offsets: number[];
  counts: number[];
}

function layoutOf(dir: Directory, bytes: Uint8Array, maxPixels: number): Layout {
  const t = dir.tags;
  const width = int(t, 256, 0);
  const height = int(t, 257, 0);
  if (!(width > 0 && height > 0)) throw new TiffRefusal('empty');
  if (width * height > maxPixels) throw new TiffRefusal('size', width, height);
  const spp = int(t, 277, 1);
  const bps = int(t, 258, 1);
  if (spp < 1 || spp > 16 || ![1, 2, 4, 8, 16, 32].includes(bps)) throw new TiffRefusal('unsupported');
  const planar = first(t, 284, 1) === 2 && spp > 1;
  const tiled = t.has(322) && t.has(323);
  let cw: number;
  let ch: number;
  if (tiled) {
    cw = int(t, 322, 0);
    ch = int(t, 323, 0);
    if (!(cw > 0 && ch > 0) || cw * ch > 1 << 26) throw new TiffRefusal('unsupported');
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
  const compression = first(t, 259, 1);
  // Some writers leave out the byte counts of an uncompressed single strip.
  if (counts.length === 0 && compression === 1 && offsets.length === 1) {
    counts = [rowBytes(width, spp, bps) * height];
  }
  if (offsets.length === 0) throw new TiffRefusal('empty');
  // No compression expands its data beyond a known ratio: a file whose strips could not hold
  // the picture it declares is damaged, however large the numbers in its directory.
  let stored = 0;
  for (let i = 0; i < offsets.length; i++) {
    const off = offsets[i] as number;
    if (off < bytes.length) stored += Math.min(counts[i] ?? bytes.length - off, bytes.length - off);
  }
  const needed = rowBytes(width, spp, bps) * height;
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

/** A JPEG-compressed strip or tile: its own stream after the file's shared tables. */
function jpegChunk(utif: UtifCodecs, tables: Uint8Array | null, data: Uint8Array, out: Uint8Array): void {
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
  const parser = new utif.JpegDecoder();
  parser.parse(stream);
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
  const src = bytes.subarray(off, off + len);
  const { compression } = layout;
  switch (compression) {
    case 1:
      out.set(src.length > out.length ? src.subarray(0, out.length) : src);
      break;
    case 5:
      unLzw(src, out);
      break;
    case 8:
    case 32946:
      unDeflate(src, out);
      break;
    case 32773:
      unPackBits(src, out);
      break;
    case 7:
      jpegChunk(utif, dir.jpegTables, src, out);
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
      throw new TiffRefusal('unsupported');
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

/**
 * The decompressed samples: one buffer of interleaved samples (chunky) or one per sample
 * (separate planes), rows of whole bytes, 16- and 32-bit samples little-endian.
 */
function readPlanes(utif: UtifCodecs, dir: Directory, layout: Layout, bytes: Uint8Array): Uint8Array[] {
  const { width, height, spp, bps, planar, cw, ch, across, down } = layout;
  const n = planar ? 1 : spp;
  const planes = Array.from({ length: planar ? spp : 1 }, () => new Uint8Array(rowBytes(width, n, bps) * height));
  const chunkStride = rowBytes(cw, n, bps);
  const chunk = new Uint8Array(chunkStride * ch);
  const planeStride = rowBytes(width, n, bps);
  const perPlane = across * down;
  for (let p = 0; p < planes.length; p++) {
    const plane = planes[p] as Uint8Array;
    for (let ty = 0; ty < down; ty++) {
      for (let tx = 0; tx < across; tx++) {
        chunk.fill(0);
        decodeChunk(utif, dir, layout, bytes, p * perPlane + ty * across + tx, n, chunk);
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
    const mask = (1 << bps) - 1;
    for (let x = 0; x < width; x++) {
      const bit = (x * n + k) * bps;
      const byte = plane[base + (bit >> 3)] as number;
      raw[x] = (byte >> (8 - bps - (bit & 7))) & mask;
    }
  }
}

/**
 * The first image of a TIFF as upright 8-bit RGBA. Fails with a `TiffRefusal` for a file
 * without a readable image, a declared size above `maxPixels`, or a form it cannot read; a
 * damaged strip leaves its part of the picture empty.
 */
export function decodeTiffRgba(input: Uint8Array, utif: UtifCodecs, maxPixels: number): RgbaPixels {
  // utif2's decoders address the file by absolute offsets into its buffer.
  const bytes = input.byteOffset === 0 && input.byteLength === input.buffer.byteLength ? input : input.slice();
  const dir = readDirectory(bytes);
  if (!dir) throw new TiffRefusal('empty');
  const layout = layoutOf(dir, bytes, maxPixels);
  const t = dir.tags;
  const { width, height, spp, bps } = layout;
  let photometric = first(t, 262, spp >= 3 ? 2 : 1);
  // The JPEG decoder turns YCbCr into RGB.
  if (layout.compression === 7 && photometric === 6) photometric = 2;
  const inkSet = first(t, 332, 1);
  let colours: number;
  switch (photometric) {
    case 0:
    case 1:
    case 3:
      colours = 1;
      break;
    case 2:
      colours = 3;
      break;
    case 5:
      if (inkSet !== 1 || spp < 4) throw new TiffRefusal('unsupported');
      colours = 4;
      break;
    default:
      throw new TiffRefusal('unsupported');
  }
  if (spp < colours) throw new TiffRefusal('unsupported');
  if (photometric === 3 && (bps > 16 || (t.get(320)?.length ?? 0) < 3 << bps)) throw new TiffRefusal('unsupported');
  const extra = t.get(338) ?? [];
  // The first extra sample is the alpha: associated (1), unassociated (2), or unspecified.
  const alphaAt = spp > colours ? colours : -1;
  const associated = alphaAt >= 0 && extra[0] === 1;
  const float = first(t, 339, 1) === 3;
  const max = float ? 1 : bps === 32 ? 0xffffffff : (1 << bps) - 1;

  const planes = readPlanes(utif, dir, layout, bytes);
  const out = new Uint8Array(width * height * 4);
  const orientation = first(t, 274, 1);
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
    return orientRgba({ data: out, width, height }, orientation);
  }
  const rows = Array.from({ length: colours + (alphaAt >= 0 ? 1 : 0) }, () => new Float64Array(width));
  const map = photometric === 3 ? (t.get(320) as number[]) : null;
  const entries = 1 << bps;
  /** A sample scaled to 0–1, clamped. */
  const unit = (v: number) => (float ? Math.min(1, Math.max(0, v || 0)) : v / max);
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  for (let y = 0; y < height; y++) {
    for (let s = 0; s < rows.length; s++) readSamples(planes, layout, y, s, rows[s] as Float64Array, float);
    const [c0, c1, c2, c3] = rows as [Float64Array, Float64Array?, Float64Array?, Float64Array?];
    const alpha = alphaAt >= 0 ? (rows[alphaAt] as Float64Array) : null;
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
          // Ink amounts without a colour profile: each ink takes away its share of the light.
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
  return orientRgba({ data: out, width, height }, orientation);
}
