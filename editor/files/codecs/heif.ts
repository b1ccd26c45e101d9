/// <reference path="./modules.d.ts" />
import { es } from '../../app/i18n/marker';
import type { Surface } from '../../doc/surface';
import { decodeAvif } from './avif';
import { DecodeError } from '../decode-error';
import { lazy } from './lazy';
import { surfaceFromRgba } from './pixels';

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}
interface HeifModule {
  HeifDecoder: new () => { decoder: number | null; decode(bytes: Uint8Array): HeifImage[] };
  heif_context_free(ctx: number): void;
}

const loadHeif = lazy('heif', async () => {
  const mod = (await import('libheif-js/libheif-wasm/libheif-bundle.mjs')) as {
    default: () => Promise<HeifModule> | HeifModule;
  };
  return await mod.default();
});

/** True when the file's "ftyp" box lists the AVIF brand. */
function isAvif(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 16) return false;
  const size = Math.min(bytes.length, view.getUint32(0));
  return new TextDecoder('latin1').decode(bytes.subarray(8, size)).includes('avif');
}

/**
 * The first image of a HEIF file as 8-bit RGBA. libheif's WASM build carries the HEVC decoder
 * only, so AV1 pictures in a HEIF container (AVIF named .heic) go to the AVIF decoder instead.
 */
export async function decodeHeif(bytes: Uint8Array): Promise<Surface> {
  try {
    return await decodeHevc(bytes);
  } catch (err) {
    const av1 = isAvif(bytes) ? await decodeAvif(bytes) : null;
    if (av1) return av1;
    throw err;
  }
}

async function decodeHevc(bytes: Uint8Array): Promise<Surface> {
  const heif = await loadHeif();
  const decoder = new heif.HeifDecoder();
  let images: HeifImage[] = [];
  try {
    try {
      images = decoder.decode(bytes);
    } catch {
      images = [];
    }
    const first = images[0];
    if (!first) throw new DecodeError(es('No se pudo leer el HEIC.'));
    const w = first.get_width();
    const h = first.get_height();
    const target = new ImageData(Math.max(1, w), Math.max(1, h));
    const result = await new Promise<ImageData | null>((resolve) => {
      try {
        first.display(target, resolve);
      } catch {
        resolve(null);
      }
    });
    if (!result || !(w > 0 && h > 0)) throw new DecodeError(es('El HEIC no se pudo decodificar.'));
    return surfaceFromRgba(result.data, w, h);
  } finally {
    for (const image of images) image.free();
    if (decoder.decoder) heif.heif_context_free(decoder.decoder);
  }
}
