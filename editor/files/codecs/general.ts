import { ctx2, type Surface } from '../../doc/surface';
import { declaredOrientation } from '../exif-container';
import { orientRgba } from './orient';
import { decodeOffThread } from './browser-decode';
import { surfaceFromBitmap, surfaceFromDecoded, surfaceFromRgba } from './pixels';

/**
 * Two-pixel pictures (red, then blue) stored with EXIF Orientation 6: a decoder that applies
 * the orientation gives them one pixel wide and two high. Chromium does so for PNG but not for
 * WebP; the probes tell what the browser at hand does, so each file is turned exactly once.
 */
const PROBES: Record<string, string> = {
  'image/webp':
    'UklGRpoAAABXRUJQVlA4WAoAAAAIAAAAAQAAAAAAVlA4TBEAAAAvAQAAAA8Q87//8x8OMqL/AQBFWElGYgAAAE1NACoAAAAQRXhpZk1ldGEABQESAAMAAAABAAYAAAEaAAUAAAABAAAAUgEbAAUAAAABAAAAWgEoAAMAAAABAAIAAAITAAMAAAABAAEAAAAAAAAAAABIAAAAAQAAAEgAAAAB',
  'image/png':
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAWmVYSWZNTQAqAAAACAAFARIAAwAAAAEABgAAARoABQAAAAEAAABKARsABQAAAAEAAABSASgAAwAAAAEAAgAAAhMAAwAAAAEAAQAAAAAAAAAAAEgAAAABAAAASAAAAAF0bOVvAAAAD0lEQVQI12P4z8DAwPAfAAcAAf921adgAAAAAElFTkSuQmCC',
};
const orientsItself = new Map<string, Promise<boolean>>();

function browserOrients(mediaType: string): Promise<boolean> {
  let known = orientsItself.get(mediaType);
  if (!known) {
    const probe = Uint8Array.from(atob(PROBES[mediaType] as string), (c) => c.charCodeAt(0));
    known = createImageBitmap(new Blob([probe], { type: mediaType }), { imageOrientation: 'from-image' }).then(
      (bitmap) => {
        const turned = bitmap.width === 1 && bitmap.height === 2;
        bitmap.close();
        return turned;
      },
      () => false,
    );
    orientsItself.set(mediaType, known);
  }
  return known;
}

/** "image/webp" or "image/png" by the file's signature; null for other files. */
function contentType(bytes: Uint8Array): string | null {
  const sig = String.fromCharCode(...bytes.subarray(0, 12));
  if (sig.startsWith('RIFF') && sig.endsWith('WEBP')) return 'image/webp';
  if (sig.startsWith('\x89PNG')) return 'image/png';
  return null;
}

/** The surface turned upright by `orientation`, on a new surface. */
function orientSurface(surface: Surface, orientation: number): Surface {
  const px = ctx2(surface, true).getImageData(0, 0, surface.width, surface.height);
  const up = orientRgba({ data: px.data, width: px.width, height: px.height }, orientation);
  return surfaceFromRgba(up.data, up.width, up.height);
}

/**
 * The browser's own decoder (JPEG, PNG, WebP, AVIF, GIF, BMP, ICO), in a worker where one can
 * run: upright by the file's EXIF
 * orientation, embedded colour profiles converted to sRGB, the first frame of an animation.
 * Null when the browser cannot decode the bytes.
 */
export async function decodeGeneral(bytes: Uint8Array, mediaType: string): Promise<Surface | null> {
  let surface: Surface;
  const off = await decodeOffThread(bytes, mediaType);
  if (off === null) return null;
  if (off !== 'unavailable') surface = await surfaceFromDecoded(off.data, off.bitmap);
  else {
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
    surface = surfaceFromBitmap(bitmap);
  }
  // The browser goes by the bytes, not by the name: so does the choice of probe.
  const real = contentType(bytes);
  if (!real) return surface;
  const orientation = declaredOrientation(bytes);
  if (orientation === 1 || (await browserOrients(real))) return surface;
  return orientSurface(surface, orientation);
}
