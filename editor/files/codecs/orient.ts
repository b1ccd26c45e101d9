/**
 * Turning stored pixels upright by an EXIF or TIFF Orientation value (1–8). Values 5 to 8 swap
 * the sides. Works on packed RGBA, four bytes a pixel, and runs in workers as on the editor's
 * thread.
 */

export interface RgbaPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** True for the orientations that swap width and height. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

/**
 * The upright pixels of an image stored with `orientation`: 1 (or any value outside 2–8)
 * gives the input itself; every other value a new buffer.
 */
export function orientRgba(img: RgbaPixels, orientation: number): RgbaPixels {
  if (!(orientation >= 2 && orientation <= 8)) return img;
  const { width: w, height: h } = img;
  const bytes = img.data.byteOffset % 4 === 0 ? img.data : img.data.slice();
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, w * h);
  const swap = swapsSides(orientation);
  const W = swap ? h : w;
  const H = swap ? w : h;
  const out = new Uint8Array(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      // (sx, sy): where the stored image holds the pixel shown at (x, y).
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default:
          sx = w - 1 - y;
          sy = x;
      }
      dst[row + x] = src[sy * w + sx] as number;
    }
  }
  return { data: out, width: W, height: H };
}
