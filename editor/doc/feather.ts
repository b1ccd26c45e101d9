/**
 * Feathering where the mask is mostly flat: three box blurs of radius p along the rows, then
 * three down the columns (the two directions commute, outside the region counting as 0 at
 * every pass), worked out only where the result can differ from its input. Along a row the
 * blur changes nothing farther than 3p from a change of value; down a column, likewise from a
 * change between one row and the next. A hard selection of a large photo changes value along
 * its outline only, so the work follows the outline, not the area.
 */
import type { Rect } from './types';

/** Columns blurred together down the region. */
const STRIP = 16;

/** Line values, positions outside 0 … len − 1 counting as 0; see `boxLine`. */
interface Line {
  buf: Float64Array;
  tmp: Float64Array;
}

/**
 * The feathered region written into a new document-sized mask, or null when the mask changes
 * value too often for this way to pay (then the caller blurs the region as a whole).
 */
export function featherSparse(mask: Uint8Array, W: number, H: number, region: Rect, p: number): Uint8Array | null {
  const { x: rx, y: ry, w: rw, h: rh } = region;
  const R = 3 * p;
  const area = rw * rh;
  const words = mask.byteOffset % 4 === 0 ? new Int32Array(mask.buffer, mask.byteOffset, mask.length >> 2) : null;

  // Runs of equal bytes, row by row: start and value, rows delimited by runOff.
  const runStart: number[] = [];
  const runVal: number[] = [];
  const runOff = new Int32Array(rh + 1);
  for (let y = 0; y < rh; y++) {
    runOff[y] = runStart.length;
    const base = (ry + y) * W + rx;
    const end = base + rw;
    let q = base;
    while (q < end) {
      const v = mask[q] as number;
      runStart.push(q - base);
      runVal.push(v);
      q++;
      if (words) {
        const rep = (v * 0x01010101) | 0;
        while (q < end && q & 3 && mask[q] === v) q++;
        while (q + 4 <= end && words[q >> 2] === rep) q += 4;
      }
      while (q < end && mask[q] === v) q++;
    }
    if (runStart.length > area >> 4) return null;
  }
  runOff[rh] = runStart.length;

  // Windows of each row where the row blur differs from the mask: within R of a change of
  // value, the region's ends counting as changes to 0. Their blurred values go to `pool`.
  const winA: number[] = [];
  const winB: number[] = [];
  const winAt: number[] = [];
  const winOff = new Int32Array(rh + 1);
  let covered = 0;
  const line: Line = { buf: new Float64Array(0), tmp: new Float64Array(0) };
  let pool = new Float64Array(1024);
  let poolLen = 0;
  for (let y = 0; y < rh; y++) {
    winOff[y] = winA.length;
    const r0 = runOff[y] as number;
    const r1 = runOff[y + 1] as number;
    const first = winA.length;
    const add = (c: number) => {
      const a = Math.max(0, c - R);
      const b = Math.min(rw, c + R);
      const n = winA.length;
      if (n > first && a <= (winB[n - 1] as number)) winB[n - 1] = Math.max(winB[n - 1] as number, b);
      else {
        winA.push(a);
        winB.push(b);
      }
    };
    if (runVal[r0] !== 0) add(0);
    for (let k = r0 + 1; k < r1; k++) add(runStart[k] as number);
    if (runVal[r1 - 1] !== 0) add(rw);
    const base = (ry + y) * W + rx;
    for (let k = first; k < winA.length; k++) {
      const a = winA[k] as number;
      const b = winB[k] as number;
      covered += b - a;
      if (covered > area / 3) return null;
      const n = b - a + 2 * R;
      const v = lineBuffer(line, n, p);
      const g0 = Math.max(0, a - R);
      const g1 = Math.min(rw, b + R);
      v.fill(0, p, p + g0 - (a - R));
      for (let x = g0; x < g1; x++) v[p + x - a + R] = mask[base + x] as number;
      v.fill(0, p + g1 - (a - R), p + n);
      blur3(line, n, a - R, rw, p);
      if (poolLen + (b - a) > pool.length) {
        const bigger = new Float64Array(Math.max(pool.length * 2, poolLen + (b - a)));
        bigger.set(pool.subarray(0, poolLen));
        pool = bigger;
      }
      winAt.push(poolLen);
      pool.set(line.buf.subarray(p + R, p + R + b - a), poolLen);
      poolLen += b - a;
    }
  }
  winOff[rh] = winA.length;

  // The result starts as the mask with the row blur's windows written in; the column blur
  // then overwrites what it changes.
  const out = new Uint8Array(W * H);
  for (let y = 0; y < rh; y++) {
    const base = (ry + y) * W + rx;
    const r1 = runOff[y + 1] as number;
    for (let k = runOff[y] as number; k < r1; k++) {
      const v = runVal[k] as number;
      if (v) out.fill(v, base + (runStart[k] as number), base + (k + 1 < r1 ? (runStart[k + 1] as number) : rw));
    }
    for (let k = winOff[y] as number; k < (winOff[y + 1] as number); k++) {
      const a = winA[k] as number;
      const at = (winAt[k] as number) - a;
      for (let x = a; x < (winB[k] as number); x++) out[base + x] = toByte(pool[at + x] as number);
    }
  }

  // Where each row, blurred, differs from the one above (row −1 and row rh being 0): between
  // rows of equal masks nothing; otherwise where the masks differ, and both rows' windows.
  const chA: number[] = [];
  const chB: number[] = [];
  const chOff = new Int32Array(rh + 2);
  const parts: number[] = [];
  for (let y = 0; y <= rh; y++) {
    chOff[y] = chA.length;
    parts.length = 0;
    if (y === 0 || y === rh) {
      const row = y === 0 ? 0 : rh - 1;
      nonZero(runStart, runVal, runOff[row] as number, runOff[row + 1] as number, rw, parts);
    } else if (!runDiff(runStart, runVal, runOff, y - 1, y, rw, parts)) continue;
    for (const row of y === 0 ? [0] : y === rh ? [rh - 1] : [y - 1, y])
      for (let k = winOff[row] as number; k < (winOff[row + 1] as number); k++)
        parts.push(winA[k] as number, winB[k] as number);
    mergeInto(parts, chA, chB);
  }
  chOff[rh + 1] = chA.length;

  // The same changes by strips of STRIP columns (rows in order); each strip is then blurred
  // down its columns, all at once, in the rows within R of a change.
  const strips = Math.ceil(rw / STRIP);
  const count = new Int32Array(strips + 1);
  let entries = 0;
  for (let k = 0; k < chA.length; k++) {
    const s0 = Math.floor((chA[k] as number) / STRIP);
    const s1 = Math.floor(((chB[k] as number) - 1) / STRIP);
    entries += s1 - s0 + 1;
    for (let t = s0; t <= s1; t++) count[t + 1] = (count[t + 1] as number) + 1;
  }
  if (entries * STRIP > area) return null;
  for (let t = 0; t < strips; t++) count[t + 1] = (count[t + 1] as number) + (count[t] as number);
  const next = count.slice(0, strips);
  const rows = new Int32Array(entries);
  for (let y = 0; y <= rh; y++)
    for (let k = chOff[y] as number; k < (chOff[y + 1] as number); k++) {
      const s1 = Math.floor(((chB[k] as number) - 1) / STRIP);
      for (let t = Math.floor((chA[k] as number) / STRIP); t <= s1; t++) {
        const at = next[t] as number;
        // A row already listed for this strip (two intervals of one row) is listed once.
        if (at === (count[t] as number) || rows[at - 1] !== y) {
          rows[at] = y;
          next[t] = at + 1;
        }
      }
    }
  const G = STRIP;
  let buf = new Float64Array(0);
  let tmp = new Float64Array(0);
  const sums = new Float64Array(G);
  for (let t = 0; t < strips; t++) {
    const x0 = t * G;
    const gw = Math.min(rw, x0 + G) - x0;
    let k = count[t] as number;
    const kEnd = next[t] as number;
    while (k < kEnd) {
      const a = Math.max(0, (rows[k] as number) - R);
      let b = Math.min(rh, (rows[k] as number) + R);
      k++;
      while (k < kEnd && (rows[k] as number) - R <= b) {
        b = Math.min(rh, (rows[k] as number) + R);
        k++;
      }
      if (b <= a) continue;
      // Rows a − R … b + R of the strip, p rows of zeros above and below.
      const n = b - a + 2 * R;
      const size = (n + 2 * p) * G;
      if (buf.length < size) {
        buf = new Float64Array(size * 2);
        tmp = new Float64Array(size * 2);
      }
      buf.fill(0, 0, size);
      tmp.fill(0, 0, size);
      const g0 = Math.max(0, a - R);
      const g1 = Math.min(rh, b + R);
      for (let y = g0; y < g1; y++) {
        const o = (p + y - (a - R)) * G - x0;
        const q = (ry + y) * W + rx;
        for (let x = x0; x < x0 + gw; x++) buf[o + x] = mask[q + x] as number;
        const w1 = winOff[y + 1] as number;
        for (let j = winOff[y] as number; j < w1; j++) {
          const wa = winA[j] as number;
          if (wa >= x0 + gw) break;
          const wb = winB[j] as number;
          if (wb > x0) copyWindow(buf, pool, o, (winAt[j] as number) - wa, Math.max(x0, wa), Math.min(x0 + gw, wb));
        }
      }
      // Three passes down the columns; rows outside the region stay 0.
      const res = columnPasses(buf, tmp, sums, n, G, p, Math.max(0, -(a - R)), Math.min(n, rh - (a - R)));
      for (let y = a; y < b; y++) {
        const o = (p + R + y - a) * G - x0;
        const q = (ry + y) * W + rx;
        for (let x = x0; x < x0 + gw; x++) {
          const f = Math.floor((res[o + x] as number) + 0.5);
          out[q + x] = f < 0 ? 0 : Math.min(f, 255);
        }
      }
    }
  }
  return out;
}

