/**
 * JPEG XL, RGBA: the given quality, effort = `effort` + 2 rounded and kept within 1–9, lossless
 * when asked. A picture of more than `JXL_WHOLE_LIMIT` pixels is encoded in tiles joined into one
 * codestream (see `jxl-tiles.ts`): the encoder's memory would not hold it whole.
 */
import { lazy } from '../../codecs/lazy';
import { type EncodedTile, joinTiles, tileRects } from '../jxl-tiles';
import type { ExportOptions } from '../options';
import { ownBytes, type RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';
import { threadedOr } from '../threads';
import { emscripten } from '../wasm';
import { quality100 } from './jpg';

export const meta = { id: 'jxl', mime: 'image/jxl', ext: 'jxl', fields: ['quality', 'lossless', 'effort'] } as const;

/**
 * Largest picture encoded whole: at about 100 MiB of encoder memory per megapixel this stays
 * well inside the 2 GiB a WebAssembly memory can reach.
 */
export const JXL_WHOLE_LIMIT = 8_000_000;

interface JxlModule {
  encode(data: Uint8Array | Uint8ClampedArray, width: number, height: number, options: object): Uint8Array | null;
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

const loadJxl = () => threadedOr(loadThreaded, loadSingle);

export function jxlSettings(o: Pick<ExportOptions, 'quality' | 'lossless' | 'effort'>) {
  const effort = Math.min(9, Math.max(1, Math.round((Number.isFinite(o.effort) ? o.effort : 5) + 2)));
  // Lossless mode wants the top quality and no lossy modular or palette tricks.
  if (o.lossless) return { effort, quality: 100, lossless: true, lossyModular: false, lossyPalette: false };
  return { effort, quality: quality100(o.quality), lossless: false };
}

/** The pixels of one rectangle, copied row by row. */
function crop(px: RawPixels, x: number, y: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  const stride = px.width * 4;
  for (let r = 0; r < h; r++) {
    const from = (y + r) * stride + x * 4;
    out.set(px.data.subarray(from, from + w * 4), r * w * 4);
  }
  return out;
}

/**
 * The codestream of the pixels in tiles of `tile` pixels a side; `progress` hears the share
 * done after each tile.
 */
export async function encodeTiled(
  px: RawPixels,
  options: ExportOptions,
  tile?: number,
  progress?: (done: number) => void,
): Promise<Uint8Array> {
  const { module, defaults } = await loadJxl();
  const settings = { ...defaults, ...jxlSettings(options) };
  const rects = tileRects(px.width, px.height, tile);
  const tiles: EncodedTile[] = [];
  let done = 0;
  for (const r of rects) {
    const out = module.encode(crop(px, r.x, r.y, r.width, r.height), r.width, r.height, settings);
    if (!out) throw new Error('Encoding error.');
    tiles.push({ ...r, bytes: out.slice() });
    done += r.width * r.height;
    progress?.(done / (px.width * px.height));
  }
  return joinTiles(tiles, px.width, px.height);
}

export async function encode({ pixels, options, progress }: CodecInput): Promise<Uint8Array> {
  if (pixels.width * pixels.height > JXL_WHOLE_LIMIT) return await encodeTiled(pixels, options, undefined, progress);
  const { module, defaults } = await loadJxl();
  const out = module.encode(pixels.data, pixels.width, pixels.height, { ...defaults, ...jxlSettings(options) });
  if (!out) throw new Error('Encoding error.');
  return ownBytes(out);
}
