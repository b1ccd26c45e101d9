/** Colour conversions of the palette readers; channels come out as 0–255 reals, not yet rounded. */
export type Rgb = [number, number, number];

// The Lab of the swatch formats is relative to D50, the ICC profile connection space.
const D50: Vec3 = [0.96422, 1, 0.82521];
// sRGB's white.
const D65: Vec3 = [0.95047, 1, 1.08883];

type Vec3 = [number, number, number];
type Mat3 = [Vec3, Vec3, Vec3];

const mul = (m: Mat3, v: Vec3): Vec3 => [
  m[0][0] * v[0] + m[0][1] * v[1] + m[0][2] * v[2],
  m[1][0] * v[0] + m[1][1] * v[1] + m[1][2] * v[2],
  m[2][0] * v[0] + m[2][1] * v[1] + m[2][2] * v[2],
];

const mulM = (a: Mat3, b: Mat3): Mat3 =>
  [0, 1, 2].map((i) => [0, 1, 2].map((j) => a[i]![0] * b[0][j]! + a[i]![1] * b[1][j]! + a[i]![2] * b[2][j]!)) as Mat3;

// Bradford cone response and its inverse.
const BRADFORD: Mat3 = [
  [0.8951, 0.2664, -0.1614],
  [-0.7502, 1.7135, 0.0367],
  [0.0389, -0.0685, 1.0296],
];
const BRADFORD_INV: Mat3 = [
  [0.9869929, -0.1470543, 0.1599627],
  [0.4323053, 0.5183603, 0.0492912],
  [-0.0085287, 0.0400428, 0.9684867],
];

/** XYZ under D50 to XYZ under D65: scale the cone responses by the ratio of the two whites. */
const D50_TO_D65: Mat3 = (() => {
  const src = mul(BRADFORD, D50);
  const dst = mul(BRADFORD, D65);
  const scale: Mat3 = [
    [dst[0] / src[0], 0, 0],
    [0, dst[1] / src[1], 0],
    [0, 0, dst[2] / src[2]],
  ];
  return mulM(BRADFORD_INV, mulM(scale, BRADFORD));
})();

// XYZ (D65) to linear sRGB.
const XYZ_TO_SRGB: Mat3 = [
  [3.2406, -1.5372, -0.4986],
  [-0.9689, 1.8758, 0.0415],
  [0.0557, -0.204, 1.057],
];

function labInverse(t: number): number {
  const t3 = t * t * t;
  return t3 > 0.008856 ? t3 : (t - 16 / 116) / 7.787;
}

function srgbEncode(m: number): number {
  return 255 * (m <= 0.0031308 ? 12.92 * m : 1.055 * Math.max(0, m) ** (1 / 2.4) - 0.055);
}

/**
 * CIE L*a*b* (L 0–100) relative to D50, as Photoshop swatches and Swatch Exchange files hold
 * it, to sRGB channels 0–255 (may fall outside; `toHex` clamps): to XYZ under D50, Bradford
 * adaptation to D65, then sRGB.
 */
export function labToRgb(L: number, a: number, b: number): Rgb {
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const xyz50: Vec3 = [D50[0] * labInverse(fx), D50[1] * labInverse(fy), D50[2] * labInverse(fz)];
  const [r, g, bl] = mul(XYZ_TO_SRGB, mul(D50_TO_D65, xyz50));
  return [srgbEncode(r), srgbEncode(g), srgbEncode(bl)];
}

/** HSV with every component 0–1 (hue as a fraction of the circle) to RGB 0–255. */
export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const h6 = h * 6;
  const sector = ((Math.floor(h6) % 6) + 6) % 6;
  const f = h6 - Math.floor(h6);
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const rgb: Rgb =
    sector === 0
      ? [v, t, p]
      : sector === 1
        ? [q, v, p]
        : sector === 2
          ? [p, v, t]
          : sector === 3
            ? [p, q, v]
            : sector === 4
              ? [t, p, v]
              : [v, p, q];
  return [rgb[0] * 255, rgb[1] * 255, rgb[2] * 255];
}

/** round(x): halves go towards positive infinity. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** "#rrggbb" in lower case: each channel rounded, clamped to 0–255 (NaN counts as 0). */
export function toHex([r, g, b]: Rgb): string {
  const byte = (c: number) => {
    const v = roundHalfUp(c);
    const k = Number.isNaN(v) ? 0 : Math.min(255, Math.max(0, v));
    return k.toString(16).padStart(2, '0');
  };
  return '#' + byte(r) + byte(g) + byte(b);
}
