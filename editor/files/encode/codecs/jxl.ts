/** JPEG XL, RGBA: the given quality, effort = `effort` + 2 rounded and kept within 1–9, lossless when asked. */
import { lazy } from '../../codecs/lazy';
import type { ExportOptions } from '../options';
import { ownBytes } from '../pixels';
import type { CodecInput } from '../protocol';
import { emscripten } from '../wasm';
import { quality100 } from './jpg';

export const meta = { id: 'jxl', mime: 'image/jxl', ext: 'jxl', fields: ['quality', 'lossless', 'effort'] } as const;

interface JxlModule {
  encode(data: Uint8Array | Uint8ClampedArray, width: number, height: number, options: object): Uint8Array | null;
}

// The single-threaded build; the threaded ones (jxl_enc_mt, _simd) need a cross-origin isolated page.
const loadJxl = lazy('enc-jxl', async () => {
  const [glue, defaults] = await Promise.all([
    import('@jsquash/jxl/codec/enc/jxl_enc.js'),
    import('@jsquash/jxl/meta.js'),
  ]);
  const module = await emscripten<JxlModule>('jxl_enc', glue.default as never);
  return { module, defaults: defaults.defaultOptions };
});

export function jxlSettings(o: Pick<ExportOptions, 'quality' | 'lossless' | 'effort'>) {
  const effort = Math.min(9, Math.max(1, Math.round((Number.isFinite(o.effort) ? o.effort : 5) + 2)));
  // Lossless mode wants the top quality and no lossy modular or palette tricks.
  if (o.lossless) return { effort, quality: 100, lossless: true, lossyModular: false, lossyPalette: false };
  return { effort, quality: quality100(o.quality), lossless: false };
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  const { module, defaults } = await loadJxl();
  const out = module.encode(pixels.data, pixels.width, pixels.height, { ...defaults, ...jxlSettings(options) });
  if (!out) throw new Error('Encoding error.');
  return ownBytes(out);
}
