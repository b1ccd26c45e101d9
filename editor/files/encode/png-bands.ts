/**
 * The optimised PNG, built to be made in parallel. The picture is first reduced losslessly
 * (a palette for at most 256 colours, grey when every pixel is grey, RGB when every pixel is
 * opaque; the colour of fully transparent pixels cleared), each row gets the adaptive filter that gives the smallest sum
 * of absolute differences, and the filtered rows are deflated in bands of rows, one band per
 * helper. Each band is primed with the last 32 KB of filtered data before it, and ends on a
 * byte boundary (a sync flush), so the bands join into one zlib stream that matches what a
 * single deflate of the whole would find at the band edges (as parallel gzip tools do). The
 * adaptive filter of a row depends only on that row and the one above, so a band can filter
 * the rows before it itself and needs nothing from the other bands. Each band is an IDAT chunk
 * of its own, its checksum computed by its helper.
 */
import { Deflate, constants } from 'pako';
import type { RawPixels } from './pixels';

/** The 32 KB window deflate can refer back into. */
export const WINDOW = 32768;

/** Colour types of the PNG header. */
export const GREY = 0;
export const RGB = 2;
export const PALETTE = 3;
export const GREY_ALPHA = 4;
export const RGBA = 6;

const CHANNELS: Record<number, number> = { [GREY]: 1, [RGB]: 3, [PALETTE]: 1, [GREY_ALPHA]: 2, [RGBA]: 4 };

export const channelsOf = (colourType: number) => CHANNELS[colourType] ?? 4;

/** A pixel as one number, R in the top byte; fully transparent pixels all count as 0. */
const key = (d: RawPixels['data'], i: number) =>
  d[i + 3] === 0
    ? 0
    : (((d[i] as number) << 24) | ((d[i + 1] as number) << 16) | ((d[i + 2] as number) << 8) | (d[i + 3] as number)) >>>
      0;

/** The picture's colours when there are at most 256 of them (fully transparent ones as one), else null. */
export function paletteOf(px: RawPixels): number[] | null {
  const d = px.data;
  const seen = new Set<number>();
  let last = -1;
  for (let i = 0; i < d.length; i += 4) {
    const k = key(d, i);
    if (k === last) continue;
    last = k;
    if (!seen.has(k)) {
      seen.add(k);
      if (seen.size > 256) return null;
    }
  }
  // Opaque entries last, so the transparency table can stop before them.
  return [...seen].sort((a, b) => (a & 255) - (b & 255) || a - b);
}

/**
 * The smallest colour type that holds the pixels exactly (with fully transparent pixels free
 * to change colour). A palette is chosen only where it is smaller than the direct colours
 * (any colour picture of at most 256 colours; a grey one keeps its grey).
 */
export function colourTypeOf(px: RawPixels, palette: number[] | null = null): number {
  const d = px.data;
  let opaque = true;
  let grey = true;
  for (let i = 0; i < d.length && (opaque || grey); i += 4) {
    const a = d[i + 3] as number;
    if (a !== 255) opaque = false;
    if (a !== 0 && (d[i] !== d[i + 1] || d[i] !== d[i + 2])) grey = false;
  }
  if (grey && (opaque || !palette)) return opaque ? GREY : GREY_ALPHA;
  if (palette) return PALETTE;
  return opaque ? RGB : RGBA;
}

/**
 * Rows `from` to `to` (exclusive) of the pixels in the colour type's own layout, each row
 * without its filter byte; fully transparent pixels become transparent black.
 */
