import { es } from '../../ui/i18n/marker';
import { PresetImportError } from './import-error';
import type { LutPreset } from './preset-types';
import { clamp, parseDecimal } from './text';

/** Grid sizes a 3D LUT may have. */
export const LUT_MIN_SIZE = 2;
export const LUT_MAX_SIZE = 65;
/** 1D tables are expanded to a 3D grid of this size. */
const EXPANDED_1D_SIZE = 33;

export function lutSizeError(size: string | number): PresetImportError {
  return new PresetImportError(es('El tamaño de LUT ({n}) no está soportado: debe estar entre 2 y 65.'), { n: size });
}

function sizeWord(word: string | undefined): number | undefined {
  return word !== undefined && /^\d+$/.test(word) ? Number(word) : undefined;
}

/**
 * Reads a .cube LUT (3D, or 1D expanded to 33³). The name is its TITLE; the caller falls back to
 * the file name when it is empty.
 */
export function readCube(text: string): LutPreset {
  let title = '';
  let size3: string | undefined;
  let size1: string | undefined;
  const domainMin = [0, 0, 0];
  const domainMax = [1, 1, 1];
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
        domainMin.fill(lo);
        domainMax.fill(hi);
      }
    } else if (keyword === 'DOMAIN_MIN' || keyword === 'DOMAIN_MAX') {
      const target = keyword === 'DOMAIN_MIN' ? domainMin : domainMax;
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

  if (size3 !== undefined) {
    const n = sizeWord(size3);
    if (n === undefined || n < LUT_MIN_SIZE || n > LUT_MAX_SIZE) throw lutSizeError(n ?? size3);
    const count = 3 * n * n * n;
    if (values.length < count) throw new PresetImportError(es('El archivo .cube está incompleto.'));
    const data = new Float32Array(count);
    for (let i = 0; i < count; i++) data[i] = clamp(values[i]!, -1, 2);
    if (domainMin[0] !== 0 || domainMax[0] !== 1) rescale(data, domainMin, domainMax);
    return { kind: 'lut', name: title, size: n, data };
  }
  if (size1 !== undefined) {
    const m = sizeWord(size1);
    if (m === undefined || m < 1 || values.length < 3 * m) {
      throw new PresetImportError(es('El archivo .cube 1D está incompleto.'));
    }
    return { kind: 'lut', name: title, size: EXPANDED_1D_SIZE, data: expand1d(values, m) };
  }
  throw new PresetImportError(es('El archivo .cube no declara LUT_3D_SIZE ni LUT_1D_SIZE.'));
}

/** Maps each channel's domain onto 0–1. A channel whose domain is empty cannot be mapped. */
function rescale(data: Float32Array, lo: number[], hi: number[]): void {
  for (let c = 0; c < 3; c++) {
    if (!(hi[c]! !== lo[c]!)) throw new PresetImportError(es('El archivo .cube tiene un dominio no válido.'));
  }
  for (let i = 0; i < data.length; i++) {
    const c = i % 3;
    data[i] = (data[i]! - lo[c]!) / (hi[c]! - lo[c]!);
  }
}

/** A 1D table of `m` rows turned into the equivalent 33³ grid, red fastest. */
function expand1d(values: number[], m: number): Float32Array {
  const n = EXPANDED_1D_SIZE;
  const curve = (channel: number, v: number) => {
    const pos = clamp(v, 0, 1) * (m - 1);
    const i = Math.floor(pos);
    const j = Math.min(i + 1, m - 1);
    const t = pos - i;
    const a = values[3 * i + channel]!;
    return a + (values[3 * j + channel]! - a) * t;
  };
  const steps = Array.from({ length: n }, (_, k) => k / (n - 1));
  const r = steps.map((v) => curve(0, v));
  const g = steps.map((v) => curve(1, v));
  const b = steps.map((v) => curve(2, v));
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
