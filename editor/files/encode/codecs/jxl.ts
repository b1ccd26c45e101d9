/**
 * JPEG XL, RGBA: the given quality, effort = `effort` + 2 rounded and kept within 1–9, lossless
 * when asked. A picture of more than `JXL_WHOLE_LIMIT` pixels is encoded in tiles joined into
 * one codestream (see `jxl-tiles.ts`), the tiles side by side on one helper per core: the
 * encoder's memory would not hold the whole, and one encoder uses few cores.
 */
import { helperCount, runPieces, warmHelpers } from '../helpers';
import { encodeJxlWhole, loadJxl } from '../jxl-encoder';
import { type EncodedTile, joinTiles, tileRects } from '../jxl-tiles';
import type { ExportOptions } from '../options';
import type { RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';

export { jxlSettings } from '../jxl-encoder';

export const meta = { id: 'jxl', mime: 'image/jxl', ext: 'jxl', fields: ['quality', 'lossless', 'effort'] } as const;

/**
 * Largest picture encoded whole, by the threaded encoder: above this, tiles on the helpers are
 * faster, and at about 100 MiB of encoder memory per megapixel the whole would soon not fit in
 * the 2 GiB a WebAssembly memory can reach.
 */
export const JXL_WHOLE_LIMIT = 2_000_000;

/**
 * Tiles of the export: 2048 pixels wide (a multiple of 2048 keeps a tile's groups on the grid
 * the whole picture would have had across) and 1024 high, so that a 24 MP photo makes twelve
 * tiles for the cores instead of six. Each frame carries its own entropy codes: on the 6000 ×
 * 4000 benchmark photo at q90 effort 7 these tiles make the file 0.4 % larger than tiles of
 * 2048 × 2048 (tiles of 1024 × 1024 would make it 1.2 % larger) and the encode 1.5 times faster.
 */
export const JXL_HELPER_TILE = 2048;
export const JXL_HELPER_TILE_HEIGHT = 1024;

/**
 * Tiles encoded at once, each by the threaded encoder on its helper: a 2048 × 1024 tile needs
 * about 210 MiB of encoder memory, so this keeps a large export within about 2.5 GiB.
 */
export const JXL_TILES_AT_ONCE = 12;

/** The pixels of one rectangle, copied row by row. */
function crop(px: RawPixels, x: number, y: number, w: number, h: number): RawPixels {
  const out = new Uint8Array(w * h * 4);
  const stride = px.width * 4;
  for (let r = 0; r < h; r++) {
    const from = (y + r) * stride + x * 4;
    out.set(px.data.subarray(from, from + w * 4), r * w * 4);
  }
  return { width: w, height: h, data: out };
}

/**
 * The codestream of the pixels in tiles of `tile` × `tileHeight` pixels, encoded on the
 * helpers, `lanes` at once; `progress` hears the share done as tiles finish.
 */
export async function encodeTiled(
  px: RawPixels,
  options: ExportOptions,
  tile = JXL_HELPER_TILE,
  progress?: (done: number) => void,
  tileHeight = tile,
  lanes = Math.min(JXL_TILES_AT_ONCE, helperCount()),
): Promise<Uint8Array> {
  const rects = tileRects(px.width, px.height, tile, tileHeight);
  const results: EncodedTile[] = new Array(rects.length);
  let done = 0;
  let next = 0;
  // A few lanes, each taking the next tile when its last is done (the pixels of a tile are
  // copied out only when it starts, so memory follows the lanes, not the tiles).
  const lane = async () => {
    while (next < rects.length) {
      const i = next++;
      const r = rects[i] as (typeof rects)[number];
      const piece = { op: 'jxl-tile' as const, px: crop(px, r.x, r.y, r.width, r.height), options, threads: true };
      const [out] = await runPieces([piece]);
      results[i] = { ...r, bytes: (out as { bytes: Uint8Array }).bytes };
      done += r.width * r.height;
      progress?.(done / (px.width * px.height));
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, rects.length) }, lane));
  return joinTiles(results, px.width, px.height);
}

/** For a large picture (`large`), the tile encoders on the helpers that will take them; else the whole encoder. */
export async function warm(large?: boolean): Promise<void> {
  if (large) warmHelpers('jxl', Math.min(JXL_TILES_AT_ONCE, helperCount()));
  else await loadJxl(true);
}

export async function encode({ pixels, options, progress }: CodecInput): Promise<Uint8Array> {
  if (pixels.width * pixels.height > JXL_WHOLE_LIMIT)
    return await encodeTiled(pixels, options, JXL_HELPER_TILE, progress, JXL_HELPER_TILE_HEIGHT);
  return await encodeJxlWhole(pixels, options);
}
