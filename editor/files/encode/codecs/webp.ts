/**
 * WebP, RGBA: the given quality, lossless when asked, method = `effort` rounded (0–6). The
 * colour of fully transparent pixels need not be kept, which lets the encoder save bytes.
 */
import { lazy } from '../../codecs/lazy';
import type { ExportOptions } from '../options';
import { ownBytes } from '../pixels';
import type { CodecInput } from '../protocol';
import { emscripten } from '../wasm';
import { quality100 } from './jpg';

export const meta = { id: 'webp', mime: 'image/webp', ext: 'webp', fields: ['quality', 'lossless', 'effort'] } as const;

interface WebpModule {
  encode(data: Uint8Array | Uint8ClampedArray, width: number, height: number, options: object): Uint8Array | null;
}

// The SIMD build: every engine the editor runs in has WebAssembly SIMD.
const loadWebp = lazy('enc-webp', async () => {
  const [glue, defaults] = await Promise.all([
    import('@jsquash/webp/codec/enc/webp_enc_simd.js'),
    import('@jsquash/webp/meta.js'),
  ]);
  const module = await emscripten<WebpModule>('webp_enc_simd', glue.default as never);
  return { module, defaults: defaults.defaultOptions };
});

export function webpSettings(o: Pick<ExportOptions, 'quality' | 'lossless' | 'effort'>) {
  const method = Math.min(6, Math.max(0, Math.round(Number.isFinite(o.effort) ? o.effort : 5)));
  return { quality: quality100(o.quality), lossless: o.lossless ? 1 : 0, method, exact: 0 };
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  const { module, defaults } = await loadWebp();
  const out = module.encode(pixels.data, pixels.width, pixels.height, { ...defaults, ...webpSettings(options) });
  if (!out) throw new Error('Encoding error.');
  return ownBytes(out);
}