/** Row-blurred values of one window into a strip's row: buf[o + x] = pool[at + x] for x0 ≤ x < x1. */
function copyWindow(buf: Float64Array, pool: Float64Array, o: number, at: number, x0: number, x1: number): void {
  for (let x = x0; x < x1; x++) buf[o + x] = pool[at + x] as number;
}

/**
 * Three box passes of radius p down the G columns of n rows held in `a` from row p on (p rows
 * of zeros above and below, in both buffers); rows outside lo … hi − 1 are 0 after each pass.
 * Gives back the buffer that holds the result (one of the two).
 */
function columnPasses(
  a: Float64Array,
  b: Float64Array,
  sums: Float64Array,
  n: number,
  G: number,
  p: number,
  lo: number,
  hi: number,
): Float64Array {
  const norm = 1 / (2 * p + 1);
  let src = a;
  let dst = b;
  for (let pass = 0; pass < 3; pass++) {
    sums.fill(0);
    for (let i = 0; i < 2 * p; i++)
      for (let c = 0; c < G; c++) sums[c] = (sums[c] as number) + (src[i * G + c] as number);
    for (let i = 0; i < n; i++) {
      const add = (i + 2 * p) * G;
      const sub = i * G;
      const put = (i + p) * G;
      if (i >= lo && i < hi)
        for (let c = 0; c < G; c++) {
          const sum = (sums[c] as number) + (src[add + c] as number);
          dst[put + c] = sum * norm;
          sums[c] = sum - (src[sub + c] as number);
        }
      else
        for (let c = 0; c < G; c++) {
          const sum = (sums[c] as number) + (src[add + c] as number);
          dst[put + c] = 0;
          sums[c] = sum - (src[sub + c] as number);
        }
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

function toByte(v: number): number {
  return Math.min(255, Math.max(0, Math.floor(v + 0.5)));
}

/**
 * The line buffer for n values: they go at `buf[PAD … PAD + n)`, with p zeros on either side
 * that the passes keep.
 */
function lineBuffer(line: Line, n: number, p: number): Float64Array {
  if (line.buf.length < n + 2 * p) {
    line.buf = new Float64Array((n + 2 * p) * 2);
    line.tmp = new Float64Array((n + 2 * p) * 2);
  }
  line.buf.fill(0, 0, p);
  line.buf.fill(0, p + n, n + 2 * p);
  line.tmp.fill(0, 0, p);
  line.tmp.fill(0, p + n, n + 2 * p);
  return line.buf;
}

/**
 * Three box passes of radius p over the n values of the line buffer, standing for the
 * positions s … s + n − 1 of a line of `len` (outside it everything is 0, after every pass
 * too). Values beyond the buffer are taken as 0, which spoils at most 3p positions at either
 * end: the caller keeps only the middle. The result is in `line.buf`, from index p.
 */
function blur3(line: Line, n: number, s: number, len: number, p: number): void {
  const norm = 1 / (2 * p + 1);
  const lo = Math.max(0, -s);
  const hi = Math.min(n, len - s);
  const w = 2 * p;
  for (let pass = 0; pass < 3; pass++) {
    const src = line.buf;
    const dst = line.tmp;
    let sum = 0;
    for (let i = 0; i < w; i++) sum += src[i] as number;
    for (let i = 0; i < n; i++) {
      sum += src[i + w] as number;
      dst[i + p] = sum * norm;
      sum -= src[i] as number;
    }
    if (lo > 0) dst.fill(0, p, p + lo);
    if (hi < n) dst.fill(0, p + Math.max(0, hi), p + n);
    line.buf = dst;
    line.tmp = src;
  }
}

/** Intervals of a row where its runs are not 0, as pairs into `parts`. */
function nonZero(start: number[], val: number[], r0: number, r1: number, len: number, parts: number[]): void {
  for (let k = r0; k < r1; k++)
    if (val[k] !== 0) parts.push(start[k] as number, k + 1 < r1 ? (start[k + 1] as number) : len);
}

/** Intervals where rows a and b differ, as pairs into `parts`; false when they are equal. */
function runDiff(
  start: number[],
  val: number[],
  off: Int32Array,
  a: number,
  b: number,
  len: number,
  parts: number[],
): boolean {
  let i = off[a] as number;
  let j = off[b] as number;
  const iEnd = off[a + 1] as number;
  const jEnd = off[b + 1] as number;
  let x = 0;
  let any = false;
  while (x < len) {
    const ei = i + 1 < iEnd ? (start[i + 1] as number) : len;
    const ej = j + 1 < jEnd ? (start[j + 1] as number) : len;
    const e = Math.min(ei, ej);
    if (val[i] !== val[j]) {
      const n = parts.length;
      if (n && parts[n - 1] === x) parts[n - 1] = e;
      else parts.push(x, e);
      any = true;
    }
    x = e;
    if (ei === e) i++;
    if (ej === e) j++;
  }
  return any;
}

/** The union of the intervals (pairs in `parts`), appended in order to a and b. */
function mergeInto(parts: number[], a: number[], b: number[]): void {
  const n = parts.length >> 1;
  const order = Array.from({ length: n }, (_, k) => k).sort(
    (p, q) => (parts[2 * p] as number) - (parts[2 * q] as number),
  );
  let ca = -1;
  let cb = -1;
  for (const k of order) {
    const s = parts[2 * k] as number;
    const e = parts[2 * k + 1] as number;
    if (e <= s) continue;
    if (s <= cb) cb = Math.max(cb, e);
    else {
      if (cb > ca) {
        a.push(ca);
        b.push(cb);
      }
      ca = s;
      cb = e;
    }
  }
  if (cb > ca) {
    a.push(ca);
    b.push(cb);
  }
}

/**
 * The smallest rectangle holding every non-zero byte of `mask` inside `within` (as `maskBounds`
 * gives it), reading four bytes at a time through the zeros: a feathered outline leaves long
 * stretches of them on either side of each row.
 */
export function wordBounds(mask: Uint8Array, W: number, within: Rect): Rect | null {
  const words = mask.byteOffset % 4 === 0 ? new Int32Array(mask.buffer, mask.byteOffset, mask.length >> 2) : null;
  let top = -1;
  let bottom = -1;
  let left = within.x + within.w;
  let right = within.x - 1;
  for (let y = within.y; y < within.y + within.h; y++) {
    const row = y * W;
    const a = row + within.x;
    const b = a + within.w;
    let q = a;
    if (words) {
      while (q < b && q & 3 && !mask[q]) q++;
      if (q < b && !mask[q]) while (q + 4 <= b && words[q >> 2] === 0) q += 4;
    }
    while (q < b && !mask[q]) q++;
    if (q >= b) continue;
    if (top < 0) top = y;
    bottom = y;
    if (q - row < left) left = q - row;
    // From the right, down to the rightmost byte found so far.
    const stop = Math.max(q, row + right + 1);
    let e = b;
    if (words) {
      while (e > stop && e & 3 && !mask[e - 1]) e--;
      if (e > stop && !mask[e - 1]) while (e - 4 >= stop && words[(e - 4) >> 2] === 0) e -= 4;
    }
    while (e > stop && !mask[e - 1]) e--;
    if (e > stop) right = e - 1 - row;
  }
  if (top < 0) return null;
  return { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}
