/** Rounding to the nearest integer with halves towards positive infinity. */
export const round = (x: number): number => Math.floor(x + 0.5);

/** Size of the blurred guide for a w × h texture, and the Gaussian's standard deviation in guide pixels. */
export function guideSize(w: number, h: number): { sw: number; sh: number; sigma: number } {
  const f = Math.max(1, round(Math.max(w, h) / 240));
  const sw = Math.max(2, round(w / f));
  const sh = Math.max(2, round(h / f));
  return { sw, sh, sigma: Math.max(2, round(Math.max(sw, sh) / 28)) };
}

/**
 * Texture size for an image of docW × docH on a GPU whose largest texture side is maxTex: the
 * image itself, or scaled down by k = maxTex / longest side (floored) when it is larger.
 */
export function textureSize(docW: number, docH: number, maxTex: number): { w: number; h: number; k: number } {
  const side = Math.max(docW, docH);
  if (side <= maxTex) return { w: docW, h: docH, k: 1 };
  const k = maxTex / side;
  return { w: Math.max(1, Math.floor(docW * k)), h: Math.max(1, Math.floor(docH * k)), k };
}

/**
 * Scale and offset that map a colour in 0 to 1 onto the centres of the first and last cells of
 * an N-point 3D texture. N is taken as 2 before any LUT has been set.
 */
export function lutScaleOffset(n: number): { scale: number; offset: number } {
  const N = n > 0 ? n : 2;
  return { scale: (N - 1) / N, offset: 0.5 / N };
}

/** The output size of a full render: the document size times the scale-down factor, rounded. */
export function fullSize(docW: number, docH: number, k: number): { w: number; h: number } {
  return { w: Math.max(1, round(docW * k)), h: Math.max(1, round(docH * k)) };
}
