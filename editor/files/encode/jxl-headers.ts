/**
 * The parts of a bare JPEG XL codestream that tiling needs: the image size, where the image
 * metadata ends (it is copied bit for bit), and each frame's header and table of contents. The
 * frame header is described once (`frameHeader`) and runs both ways through a `Visitor`.
 * Anything this does not know how to carry over (an animation, a preview, an ICC profile,
 * a permuted table of contents) is refused with an error rather than guessed at.
 */
import {
  BitReader,
  type BitWriter,
  bitsOff,
  type Fields,
  ReadVisitor,
  readU32,
  readU64,
  type U32,
  type Visitor,
  val,
  WriteVisitor,
  writeU32,
} from './jxl-bits';

const SIZE: U32 = [bitsOff(9, 1), bitsOff(13, 1), bitsOff(18, 1), bitsOff(30, 1)];
const ENUM: U32 = [val(0), val(1), bitsOff(4, 2), bitsOff(6, 18)];
const CROP: U32 = [bitsOff(8), bitsOff(11, 256), bitsOff(14, 2304), bitsOff(30, 18688)];
const UPS: U32 = [val(1), val(2), val(4), val(8)];
const FOUR: U32 = [val(0), val(1), val(2), val(3)];
const TOC_ENTRY: U32 = [bitsOff(10), bitsOff(14, 1024), bitsOff(22, 17408), bitsOff(30, 4211712)];
const NAME_LEN: U32 = [val(0), bitsOff(4), bitsOff(5, 16), bitsOff(10, 48)];
/** Width ÷ height of the seven fixed aspect ratios of the size header (1 to 7). */
const RATIOS = [1, 1.2, 4 / 3, 1.5, 16 / 9, 1.25, 2];

function unsupportedStream(what: string): Error {
  return new Error(`JPEG XL tiling: ${what} not supported.`);
}

/** What the frame headers depend on in the image header. */
export interface ImageInfo {
  width: number;
  height: number;
  xyb: boolean;
  extra: number;
}

export interface StreamHeader extends ImageInfo {
  /** Bit position where the image metadata starts (just after the size header). */
  metaStart: number;
  /** Bit position where the metadata (with the transform data) ends. */
  metaEnd: number;
  /** Byte offset of the first frame. */
  frameStart: number;
}

function readSize(r: BitReader): { width: number; height: number } {
  const small = r.bits(1);
  const height = small ? (r.bits(5) + 1) * 8 : readU32(r, SIZE);
  const ratio = r.bits(3);
  let width: number;
  if (ratio) width = Math.floor(height * (RATIOS[ratio - 1] as number));
  else width = small ? (r.bits(5) + 1) * 8 : readU32(r, SIZE);
  return { width, height };
}

/** A size header for width × height in the general form (no aspect shortcut). */
export function writeSize(w: BitWriter, width: number, height: number): void {
  w.bits(1, 0);
  writeU32(w, SIZE, height);
  w.bits(3, 0);
  writeU32(w, SIZE, width);
}

function skipExtensions(r: BitReader): void {
  const ext = readU64(r);
  if (!ext) return;
  let total = 0;
  for (let i = 0; i < 64; i++) if (Math.floor(ext / 2 ** i) % 2) total += readU64(r);
  r.pos += total;
}

function bitDepth(r: BitReader): void {
  if (r.bits(1)) {
    readU32(r, [val(32), val(16), val(24), bitsOff(6, 1)]);
    r.bits(4);
  } else readU32(r, [val(8), val(10), val(12), bitsOff(6, 1)]);
}

function extraChannel(r: BitReader): void {
  if (r.bits(1)) return;
  const type = readU32(r, ENUM);
  bitDepth(r);
  readU32(r, [val(0), val(3), val(4), bitsOff(3, 1)]);
  const len = readU32(r, NAME_LEN);
  r.pos += 8 * len;
  if (type === 0) r.bits(1);
  else if (type === 2) r.pos += 4 * 16;
  else if (type === 5) readU32(r, [val(1), bitsOff(2), bitsOff(4, 3), bitsOff(8, 19)]);
}

function customXy(r: BitReader): void {
  const d: U32 = [bitsOff(19), bitsOff(19, 524288), bitsOff(20, 1048576), bitsOff(21, 2097152)];
  readU32(r, d);
  readU32(r, d);
}

function colourEncoding(r: BitReader): void {
  if (r.bits(1)) return;
  if (r.bits(1)) throw unsupportedStream('an ICC profile');
  const space = readU32(r, ENUM);
  if (space !== 2 && readU32(r, ENUM) === 2) customXy(r);
  if (space !== 2 && space !== 1 && readU32(r, ENUM) === 2) {
    customXy(r);
    customXy(r);
    customXy(r);
  }
  if (space !== 2) {
    if (r.bits(1)) r.bits(24);
    else readU32(r, ENUM);
  }
  readU32(r, ENUM);
}

