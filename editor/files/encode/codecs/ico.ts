/**
 * ICO: one PNG image per size of `icoSizes` (256 alone when the list is empty), each an
 * s × s transparent square with the picture scaled by min(s ÷ width, s ÷ height) with
 * high-quality smoothing and centred, in a little-endian icon directory.
 */
import { es } from '../../../ui/i18n/marker';
import type { CodecInput } from '../protocol';
import { clampedOf, type RawPixels } from '../pixels';
import { encodePlainPng } from './png';

export const meta = { id: 'ico', mime: 'image/x-icon', ext: 'ico', fields: ['icoSizes'] } as const;

/** The sizes to write: the list as given (whole numbers of at least 1), or 256 alone when it is empty. */
export function icoSizes(list: readonly number[] | null | undefined): number[] {
  const sizes = (list ?? []).map((s) => Math.max(1, Math.round(s))).filter((s) => Number.isFinite(s));
  return sizes.length ? sizes : [256];
}

/** The icon file around PNG images of the given sizes, in order. */
export function icoFile(images: readonly { size: number; png: Uint8Array }[]): Uint8Array {
  const n = images.length;
  const head = 6 + 16 * n;
  const total = images.reduce((sum, im) => sum + im.png.length, head);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0, true);
  v.setUint16(2, 1, true);
  v.setUint16(4, n, true);
  let at = head;
  images.forEach((im, i) => {
    const e = 6 + 16 * i;
    const side = im.size >= 256 ? 0 : im.size;
    out[e] = side;
    out[e + 1] = side;
    v.setUint16(e + 4, 1, true);
    v.setUint16(e + 6, 32, true);
    v.setUint32(e + 8, im.png.length, true);
    v.setUint32(e + 12, at, true);
    out.set(im.png, at);
    at += im.png.length;
  });
  return out;
}

/** The picture scaled to fit an s × s transparent square, centred. */
async function square(px: RawPixels, s: number, bitmap: ImageBitmap): Promise<RawPixels> {
  const k = Math.min(s / px.width, s / px.height);
  const w = px.width * k;
  const h = px.height * k;
  const canvas = new OffscreenCanvas(s, s);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(es('No se pudo crear una superficie de dibujo.'));
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, (s - w) / 2, (s - h) / 2, w, h);
  return { width: s, height: s, data: g.getImageData(0, 0, s, s).data };
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  const sizes = icoSizes(options.icoSizes);
  const bitmap = await createImageBitmap(new ImageData(clampedOf(pixels), pixels.width, pixels.height));
  try {
    const images: { size: number; png: Uint8Array }[] = [];
    for (const size of sizes) images.push({ size, png: await encodePlainPng(await square(pixels, size, bitmap)) });
    return icoFile(images);
  } finally {
    bitmap.close();
  }
}
