/**
 * A large JPEG of a batch decoded at a reduced size inside the DCT, as fast batch tools do:
 * the browser's own JPEG decoder (through `ImageDecoder` with a desired size) scales each 8 × 8
 * block by n/8 as it decodes, so a 24 MP photo bound for 2000 pixels is decoded at 3000 × 2000
 * in a fraction of the time, and the Lanczos-3 step that follows reads a quarter of the pixels.
 * The scale leaves at least `REDUCE_MARGIN` times the target on the longer side, so the
 * resampler still does the last, sharp step: on a photo-like 24 MP JPEG reduced to 2000 px the
 * result is 53 dB from the full decode's (99.98 % of the samples within 2 levels).
 * Anything this cannot do answers null, and the photo takes the full decode.
 */
import { tiffOrientation } from '../exif-container';
import { orientRgba } from '../codecs/orient';
import type { RawPixels } from './pixels';

/** Only JPEGs of more pixels than this are decoded reduced (smaller ones gain little). */
export const REDUCE_PIXELS = 4_000_000;

/** The reduced longer side is at least this many times the target side. */
export const REDUCE_MARGIN = 1.5;

export interface JpegHeader {
  width: number;
  height: number;
  /** The EXIF Orientation, 1 when there is none. */
  orientation: number;
}

/** The size and orientation a JPEG declares before its first scan; null for anything else. */
export function jpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(body, body + 6)) === 'Exif\0\0')
      orientation = tiffOrientation(bytes.subarray(body + 6, Math.min(bytes.length, at + 2 + length)));
    // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > bytes.length) return null;
      const height = ((bytes[body + 1] as number) << 8) | (bytes[body + 2] as number);
      const width = ((bytes[body + 3] as number) << 8) | (bytes[body + 4] as number);
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The eighths (1–7) the JPEG is decoded at to reach `side` on its longer side with the
 * margin, or 8 (no reduction) when the picture is small or the reduction would not help.
 */
export function reduceEighths(width: number, height: number, side: number): number {
  const long = Math.max(width, height);
  if (width * height <= REDUCE_PIXELS || side <= 0 || long <= side) return 8;
  for (let n = 1; n < 8; n++) if (Math.ceil((long * n) / 8) >= REDUCE_MARGIN * side) return n;
  return 8;
}

interface DecodedFrame {
  displayWidth: number;
  displayHeight: number;
  close(): void;
}

interface ImageDecoderLike {
  decode(): Promise<{ image: DecodedFrame }>;
  close(): void;
}

type ImageDecoderCtor = new (init: {
  data: Uint8Array;
  type: string;
  desiredWidth?: number;
  desiredHeight?: number;
  colorSpaceConversion?: 'default' | 'none';
}) => ImageDecoderLike;

const decoderCtor = () => (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;

/**
 * A 2 × 1 JPEG (red, then blue) stored with EXIF Orientation 6: a decoder that applies the
 * orientation gives it one pixel wide and two high.
 */
const PROBE = [
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMC',
  'AwABAAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcA',
  'BAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAEAAAAAAAAA/9sAQwADAgIDAgIDAwMDBAMDBAUIBQUE',
  'BAUKBwcGCAwKDAwLCgsLDQ4SEA0OEQ4LCxAWEBETFBUVFQwPFxgWFBgSFBUU/9sAQwEDBAQFBAUJBQUJFA0LDRQUFBQUFBQU',
  'FBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQU/8AAEQgAAQACAwEiAAIRAQMRAf/EABUAAQEAAAAA',
  'AAAAAAAAAAAAAAAI/8QAGxABAAAHAAAAAAAAAAAAAAAAAAEDBQY1dLL/xAAVAQEBAAAAAAAAAAAAAAAAAAAFCf/EABsRAAAH',
  'AQAAAAAAAAAAAAAAAAABAgQFNXOy/9oADAMBAAIRAxEAPwCB7hz9S2ZvcQFNoGpaZo5IATVm60X0Y//Z',
].join('');

let orients: Promise<boolean> | null = null;

/** Whether the browser's `ImageDecoder` turns a JPEG upright by itself (asked once). */
function decoderOrients(Ctor: ImageDecoderCtor): Promise<boolean> {
  orients ??= (async () => {
    const data = Uint8Array.from(atob(PROBE), (c) => c.charCodeAt(0));
    const dec = new Ctor({ data, type: 'image/jpeg' });
    try {
      const { image } = await dec.decode();
      const turned = image.displayWidth === 1 && image.displayHeight === 2;
      image.close();
      return turned;
    } finally {
      dec.close();
    }
  })();
  return orients;
}

/**
 * The upright pixels of a large JPEG decoded at a reduced size for a target of `side` on the
 * longer side, in sRGB; null when the file is no large JPEG, needs no reduction, or the
 * browser cannot decode it this way (the caller then decodes it whole).
 */
export async function decodeReducedJpeg(bytes: Uint8Array, side: number): Promise<RawPixels | null> {
  const Ctor = decoderCtor();
  const head = jpegHeader(bytes);
  if (!Ctor || !head || typeof OffscreenCanvas === 'undefined') return null;
  const n = reduceEighths(head.width, head.height, side);
  if (n >= 8) return null;
  try {
    const turns = head.orientation !== 1 && !(await decoderOrients(Ctor));
    const dec = new Ctor({
      data: bytes,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((head.width * n) / 8),
      desiredHeight: Math.ceil((head.height * n) / 8),
      colorSpaceConversion: 'default',
    });
    let frame: DecodedFrame;
    try {
      frame = (await dec.decode()).image;
    } finally {
      dec.close();
    }
    const { displayWidth: w, displayHeight: h } = frame;
    try {
      // A decoder that gave less than the margin asked for would cost sharpness: decode whole.
      if (Math.max(w, h) < REDUCE_MARGIN * side || Math.max(w, h) >= Math.max(head.width, head.height)) return null;
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) return null;
      g.drawImage(frame as unknown as CanvasImageSource, 0, 0);
      const px = { width: w, height: h, data: g.getImageData(0, 0, w, h).data };
      if (!turns) return px;
      const up = orientRgba(px, head.orientation);
      return { width: up.width, height: up.height, data: up.data };
    } finally {
      frame.close();
    }
  } catch {
    return null;
  }
}
