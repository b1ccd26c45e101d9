/**
 * An ICC profile for an "nclx" colour description (ISO/IEC 23091-2 code points), so that the
 * colour engine converts HEIF and AVIF pictures described that way exactly as it converts
 * those with an embedded profile: a matrix and curves display profile (version 2) with the
 * primaries adapted to D50 (Bradford) and the transfer curve as a parametric or sampled curve.
 *
 * Transfers of the BT.709 family (1, 6, 14, 15) are decoded with the sRGB curve, as browsers
 * show such pictures. HDR transfers (PQ, HLG) are mapped with their reference white (203 cd/m²)
 * at the sRGB white, brighter light clipped.
 */
import type { Nclx } from './heif-props';

type Xy = [number, number];

/** Red, green, blue and white chromaticities, by colour_primaries code point. */
export const PRIMARIES: Record<number, [Xy, Xy, Xy, Xy]> = {
  1: [
    [0.64, 0.33],
    [0.3, 0.6],
    [0.15, 0.06],
    [0.3127, 0.329],
  ],
  4: [
    [0.67, 0.33],
    [0.21, 0.71],
    [0.14, 0.08],
    [0.31, 0.316],
  ],
  5: [
    [0.64, 0.33],
    [0.29, 0.6],
    [0.15, 0.06],
    [0.3127, 0.329],
  ],
  6: [
    [0.63, 0.34],
    [0.31, 0.595],
    [0.155, 0.07],
    [0.3127, 0.329],
  ],
  7: [
    [0.63, 0.34],
    [0.31, 0.595],
    [0.155, 0.07],
    [0.3127, 0.329],
  ],
  8: [
    [0.681, 0.319],
    [0.243, 0.692],
    [0.145, 0.049],
    [0.31, 0.316],
  ],
  9: [
    [0.708, 0.292],
    [0.17, 0.797],
    [0.131, 0.046],
    [0.3127, 0.329],
  ],
  11: [
    [0.68, 0.32],
    [0.265, 0.69],
    [0.15, 0.06],
    [0.314, 0.351],
  ],
  12: [
    [0.68, 0.32],
    [0.265, 0.69],
    [0.15, 0.06],
    [0.3127, 0.329],
  ],
  22: [
    [0.63, 0.34],
    [0.295, 0.605],
    [0.155, 0.077],
    [0.3127, 0.329],
  ],
};

/** Parametric curves (ICC 'para' type 3: Y = (aX + b)^g for X ≥ d, cX below), by transfer code point. */
const SRGB_CURVE = [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045];
const GAMMA: Record<number, number[]> = {
  1: SRGB_CURVE,
  4: [2.2, 1, 0, 0, 0],
  5: [2.8, 1, 0, 0, 0],
  6: SRGB_CURVE,
  8: [1, 1, 0, 0, 0],
  13: SRGB_CURVE,
  14: SRGB_CURVE,
  15: SRGB_CURVE,
};

/** PQ (SMPTE ST 2084) to linear light relative to a 203 cd/m² white, clipped at 1. */
function pq(v: number): number {
  const m1 = 2610 / 16384;
  const m2 = (2523 / 4096) * 128;
  const c1 = 3424 / 4096;
  const c2 = (2413 / 4096) * 32;
  const c3 = (2392 / 4096) * 32;
  const p = v ** (1 / m2);
  const nits = 10000 * (Math.max(p - c1, 0) / (c2 - c3 * p)) ** (1 / m1);
  return Math.min(1, nits / 203);
}

/** HLG (ARIB STD-B67) inverse OETF with the reference white (0.75 of the signal) at 1, clipped. */
function hlg(v: number): number {
  const a = 0.17883277;
  const b = 1 - 4 * a;
  const c = 0.5 - a * Math.log(4 * a);
  const scene = v <= 0.5 ? (v * v) / 3 : (Math.exp((v - c) / a) + b) / 12;
  return Math.min(1, scene / 0.26496256);
}

const SAMPLED: Record<number, (v: number) => number> = { 16: pq, 18: hlg };

/** True when the description is sRGB (BT.709 primaries, an sRGB-like transfer): nothing to convert. */
export function nclxIsSrgb(n: Nclx): boolean {
  const primaries = n.primaries === 1 || n.primaries === 2;
  const transfer = [1, 2, 6, 13, 14, 15].includes(n.transfer);
  return primaries && transfer;
}

export type Matrix = [number, number, number, number, number, number, number, number, number];

export const mul = (a: Matrix, b: Matrix): Matrix => {
  const r = new Array(9).fill(0) as Matrix;
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++)
        r[i * 3 + j] = (r[i * 3 + j] as number) + (a[i * 3 + k] as number) * (b[k * 3 + j] as number);
  return r;
};

export function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

const xyz = ([x, y]: Xy): [number, number, number] => [x / y, 1, (1 - x - y) / y];

