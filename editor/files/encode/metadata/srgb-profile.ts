/**
 * The colour profile every export carries: a compact ICC version 2 display profile of sRGB
 * (IEC 61966-2.1), about 720 bytes instead of the usual 3 KB. The primaries are sRGB's,
 * adapted to the D50 connection space with the Bradford transform as ICC asks; the tone curve
 * is sRGB's, sampled at 128 points (a reader interpolates between them: within 0.1 of a level
 * of the exact curve at 8 bits). Version 2, because every program that reads profiles at all
 * reads those; version 4's exact parametric curve is not read everywhere.
 */

/** Points of the sampled tone curve. */
const CURVE_POINTS = 128;

/**
 * sRGB's primaries in the D50 connection space (red, green, blue; X, Y, Z): the chromaticities
 * of IEC 61966-2.1 with the D65 white (0.3127, 0.3290), Bradford-adapted to ICC's D50.
 */
const PRIMARIES = [
  [0.43604125, 0.22248454, 0.01392019],
  [0.38511291, 0.71690508, 0.09706724],
  [0.14304584, 0.06061038, 0.71391257],
] as const;

/** The D50 white of the connection space, as ICC encodes it. */
const D50 = [0.9642, 1, 0.8249] as const;

const DESCRIPTION = 'sRGB';
const COPYRIGHT = 'No copyright, use freely';

/** sRGB's decoding: encoded value 0–1 to linear light 0–1. */
export function srgbToLinear(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

class Bytes {
  readonly parts: number[] = [];
  u8(...v: number[]) {
    this.parts.push(...v.map((x) => x & 255));
  }
  u16(v: number) {
    this.u8(v >> 8, v);
  }
  u32(v: number) {
    this.u8(v >>> 24, v >>> 16, v >>> 8, v);
  }
  ascii(s: string) {
    for (const c of s) this.u8(c.charCodeAt(0));
  }
  s15(v: number) {
    this.u32(Math.round(v * 65536) >>> 0);
  }
  pad() {
    while (this.parts.length % 4) this.u8(0);
  }
}

function xyzTag(xyz: readonly number[]): number[] {
  const b = new Bytes();
  b.ascii('XYZ ');
  b.u32(0);
  for (const v of xyz) b.s15(v);
  return b.parts;
}

/** textDescriptionType: the ASCII description, an empty Unicode one and an empty ScriptCode one. */
function descTag(text: string): number[] {
  const b = new Bytes();
  b.ascii('desc');
  b.u32(0);
  b.u32(text.length + 1);
  b.ascii(text);
  b.u8(0);
  b.u32(0);
  b.u32(0);
  b.u16(0);
  b.u8(0);
  b.u8(...new Array(67).fill(0));
  return b.parts;
}

function textTag(text: string): number[] {
  const b = new Bytes();
  b.ascii('text');
  b.u32(0);
  b.ascii(text);
  b.u8(0);
  return b.parts;
}

function curveTag(): number[] {
  const b = new Bytes();
  b.ascii('curv');
  b.u32(0);
  b.u32(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i++) b.u16(Math.round(65535 * srgbToLinear(i / (CURVE_POINTS - 1))));
  return b.parts;
}

function build(): Uint8Array {
  const curve = curveTag();
  // Tags in file order; the three tone curves share one element.
  const elements: [string[], number[]][] = [
    [['desc'], descTag(DESCRIPTION)],
    [['cprt'], textTag(COPYRIGHT)],
    [['wtpt'], xyzTag(D50)],
    [['rXYZ'], xyzTag(PRIMARIES[0])],
    [['gXYZ'], xyzTag(PRIMARIES[1])],
    [['bXYZ'], xyzTag(PRIMARIES[2])],
    [['rTRC', 'gTRC', 'bTRC'], curve],
  ];
  const tagCount = elements.reduce((n, [sigs]) => n + sigs.length, 0);
  const table = new Bytes();
  const data = new Bytes();
  let at = 128 + 4 + tagCount * 12;
  table.u32(tagCount);
  for (const [sigs, bytes] of elements) {
    for (const sig of sigs) {
      table.ascii(sig);
      table.u32(at);
      table.u32(bytes.length);
    }
    data.u8(...bytes);
    data.pad();
    at = 128 + 4 + tagCount * 12 + data.parts.length;
  }
  const size = 128 + table.parts.length + data.parts.length;
  const head = new Bytes();
  head.u32(size);
  head.u32(0); // preferred colour engine: none
  head.u32(0x02100000); // version 2.1
  head.ascii('mntr');
  head.ascii('RGB ');
  head.ascii('XYZ ');
  for (const v of [2024, 1, 1, 0, 0, 0]) head.u16(v);
  head.ascii('acsp');
  head.u8(...new Array(24).fill(0)); // platform, flags, maker, model, attributes
  head.u32(0); // perceptual intent
  for (const v of D50) head.s15(v);
  head.u8(...new Array(128 - head.parts.length).fill(0));
  return Uint8Array.from([...head.parts, ...table.parts, ...data.parts]);
}

let cached: Uint8Array | null = null;

/** The profile's bytes (a fresh copy each time: callers may keep or hand them on). */
export function srgbProfile(): Uint8Array {
  cached ??= build();
  return cached.slice();
}
