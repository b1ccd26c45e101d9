/**
 * The JPEG XL encoder itself (libjxl in WebAssembly): its settings for the export options, and
 * one picture or tile encoded whole. The codec module splits large pictures into tiles and
 * hands them to helpers, each of which comes here.
 */
import { lazy } from '../codecs/lazy';
import { quality100 } from './codecs/jpg';
import type { ExportOptions } from './options';
import { ownBytes, type RawPixels } from './pixels';
import { threadedOr } from './threads';
import { emscripten } from './wasm';

interface JxlModule {
  encode(data: Uint8Array | Uint8ClampedArray, width: number, height: number, options: object): Uint8Array | null;
  HEAP8?: Int8Array;
}

const loadDefaults = () => import('@jsquash/jxl/meta.js').then((m) => m.defaultOptions);

const loadSingle = lazy('enc-jxl', async () => {
  const [glue, defaults] = await Promise.all([import('@jsquash/jxl/codec/enc/jxl_enc.js'), loadDefaults()]);
  return { module: await emscripten<JxlModule>('jxl_enc', glue.default as never), defaults };
});

const loadThreaded = lazy('enc-jxl-mt', async () => {
  const [glue, defaults] = await Promise.all([import('@jsquash/jxl/codec/enc/jxl_enc_mt_simd.js'), loadDefaults()]);
  return { module: await emscripten<JxlModule>('jxl_enc_mt_simd', glue.default as never), defaults };
});

let loaded: JxlModule | null = null;

/** The threaded build where it can run and `threads` allows it, else the single-threaded one. */
export async function loadJxl(threads: boolean) {
  const codec = threads ? await threadedOr(loadThreaded, loadSingle) : await loadSingle();
  loaded = codec.module;
  return codec;
}

export function jxlSettings(o: Pick<ExportOptions, 'quality' | 'lossless' | 'effort'>) {
  const effort = Math.min(9, Math.max(1, Math.round((Number.isFinite(o.effort) ? o.effort : 5) + 2)));
  // Lossless mode wants the top quality and no lossy modular or palette tricks.
  if (o.lossless) return { effort, quality: 100, lossless: true, lossyModular: false, lossyPalette: false };
  return { effort, quality: quality100(o.quality), lossless: false };
}

/** The codestream of the pixels encoded whole; `threads` allows the threaded build. */
export async function encodeJxlWhole(px: RawPixels, options: ExportOptions, threads = true): Promise<Uint8Array> {
  const { module, defaults } = await loadJxl(threads);
  const out = module.encode(px.data, px.width, px.height, { ...defaults, ...jxlSettings(options) });
  if (!out) throw new Error('Encoding error.');
  return ownBytes(out);
}

/** The encoder's WebAssembly memory now, in bytes (0 before it is loaded). */
export function jxlMemory(): number {
  return loaded?.HEAP8?.buffer.byteLength ?? 0;
}
