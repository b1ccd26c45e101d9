import { es } from '../../ui/i18n/marker';
import { PresetImportError } from './import-error';
import type { LutPreset } from './preset-types';
import { clamp, parseDecimal } from './text';

/** Grid sizes a 3D LUT may have. */
export const LUT_MIN_SIZE = 2;
export const LUT_MAX_SIZE = 65;
/** 1D tables are expanded to a 3D grid of this size. */
const EXPANDED_SIZE = 33;
/** Output values are held to this range (the develop pipeline clamps later; this keeps them finite). */
const OUT_MIN = -1;
const OUT_MAX = 2;

export function lutSizeError(size: string | number): PresetImportError {
  return new PresetImportError(es('El tamaño de LUT ({n}) no está soportado: debe estar entre 2 y 65.'), { n: size });
}

function incomplete(): PresetImportError {
  return new PresetImportError(es('El archivo .cube está incompleto.'));
}

function sizeWord(word: string | undefined): number | undefined {
  return word !== undefined && /^\d+$/.test(word) ? Number(word) : undefined;
}

/** Input range of one table, per channel: the value that lands on the first and on the last entry. */
interface Range {
  lo: [number, number, number];
  hi: [number, number, number];
}

const unitRange = (): Range => ({ lo: [0, 0, 0], hi: [1, 1, 1] });

function isUnit(r: Range): boolean {
  return r.lo.every((v) => v === 0) && r.hi.every((v) => v === 1);
}

function checkRange(r: Range): void {
  for (let c = 0; c < 3; c++) {
    if (!(r.hi[c]! > r.lo[c]!)) throw new PresetImportError(es('El archivo .cube tiene un dominio no válido.'));
  }
}

/** Position of input `v` of channel `c` in a table of `n` entries over `r`; inputs outside the range are held to its ends. */
function position(r: Range, c: number, v: number, n: number): number {
  return clamp((v - r.lo[c]!) / (r.hi[c]! - r.lo[c]!), 0, 1) * (n - 1);
}

/** One channel of a 1D table (rows of RGB, `m` rows from `at`) read at a fractional row. */
function lerp1d(values: Float32Array, at: number, m: number, channel: number, pos: number): number {
  const i = Math.min(Math.floor(pos), m - 1);
  const j = Math.min(i + 1, m - 1);
  const a = values[at + 3 * i + channel]!;
  return a + (values[at + 3 * j + channel]! - a) * (pos - i);
}

/** Trilinear reading of an n³ table (red fastest) at fractional grid positions; writes RGB into `out`. */
function trilinear(t: Float32Array, at: number, n: number, pr: number, pg: number, pb: number, out: number[]): void {
  const r0 = Math.min(Math.floor(pr), n - 2);
  const g0 = Math.min(Math.floor(pg), n - 2);
  const b0 = Math.min(Math.floor(pb), n - 2);
  const fr = pr - r0;
  const fg = pg - g0;
  const fb = pb - b0;
  const n2 = n * n;
  for (let c = 0; c < 3; c++) {
    const v = (dr: number, dg: number, db: number) => t[at + 3 * (r0 + dr + (g0 + dg) * n + (b0 + db) * n2) + c]!;
    const c00 = v(0, 0, 0) + (v(1, 0, 0) - v(0, 0, 0)) * fr;
    const c10 = v(0, 1, 0) + (v(1, 1, 0) - v(0, 1, 0)) * fr;
    const c01 = v(0, 0, 1) + (v(1, 0, 1) - v(0, 0, 1)) * fr;
    const c11 = v(0, 1, 1) + (v(1, 1, 1) - v(0, 1, 1)) * fr;
    const c0 = c00 + (c10 - c00) * fg;
    const c1 = c01 + (c11 - c01) * fg;
    out[c] = c0 + (c1 - c0) * fb;
  }
}

