/** Colour conversions of the palette readers; channels come out as 0–255 reals, not yet rounded. */
export type Rgb = [number, number, number];

// D65 reference white.
const XN = 0.95047;
const YN = 1;
const ZN = 1.08883;

function labInverse(t: number): number {
  const t3 = t * t * t;
  return t3 > 0.008856 ? t3 : (t - 16 / 116) / 7.787;
}

function srgbEncode(m: number): number {
  return 255 * (m <= 0.0031308 ? 12.92 * m : 1.055 * Math.max(0, m) ** (1 / 2.4) - 0.055);
}

/** CIE L*a*b* (L 0–100) under D65 to sRGB channels 0–255 (may fall outside; `toHex` clamps). */
export function labToRgb(L: number, a: number, b: number): Rgb {
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const x = XN * labInverse(fx);
  const y = YN * labInverse(fy);
  const z = ZN * labInverse(fz);
  const r = 3.2406 * x - 1.5372 * y - 0.4986 * z;
  const g = -0.9689 * x + 1.8758 * y + 0.0415 * z;
  const bl = 0.0557 * x - 0.204 * y + 1.057 * z;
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
