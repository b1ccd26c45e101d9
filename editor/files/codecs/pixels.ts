import { keepDecoded } from '../../doc/decoded';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';

/** A fresh surface holding unpremultiplied 8-bit RGBA pixels of w × h. */
export function surfaceFromRgba(data: Uint8Array | Uint8ClampedArray, w: number, h: number): Surface {
  const surface = makeSurface(w, h);
  const pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, w * h * 4);
  ctx2(surface).putImageData(new ImageData(pixels, w, h), 0, 0);
  return surface;
}

/**
 * A fresh surface with the bitmap drawn at its own size. The bitmap is kept a short while for
 * the first GPU upload (`takeDecoded`) and then closed.
 */
export function surfaceFromBitmap(bitmap: ImageBitmap): Surface {
  const surface = makeSurface(bitmap.width, bitmap.height);
  ctx2(surface).drawImage(bitmap, 0, 0);
  keepDecoded(surface, bitmap);
  return surface;
}

/** Rows of a decoded photo written onto its surface in one task. */
const WRITE_BAND_PIXELS = 4_000_000;

/**
 * A fresh surface from pixels decoded off the editor thread, with their bitmap kept for the
 * first GPU upload as `surfaceFromBitmap` does. The pixels go in by bands of rows, one task
 * each, so that writing a large photo never holds the editor thread for long.
 */
export async function surfaceFromDecoded(data: Uint8ClampedArray, bitmap: ImageBitmap): Promise<Surface> {
  const { width: w, height: h } = bitmap;
  const surface = makeSurface(w, h);
  const g = ctx2(surface);
  const image = new ImageData(data as Uint8ClampedArray<ArrayBuffer>, w, h);
  const band = Math.max(1, Math.floor(WRITE_BAND_PIXELS / w));
  for (let y = 0; y < h; y += band) {
    if (y > 0) await new Promise((r) => setTimeout(r, 0));
    g.putImageData(image, 0, 0, 0, y, w, Math.min(band, h - y));
  }
  keepDecoded(surface, bitmap, data);
  return surface;
}