/**
 * Reads a .cube LUT into a table over the 0–1 input the develop pipeline uses. The file may hold
 * a 3D table, a 1D table (expanded to 33³), or a 1D shaper followed by a 3D table (folded into
 * one 65³ table). DOMAIN_MIN / DOMAIN_MAX and LUT_*_INPUT_RANGE describe the input each table
 * covers, so a table over another range is resampled onto 0–1 (on a grid that keeps its reading
 * exact where one exists, see `alignedGrid`); the output values stay as written. The name is its
 * TITLE; the caller falls back to the file name when it is empty.
 */
export function readCube(text: string): LutPreset {
  let title = '';
  let size3: string | undefined;
  let size1: string | undefined;
  let domain: Range | undefined;
  let range1: Range | undefined;
  let range3: Range | undefined;
  const values: number[] = [];

  for (const raw of text.split('\n')) {
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (!line) continue;
    const words = line.split(/\s+/);
    const first = words[0]!;
    const keyword = first.toUpperCase();
    if (keyword === 'TITLE') {
      title = line.slice(first.length).trim();
      if (title.startsWith('"')) title = title.slice(1);
      if (title.endsWith('"')) title = title.slice(0, -1);
    } else if (keyword === 'LUT_3D_SIZE') {
      size3 = words[1] ?? '';
    } else if (keyword === 'LUT_1D_SIZE') {
      size1 = words[1] ?? '';
    } else if (keyword === 'LUT_3D_INPUT_RANGE' || keyword === 'LUT_1D_INPUT_RANGE') {
      const lo = parseDecimal(words[1] ?? '');
      const hi = parseDecimal(words[2] ?? '');
      if (lo !== undefined && hi !== undefined) {
        const r: Range = { lo: [lo, lo, lo], hi: [hi, hi, hi] };
        if (keyword === 'LUT_3D_INPUT_RANGE') range3 = r;
        else range1 = r;
      }
    } else if (keyword === 'DOMAIN_MIN' || keyword === 'DOMAIN_MAX') {
      domain ??= unitRange();
      const target = keyword === 'DOMAIN_MIN' ? domain.lo : domain.hi;
      for (let c = 0; c < 3; c++) {
        const v = parseDecimal(words[c + 1] ?? '');
        if (v !== undefined) target[c] = v;
      }
    } else if (/^[+\-\d.]/.test(first) && words.length >= 3) {
      // A data line; one whose first three words are not all numbers adds nothing, so a
      // damaged file ends up "incompleto" instead of carrying NaN into the table.
      const r = parseDecimal(first);
      const g = parseDecimal(words[1]!);
      const b = parseDecimal(words[2]!);
      if (r !== undefined && g !== undefined && b !== undefined) values.push(r, g, b);
    }
  }

  const n = size3 === undefined ? undefined : sizeWord(size3);
  if (size3 !== undefined && (n === undefined || n < LUT_MIN_SIZE || n > LUT_MAX_SIZE)) throw lutSizeError(n ?? size3);
  const m = size1 === undefined ? undefined : sizeWord(size1);
  if (size1 !== undefined && (m === undefined || m < 1)) {
    throw n === undefined ? new PresetImportError(es('El archivo .cube 1D está incompleto.')) : incomplete();
  }
  if (n === undefined && m === undefined) {
    throw new PresetImportError(es('El archivo .cube no declara LUT_3D_SIZE ni LUT_1D_SIZE.'));
  }

  // The shaper rows come first, then the 3D table.
  const rows1 = m ?? 0;
  const need = 3 * rows1 + (n === undefined ? 0 : 3 * n * n * n);
  if (values.length < need) {
    throw n === undefined ? new PresetImportError(es('El archivo .cube 1D está incompleto.')) : incomplete();
  }
  // Only the values that come out of the file's last table are held to the output range: a
  // shaper's values are the 3D table's input and may run over any range it declares.
  const table = new Float32Array(need);
  const shaperEnd = n === undefined ? 0 : 3 * rows1;
  for (let i = 0; i < need; i++) table[i] = i < shaperEnd ? values[i]! : clamp(values[i]!, OUT_MIN, OUT_MAX);

  // DOMAIN_* gives the input of the first table the colour meets; the INPUT_RANGE keywords
  // name their table and win over it.
  const in1 = range1 ?? domain ?? unitRange();
  const in3 = range3 ?? (m === undefined ? domain : undefined) ?? unitRange();
  if (m !== undefined) checkRange(in1);
  if (n !== undefined) checkRange(in3);

  if (n === undefined) return { kind: 'lut', name: title, size: EXPANDED_SIZE, data: expand1d(table, m!, in1) };
  if (m === undefined) {
    if (isUnit(in3)) return { kind: 'lut', name: title, size: n, data: table };
    const out = alignedGrid(n, in3);
    return { kind: 'lut', name: title, size: out, data: resample(table, 0, n, out, (c, v) => position(in3, c, v, n)) };
  }
  // Shaper and 3D table: the shaper's output is the 3D table's input. The shaper bends the
  // input, so no uniform grid holds the pair exactly; the finest one comes closest.
  const data = resample(table, 3 * m, n, LUT_MAX_SIZE, (c, v) =>
    position(in3, c, lerp1d(table, 0, m, c, position(in1, c, v, m)), n),
  );
  return { kind: 'lut', name: title, size: LUT_MAX_SIZE, data };
}