/** Reads the signature, the size header and the metadata of a bare codestream. */
export function readStreamHeader(bytes: Uint8Array): StreamHeader {
  if (bytes[0] !== 0xff || bytes[1] !== 0x0a) throw unsupportedStream('a container file');
  const r = new BitReader(bytes);
  r.pos = 16;
  const { width, height } = readSize(r);
  const metaStart = r.pos;
  let xyb = true;
  let extra = 0;
  if (!r.bits(1)) {
    const extraFields = r.bits(1);
    if (extraFields) {
      r.bits(3);
      if (r.bits(1)) readSize(r);
      if (r.bits(1)) throw unsupportedStream('a preview');
      if (r.bits(1)) throw unsupportedStream('an animation');
    }
    bitDepth(r);
    r.bits(1);
    extra = readU32(r, [val(0), val(1), bitsOff(4, 2), bitsOff(12, 1)]);
    for (let i = 0; i < extra; i++) extraChannel(r);
    xyb = !!r.bits(1);
    colourEncoding(r);
    // Tone mapping: intensity target, minimum nits, a flag, linear-below.
    if (extraFields && !r.bits(1)) r.pos += 16 * 3 + 1;
    skipExtensions(r);
  }
  // The transform data: the inverse opsin matrix and custom upsampling weights.
  if (!r.bits(1)) {
    if (xyb && !r.bits(1)) r.pos += 16 * 16;
    const mask = r.bits(3);
    if (mask & 1) r.pos += 15 * 16;
    if (mask & 2) r.pos += 55 * 16;
    if (mask & 4) r.pos += 210 * 16;
  }
  const metaEnd = r.pos;
  return { width, height, xyb, extra, metaStart, metaEnd, frameStart: (metaEnd + 7) >>> 3 };
}

function blending(v: Visitor, p: string, m: ImageInfo, full: boolean): number {
  const mode = v.u32(p + 'Mode', [val(0), val(1), val(2), bitsOff(2, 3)], 0);
  if (m.extra > 0 && (mode === 2 || mode === 3)) v.u32(p + 'Alpha', [val(0), val(1), val(2), bitsOff(3, 3)], 0);
  if (m.extra > 0 && (mode === 2 || mode === 3 || mode === 4)) v.bool(p + 'Clamp', false);
  if (mode !== 0 || !full) v.u32(p + 'Source', FOUR, 0);
  return mode;
}

function f16s(v: Visitor, p: string, n: number): void {
  for (let i = 0; i < n; i++) v.bits(p + i, 16, 0);
}

function restorationFilter(v: Visitor, modular: boolean): void {
  if (v.allDefault('rfDefault')) return;
  if (v.bool('gab', true) && v.bool('gabCustom', false)) f16s(v, 'gabW', 6);
  const epf = v.bits('epfIters', 2, 1);
  if (epf) {
    if (!modular && v.bool('epfSharpCustom', false)) f16s(v, 'epfSharp', 8);
    if (v.bool('epfWeightCustom', false)) f16s(v, 'epfWeight', 5);
    if (v.bool('epfSigmaCustom', false)) f16s(v, 'epfSigma', modular ? 3 : 4);
    if (modular) v.bits('epfSigmaModular', 16, 0);
  }
  extensions(v, 'rfExt');
}

function extensions(v: Visitor, p: string): void {
  if (v.u64(p, 0)) throw unsupportedStream('a header extension');
}

/**
 * The frame header. Only frames without animation are handled; the fields land in `v`'s
 * record under the names used here. Returns what the table of contents and blending need.
 */
