/**
 * The metadata an exported file carries, put in the place each format publishes for it:
 * - the opened photo's EXIF block, patched (see `exif-rewrite.ts`), in JPEG's APP1 segment,
 *   PNG's eXIf chunk, WebP's EXIF chunk, an AVIF Exif item and a JPEG XL Exif box;
 * - the colour description: the compact sRGB profile (`srgb-profile.ts`) in JPEG's APP2
 *   ICC_PROFILE segment, PNG's iCCP chunk (a grey PNG takes the sRGB chunk: a grey file
 *   may only carry a grey profile), WebP's ICCP chunk and TIFF's InterColorProfile tag; AVIF says sRGB in its own colour
 *   box (nclx: BT.709 primaries, sRGB transfer), which every AVIF reader knows; a JPEG XL
 *   codestream already says sRGB in its header.
 * The encoders write neither. A failure here never fails the export: the file goes out as
 * the encoder wrote it.
 */
import { type Location, boxesIn, readIloc, topBoxes } from '../../isobmff';
import { insertSegments, jpegSegment, patchExif } from '../exif-rewrite';
import { EXIF_FORMATS } from './exif-formats';
import { srgbProfile } from './srgb-profile';

/** The options that decide what metadata goes out. */
export interface MetadataOptions {
  keepExif: boolean;
  stripGps: boolean;
  stripAll: boolean;
}

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const u32be = (v: number) => Uint8Array.of(v >>> 24, v >>> 16, v >>> 8, v);
const u32le = (v: number) => Uint8Array.of(v, v >>> 8, v >>> 16, v >>> 24);

/**
 * The file with its metadata, or the file as it was when anything goes wrong. `exif` is the
 * opened photo's EXIF segment (or null). JPEG's EXIF is carried by its own encoder step (the
 * JPEG codec calls `carryExif`); here JPEG gets its colour profile.
 */
export function withMetadata(
  format: string,
  file: Uint8Array,
  exif: Uint8Array | null,
  o: MetadataOptions,
): Uint8Array {
  try {
    const carry = !o.stripAll && o.keepExif && !!exif?.length && EXIF_FORMATS.has(format);
    const tiff = carry ? exifTiff(exif as Uint8Array, o.stripGps, format, file) : null;
    switch (format) {
      case 'jpg':
        return jpegProfile(file);
      case 'png':
        return pngMetadata(file, tiff);
      case 'webp':
        return webpMetadata(file, tiff);
      case 'avif':
        return avifMetadata(file, tiff);
      case 'jxl':
        return tiff ? jxlMetadata(file, tiff) : file;
      case 'tif':
        return tiffProfile(file);
      default:
        return file;
    }
  } catch (err) {
    console.warn(`The ${format} file goes out without its metadata.`, err);
    return file;
  }
}

/** The patched TIFF structure of the EXIF block, or null when it cannot be read. */
function exifTiff(exif: Uint8Array, stripGps: boolean, format: string, file: Uint8Array): Uint8Array | null {
  try {
    return patchExif(exif, { stripGps, ...sizeOf(format, file) });
  } catch (err) {
    console.warn('The EXIF block could not be carried over.', err);
    return null;
  }
}

/** The picture's size as the file says it, where it is quick to read. */
function sizeOf(format: string, f: Uint8Array): { width?: number; height?: number } {
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  if (format === 'png' && f.length >= 24) return { width: v.getUint32(16), height: v.getUint32(20) };
  if (format === 'webp') return webpCanvas(f) ?? {};
  if (format === 'avif') return avifSize(f) ?? {};
  return {};
}

// --- JPEG ---------------------------------------------------------------------------------

const ICC_MARKER = ascii('ICC_PROFILE\0');

function jpegProfile(jpeg: Uint8Array): Uint8Array {
  const payload = concat([ICC_MARKER, Uint8Array.of(1, 1), srgbProfile()]);
  const isIcc = (seg: Uint8Array) => seg[1] === 0xe2 && text(seg, 4, 12) === 'ICC_PROFILE\0';
  return insertSegments(jpeg, [jpegSegment(0xe2, payload)], isIcc);
}

// --- TIFF ---------------------------------------------------------------------------------

/**
 * The TIFF with the profile in its first directory (tag 34675, InterColorProfile): the
 * directory is written again at the end of the file with the new entry among the others in tag
 * order, the profile after it, and the header points to it; every other byte stays where it was.
 */