/**
 * The grid size for a table of `n` points over the input `r` read on 0–1. Between the table's
 * own points its reading is trilinear, so a grid on 0–1 that has a point wherever the table has
 * one (its ends included, where the reading starts to hold still) gives exactly the same colours
 * as reading the table itself, as OpenColorIO does: the smallest such grid from n to 65 points.
 * When there is none (a domain whose points fall between any grid's), the finest grid comes
 * closest.
 */
function alignedGrid(n: number, r: Range): number {
  const points: number[] = [];
  for (let c = 0; c < 3; c++) {
    for (let k = 0; k < n; k++) {
      const v = r.lo[c]! + ((r.hi[c]! - r.lo[c]!) * k) / (n - 1);
      if (v > 1e-9 && v < 1 - 1e-9) points.push(v);
    }
  }
  for (let size = n; size <= LUT_MAX_SIZE; size++) {
    if (points.every((v) => Math.abs(v * (size - 1) - Math.round(v * (size - 1))) < 1e-6)) return size;
  }
  return LUT_MAX_SIZE;
}

/**
 * An `out`³ table over the 0–1 input, each entry read trilinearly from the n³ table at `at` in
 * `src` at the grid positions `pos(channel, input)` gives.
 */
function resample(
  src: Float32Array,
  at: number,
  n: number,
  out: number,
  pos: (channel: number, v: number) => number,
): Float32Array {
  const steps = Array.from({ length: out }, (_, k) => k / (out - 1));
  const pr = steps.map((v) => pos(0, v));
  const pg = steps.map((v) => pos(1, v));
  const pb = steps.map((v) => pos(2, v));
  const data = new Float32Array(3 * out * out * out);
  const rgb = [0, 0, 0];
  let o = 0;
  for (let bi = 0; bi < out; bi++) {
    for (let gi = 0; gi < out; gi++) {
      for (let ri = 0; ri < out; ri++) {
        trilinear(src, at, n, pr[ri]!, pg[gi]!, pb[bi]!, rgb);
        data[o++] = rgb[0]!;
        data[o++] = rgb[1]!;
        data[o++] = rgb[2]!;
      }
    }
  }
  return data;
}

/** A 1D table of `m` rows over the input `range` turned into the equivalent 33³ grid, red fastest. */
function expand1d(table: Float32Array, m: number, range: Range): Float32Array {
  const n = EXPANDED_SIZE;
  const steps = Array.from({ length: n }, (_, k) => k / (n - 1));
  const [r, g, b] = [0, 1, 2].map((c) => steps.map((v) => lerp1d(table, 0, m, c, position(range, c, v, m)))) as [
    number[],
    number[],
    number[],
  ];
  const data = new Float32Array(3 * n * n * n);
  let o = 0;
  for (let bi = 0; bi < n; bi++) {
    for (let gi = 0; gi < n; gi++) {
      for (let ri = 0; ri < n; ri++) {
        data[o++] = r[ri]!;
        data[o++] = g[gi]!;
        data[o++] = b[bi]!;
      }
    }
  }
  return data;
}