export function packRows(
  px: RawPixels,
  colourType: number,
  from: number,
  to: number,
  palette: readonly number[] | null = null,
): Uint8Array {
  const n = channelsOf(colourType);
  const w = px.width;
  const d = px.data;
  const out = new Uint8Array((to - from) * w * n);
  let o = 0;
  if (colourType === PALETTE) {
    const index = new Map((palette ?? []).map((k, i) => [k, i]));
    for (let i = from * w * 4, end = to * w * 4; i < end; i += 4) out[o++] = index.get(key(d, i)) ?? 0;
    return out;
  }
  for (let i = from * w * 4, end = to * w * 4; i < end; i += 4) {
    const a = d[i + 3] as number;
    if (colourType === RGB) {
      out[o++] = d[i] as number;
      out[o++] = d[i + 1] as number;
      out[o++] = d[i + 2] as number;
    } else if (colourType === RGBA) {
      if (a === 0) o += 4;
      else {
        out[o++] = d[i] as number;
        out[o++] = d[i + 1] as number;
        out[o++] = d[i + 2] as number;
        out[o++] = a;
      }
    } else if (colourType === GREY) out[o++] = d[i] as number;
    else {
      out[o++] = a === 0 ? 0 : (d[i] as number);
      out[o++] = a;
    }
  }
  return out;
}

/**
 * The rows filtered (each a filter byte and the filtered row): for every row the filter of
 * the five whose output has the smallest sum of absolute (signed) values. `above` is the
 * unfiltered row above the first, or null at the top of the picture.
 */
export function filterRows(
  rows: Uint8Array,
  stride: number,
  bpp: number,
  above: Uint8Array | null,
  none = false,
): Uint8Array {
  const count = rows.length / stride;
  const out = new Uint8Array(count * (stride + 1));
  // Palette indices are not quantities: differences between them only add noise.
  if (none) {
    for (let r = 0; r < count; r++) out.set(rows.subarray(r * stride, (r + 1) * stride), r * (stride + 1) + 1);
    return out;
  }
  const zero = new Uint8Array(stride);
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  for (let r = 0; r < count; r++) {
    const cur = rows.subarray(r * stride, (r + 1) * stride);
    const up = r > 0 ? rows.subarray((r - 1) * stride, r * stride) : (above ?? zero);
    const c0 = cand[0] as Uint8Array;
    const c1 = cand[1] as Uint8Array;
    const c2 = cand[2] as Uint8Array;
    const c3 = cand[3] as Uint8Array;
    const c4 = cand[4] as Uint8Array;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let s4 = 0;
    for (let i = 0; i < stride; i++) {
      const x = cur[i] as number;
      const a = i >= bpp ? (cur[i - bpp] as number) : 0;
      const b = up[i] as number;
      const c = i >= bpp ? (up[i - bpp] as number) : 0;
      const p = a + b - c;
      const pa = p > a ? p - a : a - p;
      const pb = p > b ? p - b : b - p;
      const pc = p > c ? p - c : c - p;
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const v0 = x;
      const v1 = (x - a) & 255;
      const v2 = (x - b) & 255;
      const v3 = (x - ((a + b) >> 1)) & 255;
      const v4 = (x - paeth) & 255;
      c0[i] = v0;
      c1[i] = v1;
      c2[i] = v2;
      c3[i] = v3;
      c4[i] = v4;
      s0 += v0 < 128 ? v0 : 256 - v0;
      s1 += v1 < 128 ? v1 : 256 - v1;
      s2 += v2 < 128 ? v2 : 256 - v2;
      s3 += v3 < 128 ? v3 : 256 - v3;
      s4 += v4 < 128 ? v4 : 256 - v4;
    }
    let best = 0;
    let min = s0;
    if (s1 < min) [best, min] = [1, s1];
    if (s2 < min) [best, min] = [2, s2];
    if (s3 < min) [best, min] = [3, s3];
    if (s4 < min) [best, min] = [4, s4];
    const at = r * (stride + 1);
    out[at] = best;
    out.set(cand[best] as Uint8Array, at + 1);
  }
  return out;
}

