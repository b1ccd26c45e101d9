/**
 * The AVIF encoder itself (libavif with libaom in WebAssembly): its settings for the export
 * options, and one picture or grid tile encoded as a file of its own.
 */
import { lazy } from '../codecs/lazy';
import { quality100 } from './codecs/jpg';
import type { ExportOptions } from './options';
import { ownBytes, type RawPixels } from './pixels';
import { threadedOr } from './threads';
import { emscripten } from './wasm';

interface AvifModule {
  encode(data: Uint8Array, width: number, height: number, options: object): Uint8Array | null;
  HEAP8?: Int8Array;
}

const loadDefaults = () => import('@jsquash/avif/meta.js').then((m) => m.defaultOptions);

const loadSingle = lazy('enc-avif', async () => {
  const [glue, defaults] = await Promise.all([import('@jsquash/avif/codec/enc/avif_enc.js'), loadDefaults()]);
  return { module: await emscripten<AvifModule>('avif_enc', glue.default as never), defaults };
});

// The threaded build runs one helper thread per core; it needs a cross-origin isolated page.
const loadThreaded = lazy('enc-avif-mt', async () => {
  const [glue, defaults] = await Promise.all([import('@jsquash/avif/codec/enc/avif_enc_mt.js'), loadDefaults()]);
  return { module: await emscripten<AvifModule>('avif_enc_mt', glue.default as never), defaults };
});

const round = (x: number) => Math.floor(x + 0.5);

/** Subsampling code of the encoder for 4:2:0. */
const YUV420 = 1;

/**
 * The encoder's settings. The encoder takes a 0–100 quality and derives its quantiser as
 * ⌊((100 − q) × 63 + 50) ÷ 100⌋, which is exactly round((100 − q) × 0.63): handing it the
 * whole quality gives the level below, for both the colour and (qualityAlpha −1) alpha planes.
 */
export function avifSettings(o: Pick<ExportOptions, 'quality' | 'speed'>) {
  const quality = quality100(o.quality);
  const speed = Math.min(10, Math.max(0, round(Number.isFinite(o.speed) ? o.speed : 6)));
  return {
    level: round((100 - quality) * 0.63),
    encoder: { quality, qualityAlpha: -1, speed, subsample: YUV420, bitDepth: 8, lossless: false },
  };
}

/** The encoder, threaded where `threads` allows it and it can run; loaded once. */
export async function loadAvif(threads: boolean) {
  return threads ? await threadedOr(loadThreaded, loadSingle) : await loadSingle();
}

/** An AVIF file of the pixels; `threads` allows the threaded build. */
export async function encodeAvifWhole(px: RawPixels, options: ExportOptions, threads = true): Promise<Uint8Array> {
  const { module, defaults } = await loadAvif(threads);
  const data = px.data instanceof Uint8Array ? px.data : new Uint8Array(px.data.buffer);
  const out = module.encode(data, px.width, px.height, { ...defaults, ...avifSettings(options).encoder });
  if (!out) throw new Error('Encoding error.');
  return ownBytes(out);
}