export function frameHeader(v: Visitor, m: ImageInfo) {
  const f = (v as ReadVisitor | WriteVisitor).f;
  if (v.allDefault('allDefault')) {
    Object.assign(f, { frameType: 0, encoding: 0, flags: 0, upsampling: 1, numPasses: 1, isLast: 1, rfDefault: 1 });
    return frameShape(f, m);
  }
  const type = v.bits('frameType', 2, 0);
  const encoding = v.bits('encoding', 1, 0);
  const flags = v.u64('flags', 0);
  const useLf = Math.floor(flags / 32) % 2 === 1;
  const ycbcr = !m.xyb && v.bool('ycbcr', false);
  if (ycbcr && !useLf) for (let i = 0; i < 3; i++) v.bits('jpegUps' + i, 2, 0);
  if (!useLf) {
    v.u32('upsampling', UPS, 1);
    for (let i = 0; i < m.extra; i++) v.u32('ecUps' + i, UPS, 1);
  }
  if (encoding === 1) v.bits('groupSizeShift', 2, 1);
  if (encoding === 0 && m.xyb) {
    v.bits('xQmScale', 3, 3);
    v.bits('bQmScale', 3, 2);
  }
  if (type !== 2) {
    const passes = v.u32('numPasses', [val(1), val(2), val(3), bitsOff(3, 4)], 1);
    if (passes !== 1) {
      const down = v.u32('numDownsample', [val(0), val(1), val(2), bitsOff(1, 3)], 0);
      for (let i = 0; i < passes - 1; i++) v.bits('shift' + i, 2, 0);
      for (let i = 0; i < down; i++) v.u32('downsample' + i, UPS, 1);
      for (let i = 0; i < down; i++) v.u32('lastPass' + i, [val(0), val(1), val(2), bitsOff(3)], 0);
    }
  }
  if (type === 1) v.u32('lfLevel', [val(1), val(2), val(3), val(4)], 1);
  if (type !== 1 && v.bool('crop', false)) {
    if (type !== 2) {
      v.u32('ux0', CROP, 0);
      v.u32('uy0', CROP, 0);
    }
    v.u32('width', CROP, 0);
    v.u32('height', CROP, 0);
  }
  const shape = frameShape(f, m);
  const normal = type === 0 || type === 3;
  let mode = 0;
  let isLast = false;
  if (normal) {
    mode = blending(v, 'b', m, shape.full);
    for (let i = 0; i < m.extra; i++) blending(v, 'eb' + i, m, shape.full);
    isLast = v.bool('isLast', true);
  } else f.isLast = 0;
  if (type !== 1 && !isLast) v.bits('saveAsRef', 2, 0);
  if (type !== 1) {
    // Without animation every frame lasts zero, so any frame but the last can be referenced.
    const canRef = !isLast;
    if (canRef && mode === 0 && shape.full && normal) v.bool('saveBeforeCt', false);
    else if (type === 2) v.bool('saveBeforeCt', true);
  }
  const nameLen = v.u32('nameLen', NAME_LEN, 0);
  for (let i = 0; i < nameLen; i++) v.bits('name' + i, 8, 0);
  restorationFilter(v, encoding === 1);
  extensions(v, 'ext');
  return shape;
}

/** The frame's size and whether it covers the whole image, from its header fields. */
function frameShape(f: Fields, m: ImageInfo) {
  const crop = !!f.crop;
  const x0 = unpack(f.ux0 ?? 0);
  const y0 = unpack(f.uy0 ?? 0);
  let width = crop ? (f.width ?? 0) : m.width;
  let height = crop ? (f.height ?? 0) : m.height;
  const full = !crop || (x0 <= 0 && y0 <= 0 && width + x0 >= m.width && height + y0 >= m.height);
  if (f.frameType === 1) {
    const k = 8 ** (f.lfLevel ?? 1);
    width = Math.ceil(m.width / k);
    height = Math.ceil(m.height / k);
  }
  const up = f.upsampling ?? 1;
  width = Math.ceil(width / up);
  height = Math.ceil(height / up);
  return { width, height, full };
}

const unpack = (u: number) => (u % 2 ? -(u + 1) / 2 : u / 2);
export const packSigned = (s: number) => (s < 0 ? -2 * s - 1 : 2 * s);

/** Number of entries in a frame's table of contents. */
export function tocLength(f: Fields, width: number, height: number): number {
  const dim = f.encoding === 1 ? 128 << (f.groupSizeShift ?? 1) : 256;
  const groups = Math.ceil(width / dim) * Math.ceil(height / dim);
  const lfGroups = Math.ceil(width / (dim * 8)) * Math.ceil(height / (dim * 8));
  const passes = f.numPasses ?? 1;
  return passes === 1 && groups === 1 ? 1 : 2 + lfGroups + groups * passes;
}

export interface Frame {
  fields: Fields;
  /** Byte offsets of the frame's section data. */
  dataStart: number;
  dataEnd: number;
  sizes: number[];
}

/** Every frame of the codestream; the sections must end exactly where the stream does. */
export function readFrames(bytes: Uint8Array, m: StreamHeader): Frame[] {
  const frames: Frame[] = [];
  let at = m.frameStart;
  for (;;) {
    const r = new BitReader(bytes);
    r.pos = at * 8;
    const v = new ReadVisitor(r);
    const shape = frameHeader(v, m);
    if (r.bits(1)) throw unsupportedStream('a permuted table of contents');
    r.align();
    const sizes: number[] = [];
    const n = tocLength(v.f, shape.width, shape.height);
    for (let i = 0; i < n; i++) sizes.push(readU32(r, TOC_ENTRY));
    r.align();
    const dataStart = r.pos >>> 3;
    const dataEnd = dataStart + sizes.reduce((a, b) => a + b, 0);
    if (dataEnd > bytes.length) throw new Error('JPEG XL frame runs past the end of the stream.');
    frames.push({ fields: v.f, dataStart, dataEnd, sizes });
    at = dataEnd;
    if (v.f.isLast) break;
  }
  if (at !== bytes.length) throw new Error('JPEG XL stream has bytes after its last frame.');
  return frames;
}

/** A frame header and table of contents for `fields`, followed by nothing (byte-aligned). */
export function writeFrameHead(w: BitWriter, fields: Fields, m: ImageInfo, sizes: number[]): void {
  frameHeader(new WriteVisitor(w, fields), m);
  w.bits(1, 0);
  w.align();
  for (const s of sizes) writeU32(w, TOC_ENTRY, s);
  w.align();
}