/** Adler-32 of the bytes. */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; ) {
    const end = Math.min(data.length, i + 3800);
    for (; i < end; i++) {
      a += data[i] as number;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces joined, from theirs and the second piece's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const BASE = 65521;
  const rem = secondLength % BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a2 = second & 0xffff;
  const b2 = second >>> 16;
  let sum1 = a1 + a2 - 1;
  // b = b1 + b2 + rem × (a1 − 1), everything modulo BASE.
  let sum2 = (rem * a1) % BASE;
  sum2 = (sum2 + b1 + b2 - rem + BASE) % BASE;
  sum1 %= BASE;
  if (sum1 < 0) sum1 += BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

export interface BandPlan {
  width: number;
  height: number;
  colourType: number;
  /** The palette's colours (see `paletteOf`) for a palette picture. */
  palette?: number[] | null;
  /** zlib's strategy: 0 the default, 1 "filtered" (fewer short matches); see `chooseStrategy`. */
  strategy?: number;
  /** First row of the band and the row after its last. */
  from: number;
  to: number;
  /** Whether this band ends the stream. */
  last: boolean;
}

export interface DeflatedBand {
  /** The band's deflate data, ending on a byte boundary (or the stream's end for the last). */
  data: Uint8Array;
  /** Adler-32 and length of the band's filtered bytes. */
  adler: number;
  length: number;
  /** CRC-32 of the band's IDAT chunk (its type and data). */
  crc: number;
}

/** How many rows before a band hold the 32 KB it is primed with (plus the one above them). */
export function primingRows(stride: number): number {
  return Math.ceil(WINDOW / (stride + 1));
}

/**
 * The band's filtered rows, and, when `primed`, the 32 KB of filtered data before them. `px`
 * holds the band's rows and the rows before it that `primingRows` names, plus one (the row
 * above those), when they exist: `px` starts at row `first` of the picture.
 */
export function filterBand(
  px: RawPixels,
  first: number,
  plan: BandPlan,
  primed: boolean,
): { own: Uint8Array; dictionary: Uint8Array | undefined } {
  const n = channelsOf(plan.colourType);
  const stride = plan.width * n;
  const before = primed ? Math.min(plan.from, primingRows(stride)) : 0;
  const start = plan.from - before;
  const aboveRow = start > 0 ? start - 1 : -1;
  const local = (row: number) => row - first;
  if (local(aboveRow >= 0 ? aboveRow : start) < 0 || local(plan.to) > px.height)
    throw new Error('PNG band: rows missing.');
  const pal = plan.palette ?? null;
  const above = aboveRow >= 0 ? packRows(px, plan.colourType, local(aboveRow), local(aboveRow) + 1, pal) : null;
  const rows = packRows(px, plan.colourType, local(start), local(plan.to), pal);
  const filtered = filterRows(rows, stride, n, above, plan.colourType === PALETTE);
  const split = before * (stride + 1);
  const dictionary = split > 0 ? filtered.subarray(Math.max(0, split - WINDOW), split) : undefined;
  return { own: filtered.subarray(split), dictionary };
}

/**
 * One band's deflate data by zlib's own algorithm at its best level (pako is a faithful port,
 * in JavaScript), primed with the 32 KB before the band and ended with a sync flush unless it
 * is the last. The platform's deflater would be several times faster, but it cannot be primed,
 * and Chromium's build only finds matches of four bytes or more: on filtered photographs its
 * file comes out a few per cent larger than libpng's.
 */
export function deflateBand(px: RawPixels, first: number, plan: BandPlan, level = 9): DeflatedBand {
  const { own, dictionary } = filterBand(px, first, plan, true);
  const z = new Deflate({
    level,
    raw: true,
    ...deflateSettings(plan.strategy ?? 0),
    chunkSize: 1 << 20,
    ...(dictionary ? { dictionary } : {}),
  });
  z.push(own, plan.last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH);
  if (z.err) throw new Error(`PNG band: deflate failed (${z.msg}).`);
  // A finished stream joins its chunks into `result`; a flushed one leaves them in `chunks`.
  const parts = plan.last ? [z.result as Uint8Array] : z.chunks;
  const data = concat(parts);
  return { data, adler: adler32(own), length: own.length, crc: crc32([IDAT, data]) };
}

/** zlib's settings for a strategy: "filtered" as libpng runs it, the default with more memory. */
const deflateSettings = (strategy: number) =>
  strategy === 1 ? { strategy: 1, memLevel: 8 } : { strategy: 0, memLevel: 9 };

/** Filtered bytes tried by `chooseStrategy`. */
export const SAMPLE_BYTES = 384 * 1024;

/**
 * The zlib strategy that compresses this picture better, tried on a sample of rows from its
 * middle: on grainy photographs the default finds short matches worth having, on smoother
 * pictures "filtered" (which libpng uses) wins by about as much.
 */
export function chooseStrategy(px: RawPixels, colourType: number, palette: number[] | null): number {
  const stride = px.width * channelsOf(colourType) + 1;
  const rows = Math.max(1, Math.min(px.height, Math.ceil(SAMPLE_BYTES / stride)));
  const from = Math.floor((px.height - rows) / 2);
  const plan: BandPlan = { width: px.width, height: px.height, colourType, palette, from, to: from + rows, last: true };
  const { own } = filterBand(px, 0, plan, false);
  const size = (strategy: number) => {
    const z = new Deflate({ level: 9, raw: true, ...deflateSettings(strategy) });
    z.push(own, constants.Z_FINISH);
    return z.result?.length ?? Number.POSITIVE_INFINITY;
  };
  return size(1) < size(0) ? 1 : 0;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The bands of a picture: about `count` of them, each at least `minRows` rows. */
export function bandPlans(
  width: number,
  height: number,
  colourType: number,
  count: number,
  palette: number[] | null = null,
  strategy = 0,
  minRows = 16,
): BandPlan[] {
  const bands = Math.max(1, Math.min(count, Math.floor(height / minRows)));
  const plans: BandPlan[] = [];
  for (let b = 0; b < bands; b++) {
    const from = Math.floor((height * b) / bands);
    const to = Math.floor((height * (b + 1)) / bands);
    plans.push({ width, height, colourType, palette, strategy, from, to, last: b === bands - 1 });
  }
  return plans;
}

// ── Chunks ──────────────────────────────────────────────────────────────────

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts)
    for (let i = 0; i < p.length; i++) c = (CRC_TABLE[(c ^ (p[i] as number)) & 255] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const IDAT = Uint8Array.of(73, 68, 65, 84);

/** A chunk; `crc` is its checksum when already known. */
function chunk(type: string, data: Uint8Array, crc?: number): Uint8Array[] {
  const head = new Uint8Array(8);
  const v = new DataView(head.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc ?? crc32([head.subarray(4), data]));
  return [head, data, tail];
}

const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/** The PNG file around the bands' deflate data, in order: one IDAT chunk per band. */
export function assemblePng(
  width: number,
  height: number,
  colourType: number,
  bands: readonly DeflatedBand[],
  palette: readonly number[] | null = null,
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  let adler = 1;
  for (const b of bands) adler = adler32Combine(adler, b.adler, b.length);
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, adler);
  // The zlib header (deflate with a 32 KB window, best compression) and checksum are chunks
  // of their own, so every band's chunk is just its data.
  const idat = [
    ...chunk('IDAT', Uint8Array.of(0x78, 0xda)),
    ...bands.flatMap((b) => chunk('IDAT', b.data, b.crc)),
    ...chunk('IDAT', tail),
  ];
  const colours: Uint8Array[] = [];
  if (colourType === PALETTE && palette) {
    const plte = new Uint8Array(palette.length * 3);
    palette.forEach((k, i) => {
      plte.set([k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255], i * 3);
    });
    colours.push(...chunk('PLTE', plte));
    const alphas = palette.map((k) => k & 255);
    const shown = alphas.findIndex((a) => a === 255);
    const trns = Uint8Array.from(shown < 0 ? alphas : alphas.slice(0, shown));
    if (trns.length) colours.push(...chunk('tRNS', trns));
  }
  return concat([SIGNATURE, ...chunk('IHDR', ihdr), ...colours, ...idat, ...chunk('IEND', new Uint8Array(0))]);
}
