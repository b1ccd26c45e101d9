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

/**
 * A fresh surface from pixels decoded off the editor thread, with their bitmap kept for the
 * first GPU upload as `surfaceFromBitmap` does. Writing the pixels costs the editor thread far
 * less than drawing the bitmap.
 */
export function surfaceFromDecoded(data: Uint8ClampedArray, bitmap: ImageBitmap): Surface {
  const surface = surfaceFromRgba(data, bitmap.width, bitmap.height);
  keepDecoded(surface, bitmap, data);
  return surface;
}