/** RGB → XYZ (D50) of the primaries, adapted from their white by Bradford, as columns per colorant. */
export function colorantsD50(primaries: [Xy, Xy, Xy, Xy]): Matrix {
  const [r, g, b, w] = primaries.map(xyz) as [number, number, number][];
  const [R, G, B, W] = [r, g, b, w] as [
    [number, number, number],
    [number, number, number],
    [number, number, number],
    [number, number, number],
  ];
  const P: Matrix = [R[0], G[0], B[0], R[1], G[1], B[1], R[2], G[2], B[2]];
  const s = mul(invert(P), [W[0], 0, 0, W[1], 0, 0, W[2], 0, 0]);
  const S: Matrix = [s[0], 0, 0, 0, s[3], 0, 0, 0, s[6]];
  const M = mul(P, S);
  const bradford: Matrix = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];
  const d50 = [0.9642, 1, 0.8249];
  const src = mul(bradford, [W[0], 0, 0, W[1], 0, 0, W[2], 0, 0]);
  const dst = mul(bradford, [d50[0] as number, 0, 0, 1, 0, 0, d50[2] as number, 0, 0]);
  const scale: Matrix = [dst[0] / src[0], 0, 0, 0, dst[3] / src[3], 0, 0, 0, dst[6] / src[6]];
  const adapt = mul(invert(bradford), mul(scale, bradford));
  return mul(adapt, M);
}

/** Writes the big-endian ICC bytes. */
class IccWriter {
  readonly tags: { sig: string; data: Uint8Array }[] = [];
  add(sig: string, data: Uint8Array): void {
    this.tags.push({ sig, data });
  }
  bytes(): Uint8Array {
    const tableSize = 4 + this.tags.length * 12;
    let size = 128 + tableSize;
    const offsets: number[] = [];
    for (const t of this.tags) {
      size = (size + 3) & ~3;
      offsets.push(size);
      size += t.data.length;
    }
    const out = new Uint8Array(size);
    const view = new DataView(out.buffer);
    const text = (at: number, s: string) => {
      for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
    };
    view.setUint32(0, size);
    view.setUint32(8, 0x02100000);
    text(12, 'mntr');
    text(16, 'RGB ');
    text(20, 'XYZ ');
    text(36, 'acsp');
    // Rendering intent 0 (perceptual); the PCS illuminant D50.
    view.setInt32(68, Math.round(0.9642 * 65536));
    view.setInt32(72, 65536);
    view.setInt32(76, Math.round(0.8249 * 65536));
    view.setUint32(128, this.tags.length);
    this.tags.forEach((t, i) => {
      text(132 + i * 12, t.sig);
      view.setUint32(136 + i * 12, offsets[i] as number);
      view.setUint32(140 + i * 12, t.data.length);
      out.set(t.data, offsets[i] as number);
    });
    return out;
  }
}

const s15 = (v: number) => Math.round(v * 65536);

function xyzTag(x: number, y: number, z: number): Uint8Array {
  const out = new Uint8Array(20);
  const view = new DataView(out.buffer);
  out.set([0x58, 0x59, 0x5a, 0x20]);
  view.setInt32(8, s15(x));
  view.setInt32(12, s15(y));
  view.setInt32(16, s15(z));
  return out;
}

function paraTag(p: number[]): Uint8Array {
  const out = new Uint8Array(12 + 5 * 4);
  const view = new DataView(out.buffer);
  out.set([0x70, 0x61, 0x72, 0x61]);
  view.setUint16(8, 3);
  p.forEach((v, i) => {
    view.setInt32(12 + i * 4, s15(v));
  });
  return out;
}

function curvTag(f: (v: number) => number, n = 1024): Uint8Array {
  const out = new Uint8Array(12 + n * 2);
  const view = new DataView(out.buffer);
  out.set([0x63, 0x75, 0x72, 0x76]);
  view.setUint32(8, n);
  for (let i = 0; i < n; i++) view.setUint16(12 + i * 2, Math.round(Math.min(1, Math.max(0, f(i / (n - 1)))) * 65535));
  return out;
}

function descTag(s: string): Uint8Array {
  const out = new Uint8Array(12 + s.length + 1 + 4 + 4 + 2 + 1 + 67);
  const view = new DataView(out.buffer);
  out.set([0x64, 0x65, 0x73, 0x63]);
  view.setUint32(8, s.length + 1);
  for (let i = 0; i < s.length; i++) out[12 + i] = s.charCodeAt(i);
  return out;
}

/**
 * The ICC profile for `nclx`, or null when it needs none (sRGB) or names primaries or a
 * transfer this table does not know (the picture is then shown as sRGB, as other programs do).
 */
export function iccForNclx(nclx: Nclx): Uint8Array | null {
  if (nclxIsSrgb(nclx)) return null;
  const primaries = PRIMARIES[nclx.primaries === 2 ? 1 : nclx.primaries];
  const transfer = nclx.transfer === 2 ? 13 : nclx.transfer;
  const para = GAMMA[transfer];
  const sampled = SAMPLED[transfer];
  if (!primaries || (!para && !sampled)) return null;
  const m = colorantsD50(primaries);
  const w = new IccWriter();
  w.add('desc', descTag(`nclx ${nclx.primaries}/${nclx.transfer}`));
  w.add('wtpt', xyzTag(0.9642, 1, 0.8249));
  w.add('rXYZ', xyzTag(m[0], m[3], m[6]));
  w.add('gXYZ', xyzTag(m[1], m[4], m[7]));
  w.add('bXYZ', xyzTag(m[2], m[5], m[8]));
  const curve = para ? paraTag(para) : curvTag(sampled as (v: number) => number);
  w.add('rTRC', curve);
  w.add('gTRC', curve);
  w.add('bTRC', curve);
  return w.bytes();
}