function tiffProfile(tif: Uint8Array): Uint8Array {
  const le = tif[0] === 0x49 && tif[1] === 0x49;
  if (!le && !(tif[0] === 0x4d && tif[1] === 0x4d)) throw new Error('not a TIFF file');
  const v = new DataView(tif.buffer, tif.byteOffset, tif.byteLength);
  if (v.getUint16(2, le) !== 42) throw new Error('not a TIFF file');
  const ifd = v.getUint32(4, le);
  if (ifd + 2 > tif.length) throw new Error('TIFF directory outside the file');
  const n = v.getUint16(ifd, le);
  if (ifd + 2 + n * 12 + 4 > tif.length) throw new Error('TIFF directory runs past the file');
  const entries: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const e = tif.subarray(ifd + 2 + i * 12, ifd + 14 + i * 12);
    if (new DataView(e.buffer, e.byteOffset, 2).getUint16(0, le) !== 34675) entries.push(e);
  }
  const profile = srgbProfile();
  const start = tif.length + (tif.length & 1);
  const dirSize = 2 + (entries.length + 1) * 12 + 4;
  const out = new Uint8Array(start + dirSize + profile.length);
  out.set(tif);
  const w = new DataView(out.buffer);
  const icc = new Uint8Array(12);
  const iv = new DataView(icc.buffer);
  iv.setUint16(0, 34675, le);
  iv.setUint16(2, 7, le);
  iv.setUint32(4, profile.length, le);
  iv.setUint32(8, start + dirSize, le);
  const tagOf = (e: Uint8Array) => new DataView(e.buffer, e.byteOffset, 2).getUint16(0, le);
  const all = [...entries, icc].sort((a, b) => tagOf(a) - tagOf(b));
  w.setUint16(start, all.length, le);
  for (const [i, e] of all.entries()) out.set(e, start + 2 + i * 12);
  w.setUint32(start + 2 + all.length * 12, v.getUint32(ifd + 2 + n * 12, le), le);
  out.set(profile, start + dirSize);
  w.setUint32(4, start, le);
  return out;
}

// --- PNG ----------------------------------------------------------------------------------

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (const x of p) c = (CRC_TABLE[(c ^ x) & 255] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const t = ascii(type);
  return concat([u32be(data.length), t, data, u32be(crc32([t, data]))]);
}

/** A zlib stream holding `data` in stored (uncompressed) deflate blocks. */
export function zlibStored(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  for (let at = 0; at < data.length || at === 0; at += 65535) {
    const block = data.subarray(at, at + 65535);
    const last = at + 65535 >= data.length ? 1 : 0;
    const n = block.length;
    parts.push(Uint8Array.of(last, n & 255, n >> 8, ~n & 255, (~n >> 8) & 255), block);
    if (data.length === 0) break;
  }
  let a = 1;
  let b = 0;
  for (const x of data) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  parts.push(u32be(((b << 16) | a) >>> 0));
  return concat(parts);
}

/** IHDR, then the colour chunk and eXIf, then the rest; colour and EXIF chunks already there are replaced. */
function pngMetadata(png: Uint8Array, tiff: Uint8Array | null): Uint8Array {
  if (png[0] !== 0x89 || text(png, 1, 3) !== 'PNG' || text(png, 12, 4) !== 'IHDR') throw new Error('not a PNG');
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const colourType = png[25] as number;
  const added: Uint8Array[] = [];
  if (colourType === 0 || colourType === 4) added.push(pngChunk('sRGB', Uint8Array.of(0)));
  else added.push(pngChunk('iCCP', concat([ascii('sRGB\0'), Uint8Array.of(0), zlibStored(srgbProfile())])));
  if (tiff) added.push(pngChunk('eXIf', tiff));
  const kept: Uint8Array[] = [png.subarray(0, 8)];
  for (let at = 8; at + 12 <= png.length; ) {
    const size = v.getUint32(at);
    const type = text(png, at + 4, 4);
    const end = at + 12 + size;
    if (end > png.length) throw new Error('PNG chunk runs past the file');
    if (!['iCCP', 'sRGB', 'gAMA', 'cHRM', 'eXIf'].includes(type)) kept.push(png.subarray(at, end));
    if (type === 'IHDR') kept.push(...added);
    at = end;
    if (type === 'IEND') break;
  }
  return concat(kept);
}

