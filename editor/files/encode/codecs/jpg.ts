/**
 * JPEG through MozJPEG: flattened onto `bg`; the given quality; progressive or baseline;
 * 4:2:0 or 4:4:4 chroma, never chosen automatically; optimised Huffman tables; every other
 * setting at the encoder's defaults. Then the EXIF step carries the opened photo's block over.
 */
import { lazy } from '../../codecs/lazy';
import type { ExportOptions } from '../options';
import { flattenPixels, ownBytes, type RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';
import { emscripten } from '../wasm';

export const meta = {
  id: 'jpg',
  mime: 'image/jpeg',
  ext: 'jpg',
  fields: ['quality', 'progressive', 'subsample', 'bg', 'keepExif', 'stripGps', 'stripAll'],
} as const;

interface MozJpegModule {
  encode(data: Uint8Array | Uint8ClampedArray, width: number, height: number, options: object): Uint8Array;
}

const loadMozjpeg = lazy('enc-jpg', async () => {
  const [glue, defaults] = await Promise.all([
    import('@jsquash/jpeg/codec/enc/mozjpeg_enc.js'),
    import('@jsquash/jpeg/meta.js'),
  ]);
  const module = await emscripten<MozJpegModule>('mozjpeg_enc', glue.default as never);
  return { module, defaults: defaults.defaultOptions };
});

/** The integer quality 1–100 the encoders get. */
export function quality100(q: number): number {
  return Math.min(100, Math.max(1, Math.round(Number.isFinite(q) ? q : 90)));
}

/**
 * MozJPEG settings for the options. `chroma_subsample` is the luma sampling factor: 2 gives
 * 4:2:0, 1 gives 4:4:4. A baseline file also keeps its quantisation tables within 8 bits,
 * so that it really is baseline at low qualities.
 */
export function mozjpegSettings(o: Pick<ExportOptions, 'quality' | 'progressive' | 'subsample'>) {
  return {
    quality: quality100(o.quality),
    progressive: !!o.progressive,
    baseline: !o.progressive,
    optimize_coding: true,
    auto_subsample: false,
    chroma_subsample: o.subsample === '444' ? 1 : 2,
  };
}

/** JPEG bytes of opaque (or to-be-flattened) pixels, without metadata. */
export async function encodeJpeg(px: RawPixels, o: ExportOptions): Promise<Uint8Array> {
  const { module, defaults } = await loadMozjpeg();
  // The pixels are the job's own: flattening in place spares a copy of the whole picture.
  const flat = flattenPixels(px, o.bg, true);
  const out = module.encode(flat.data, flat.width, flat.height, { ...defaults, ...mozjpegSettings(o) });
  return ownBytes(out);
}

export const warm = () => loadMozjpeg();

export async function encode({ pixels, options, exif }: CodecInput): Promise<Uint8Array> {
  const jpeg = await encodeJpeg(pixels, options);
  if (options.stripAll || !options.keepExif || !exif?.length) return jpeg;
  const { carryExif } = await import('../exif-rewrite');
  return carryExif(jpeg, exif, { stripGps: options.stripGps });
}
