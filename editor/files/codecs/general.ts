import type { Surface } from '../../doc/surface';
import { surfaceFromBitmap } from './pixels';

/**
 * The browser's own decoder (JPEG, PNG, WebP, AVIF, GIF, BMP, ICO): upright by the file's EXIF
 * orientation, embedded colour profiles converted to sRGB, the first frame of an animation.
 * Null when the browser cannot decode the bytes.
 */
export async function decodeGeneral(bytes: Uint8Array, mediaType: string): Promise<Surface | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'default',
      premultiplyAlpha: 'none',
    });
  } catch {
    return null;
  }
  return surfaceFromBitmap(bitmap);
}