// --- WebP ---------------------------------------------------------------------------------

interface RiffChunk {
  type: string;
  data: Uint8Array;
}

function riffChunks(webp: Uint8Array): RiffChunk[] {
  if (text(webp, 0, 4) !== 'RIFF' || text(webp, 8, 4) !== 'WEBP') throw new Error('not a WebP file');
  const v = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
  const end = Math.min(webp.length, 8 + v.getUint32(4, true));
  const out: RiffChunk[] = [];
  for (let at = 12; at + 8 <= end; ) {
    const size = v.getUint32(at + 4, true);
    if (at + 8 + size > end) throw new Error('WebP chunk runs past the file');
    out.push({ type: text(webp, at, 4), data: webp.subarray(at + 8, at + 8 + size) });
    at += 8 + size + (size & 1);
  }
  return out;
}

/** The canvas size and whether the picture has alpha, from the first image chunk. */
function webpCanvas(webp: Uint8Array): { width: number; height: number; alpha: boolean } | null {
  for (const c of riffChunks(webp)) {
    const d = c.data;
    const v = new DataView(d.buffer, d.byteOffset, d.byteLength);
    if (c.type === 'VP8X' && d.length >= 10) {
      const w = 1 + (d[4] as number) + ((d[5] as number) << 8) + ((d[6] as number) << 16);
      const h = 1 + (d[7] as number) + ((d[8] as number) << 8) + ((d[9] as number) << 16);
      return { width: w, height: h, alpha: ((d[0] as number) & 0x10) !== 0 };
    }
    // Lossy: a 3-byte frame tag, the start code 9D 01 2A, then 14-bit width and height.
    if (c.type === 'VP8 ' && d.length >= 10 && d[3] === 0x9d && d[4] === 0x01 && d[5] === 0x2a) {
      return { width: v.getUint16(6, true) & 0x3fff, height: v.getUint16(8, true) & 0x3fff, alpha: false };
    }
    // Lossless: the signature 2F, then 14 bits of width − 1, 14 of height − 1 and the alpha hint.
    if (c.type === 'VP8L' && d.length >= 5 && d[0] === 0x2f) {
      const bits = v.getUint32(1, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
    }
  }
  return null;
}

/** The extended layout: VP8X, ICCP, the image chunks, EXIF (the order the format asks for). */
function webpMetadata(webp: Uint8Array, tiff: Uint8Array | null): Uint8Array {
  const canvas = webpCanvas(webp);
  if (!canvas) throw new Error('WebP without an image');
  const chunks = riffChunks(webp);
  const old = chunks.find((c) => c.type === 'VP8X');
  const vp8x = new Uint8Array(10);
  if (old) vp8x.set(old.data.subarray(0, 10));
  else {
    const w = canvas.width - 1;
    const h = canvas.height - 1;
    vp8x.set([canvas.alpha ? 0x10 : 0, 0, 0, 0, w, w >> 8, w >> 16, h, h >> 8, h >> 16]);
  }
  // ICC profile (bit 5) and EXIF (bit 3).
  vp8x[0] = ((vp8x[0] as number) & ~0x28) | 0x20 | (tiff ? 0x08 : 0);
  const body: RiffChunk[] = [
    { type: 'VP8X', data: vp8x },
    { type: 'ICCP', data: srgbProfile() },
  ];
  const rest = chunks.filter((c) => !['VP8X', 'ICCP', 'EXIF'].includes(c.type));
  const xmp = rest.filter((c) => c.type === 'XMP ');
  body.push(...rest.filter((c) => c.type !== 'XMP '));
  if (tiff) body.push({ type: 'EXIF', data: tiff });
  body.push(...xmp);
  const parts: Uint8Array[] = [];
  for (const c of body) {
    parts.push(ascii(c.type), u32le(c.data.length), c.data);
    if (c.data.length & 1) parts.push(Uint8Array.of(0));
  }
  const payload = concat(parts);
  return concat([ascii('RIFF'), u32le(payload.length + 4), ascii('WEBP'), payload]);
}

// --- JPEG XL ------------------------------------------------------------------------------

function isoBox(type: string, ...data: Uint8Array[]): Uint8Array {
  const body = concat(data);
  return concat([u32be(body.length + 8), ascii(type), body]);
}

/**
 * The container: signature, file type, the Exif box (a 4-byte offset to the TIFF header,
 * here 0, then the TIFF structure) and the codestream in a jxlc box. A file already in the
 * container keeps its boxes; an Exif box there is replaced.
 */
function jxlMetadata(jxl: Uint8Array, tiff: Uint8Array): Uint8Array {
  const exifBox = isoBox('Exif', u32be(0), tiff);
  const signature = isoBox('JXL ', Uint8Array.of(0x0d, 0x0a, 0x87, 0x0a));
  if (jxl[0] === 0xff && jxl[1] === 0x0a) {
    const ftyp = isoBox('ftyp', ascii('jxl '), u32be(0), ascii('jxl '));
    return concat([signature, ftyp, exifBox, isoBox('jxlc', jxl)]);
  }
  const boxes = topBoxes(jxl);
  if (boxes[0]?.type !== 'JXL ' || boxes[1]?.type !== 'ftyp') throw new Error('not a JPEG XL file');
  const kept = boxes.filter((b) => b.type !== 'Exif').map((b) => jxl.subarray(b.at, b.end));
  return concat([...kept.slice(0, 2), exifBox, ...kept.slice(2)]);
}

// --- AVIF (ISO base media boxes) ----------------------------------------------------------

/** The picture's size from the first image spatial extents property. */
function avifSize(f: Uint8Array): { width: number; height: number } | null {
  const meta = topBoxes(f).find((b) => b.type === 'meta');
  const iprp = meta && boxesIn(f, meta.body + 4, meta.end).find((b) => b.type === 'iprp');
  const ipco = iprp && boxesIn(f, iprp.body, iprp.end).find((b) => b.type === 'ipco');
  const ispe = ipco && boxesIn(f, ipco.body, ipco.end).find((b) => b.type === 'ispe');
  if (!ispe) return null;
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  return { width: v.getUint32(ispe.body + 4), height: v.getUint32(ispe.body + 8) };
}

/** An iloc box with 4-byte offsets and lengths and no base offsets (folded into the extents). */
function writeIloc(version: number, indexSize: number, items: Location[]): Uint8Array {
  const parts: number[] = [version, 0, 0, 0, 0x44, indexSize & 15];
  const u16 = (x: number) => parts.push(x >> 8, x & 255);
  const u32 = (x: number) => {
    if (x > 0xffffffff) throw new Error('offset past 4 GB');
    parts.push(x >>> 24, (x >>> 16) & 255, (x >>> 8) & 255, x & 255);
  };
  const sized = (x: number, size: number) => {
    if (size === 4) u32(x);
    else if (size === 8) parts.push(0, 0, 0, 0, ...u32be(x));
  };
  if (version < 2) u16(items.length);
  else u32(items.length);
  for (const it of items) {
    if (version < 2) u16(it.id);
    else u32(it.id);
    if (version > 0) u16(it.method);
    u16(it.dataRef);
    u16(it.extents.length);
    for (const e of it.extents) {
      sized(e.index, indexSize);
      u32(it.base + e.offset);
      u32(e.length);
    }
  }
  return isoBox('iloc', Uint8Array.from(parts));
}

const EXIF_HEADER = concat([u32be(6), ascii('Exif\0\0')]);

/**
 * Says sRGB in the colour box and, with `tiff`, adds an Exif item described by the primary
 * image ("cdsc" reference) whose data (4-byte offset to the TIFF header, "Exif\0\0", the TIFF
 * structure, as cameras write it) goes in a media data box at the end. Every item offset into
 * the file that lies after the meta box moves by as much as the meta box grew.
 */
function avifMetadata(avif: Uint8Array, tiff: Uint8Array | null): Uint8Array {
  const f = avif.slice();
  const top = topBoxes(f);
  const meta = top.find((b) => b.type === 'meta');
  if (!meta || top[0]?.type !== 'ftyp') throw new Error('not an AVIF file');
  const v = new DataView(f.buffer);
  const children = boxesIn(f, meta.body + 4, meta.end);
  // The colour box in place: nclx, primaries BT.709 (1), transfer sRGB (13), matrix as encoded.
  const iprp = children.find((b) => b.type === 'iprp');
  const ipco = iprp && boxesIn(f, iprp.body, iprp.end).find((b) => b.type === 'ipco');
  for (const colr of ipco ? boxesIn(f, ipco.body, ipco.end).filter((b) => b.type === 'colr') : []) {
    if (text(f, colr.body, 4) === 'nclx' && colr.end - colr.body >= 11) {
      v.setUint16(colr.body + 4, 1);
      v.setUint16(colr.body + 6, 13);
    }
  }
  if (!tiff) return f;

  const iloc = children.find((b) => b.type === 'iloc');
  const iinf = children.find((b) => b.type === 'iinf');
  const pitm = children.find((b) => b.type === 'pitm');
  if (!iloc || !iinf || !pitm) throw new Error('AVIF meta box without items');
  const primary = f[pitm.body] === 0 ? v.getUint16(pitm.body + 4) : v.getUint32(pitm.body + 4);
  const loc = readIloc(f, iloc);
  const iinfVersion = f[iinf.body] as number;
  const infeAt = iinf.body + 4 + (iinfVersion === 0 ? 2 : 4);
  const entries = boxesIn(f, infeAt, iinf.end);
  const ids = [...loc.items.map((i) => i.id), primary];
  for (const e of entries) {
    if (e.type !== 'infe') continue;
    const ver = f[e.body] as number;
    ids.push(ver >= 3 ? v.getUint32(e.body + 4) : v.getUint16(e.body + 4));
  }
  const id = Math.max(...ids) + 1;
  if (id > 0xffff || primary > 0xffff) throw new Error('item numbers past 16 bits');

  // New item information: the old entries and an "Exif" entry (version 2, no name).
  const infe = isoBox('infe', Uint8Array.of(2, 0, 0, 0, id >> 8, id & 255, 0, 0), ascii('Exif'), Uint8Array.of(0));
  const n = entries.length + 1;
  const newIinf = isoBox(
    'iinf',
    Uint8Array.of(iinfVersion, 0, 0, 0),
    iinfVersion === 0 ? Uint8Array.of(n >> 8, n & 255) : u32be(n),
    f.subarray(infeAt, iinf.end),
    infe,
  );
  // The reference: the Exif item describes ("cdsc") the primary image.
  const cdsc = isoBox('cdsc', Uint8Array.of(id >> 8, id & 255, 0, 1, primary >> 8, primary & 255));
  const iref = children.find((b) => b.type === 'iref');
  if (iref && f[iref.body] !== 0) throw new Error('iref with 32-bit item numbers');
  const newIref = iref
    ? isoBox('iref', f.subarray(iref.body, iref.end), cdsc)
    : isoBox('iref', Uint8Array.of(0, 0, 0, 0), cdsc);

  const data = concat([EXIF_HEADER, tiff]);
  // The iloc entry is written with a placeholder offset first, to know the meta box's size.
  const exifItem: Location = {
    id,
    method: 0,
    dataRef: 0,
    base: 0,
    extents: [{ index: 0, offset: 0, length: data.length }],
  };
  const build = (items: Location[]) => {
    const metaChildren: Uint8Array[] = [];
    for (const c of children) {
      if (c.type === 'iloc') metaChildren.push(writeIloc(loc.version, loc.indexSize, items));
      else if (c.type === 'iinf') metaChildren.push(newIinf);
      else if (c.type === 'iref') metaChildren.push(newIref);
      else metaChildren.push(f.subarray(c.at, c.end));
      // A meta box without references gets one after the item information.
      if (c.type === 'iinf' && !iref) metaChildren.push(newIref);
    }
    return isoBox('meta', f.subarray(meta.body, meta.body + 4), ...metaChildren);
  };
  const grow = build([...loc.items, exifItem]).length - (meta.end - meta.at);
  const shifted = loc.items.map((it) => {
    if (it.method !== 0) return it;
    return {
      ...it,
      base: 0,
      extents: it.extents.map((e) => {
        const where = it.base + e.offset;
        return { ...e, offset: where >= meta.end ? where + grow : where };
      }),
    };
  });
  const exifAt = f.length + grow + 8;
  const newMeta = build([...shifted, { ...exifItem, extents: [{ index: 0, offset: exifAt, length: data.length }] }]);
  if (newMeta.length - (meta.end - meta.at) !== grow) throw new Error('meta box size changed while laid out');
  return concat([f.subarray(0, meta.at), newMeta, f.subarray(meta.end), isoBox('mdat', data)]);
}
