/**
 * AVIF, RGBA, 8 bits, 4:2:0, no metadata: quantiser level (100 − quality) × 0.63 rounded on
 * the encoder's 0 (best) to 63 scale, the alpha plane at the same level, speed 0–10.
 *
 * A large opaque picture of even sides goes out as a grid of tiles encoded side by side on
 * the helpers (see `avif-grid.ts`), one tile per core: this encoder build works one frame on
 * one thread however the frame is cut into AV1 tiles (a 24 MP photo at q90 speed 6 takes
 * about 10 s whole, with one to 32 AV1 tiles alike), while the grid takes a quarter of that.
 * The grid may cost at most 0.5 % in size and 0.05 dB in PSNR against the whole encode; on
 * the 6000 × 4000 benchmark photo (3 × 5 tiles of 2000 × 800) it is 0.1 % larger and
 * 0.004 dB lower. Other pictures (small, with transparency, of an odd side, or at a speed above
 * 6, where tiles cost more) are encoded whole.
 */
import { avifSettings, encodeAvifWhole, loadAvif } from '../avif-encoder';
import { gridLayout, readPrimary, writeGrid } from '../avif-grid';
import { helperCount, runPieces, warmHelpers } from '../helpers';
import type { ExportOptions } from '../options';
import type { RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';

export { avifSettings } from '../avif-encoder';

export const meta = { id: 'avif', mime: 'image/avif', ext: 'avif', fields: ['quality', 'speed'] } as const;

/** Above this many pixels an opaque picture can go out as a grid. */
export const AVIF_GRID_LIMIT = 4_000_000;

/**
 * Smallest tile, in pixels: each tile pays for a coded image of its own, so smaller tiles
 * would grow the file past what the grid may cost (0.6 % at 15 tiles of 0.3 MP).
 */
export const AVIF_TILE_PIXELS = 1_500_000;

/** Tiles for a picture of `pixels`: one per core, none below `AVIF_TILE_PIXELS`. */
export function gridTiles(pixels: number, cores = helperCount()): number {
  return Math.max(1, Math.min(cores, Math.floor(pixels / AVIF_TILE_PIXELS)));
}

/** Whether pictures that can go out as a grid do (see above). */
export const AVIF_GRID = true;

function opaque(px: RawPixels): boolean {
  const d = px.data;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) return false;
  return true;
}

/** The tile of tw × th at (x, y); past the picture's edge its last column and row repeat. */
function tileOf(px: RawPixels, x: number, y: number, tw: number, th: number): RawPixels {
  const out = new Uint8Array(tw * th * 4);
  const w = Math.min(tw, px.width - x);
  for (let r = 0; r < th; r++) {
    const sy = Math.min(px.height - 1, y + r);
    const from = (sy * px.width + x) * 4;
    out.set(px.data.subarray(from, from + w * 4), r * tw * 4);
    const edge = out.subarray(r * tw * 4 + (w - 1) * 4, r * tw * 4 + w * 4);
    for (let c = w; c < tw; c++) out.set(edge, (r * tw + c) * 4);
  }
  return { width: tw, height: th, data: out };
}

/** The picture as a grid of about `tiles` tiles encoded on the helpers. */
export async function encodeGrid(
  px: RawPixels,
  options: ExportOptions,
  tiles = gridTiles(px.width * px.height),
  progress?: (done: number) => void,
): Promise<Uint8Array> {
  const { cols, rows, tw, th } = gridLayout(px.width, px.height, tiles);
  const pieces = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      pieces.push({ op: 'avif-tile' as const, px: tileOf(px, c * tw, r * th, tw, th), options });
  let done = 0;
  const coded = await Promise.all(
    pieces.map(async (p) => {
      const [file] = await runPieces([p]);
      progress?.(++done / pieces.length);
      return readPrimary((file as { bytes: Uint8Array }).bytes);
    }),
  );
  return writeGrid(coded, cols, px.width, px.height);
}

/**
 * Fastest encoder speed at which a picture goes out as a grid. At speeds above 6 the tiles'
 * cost grows past what the grid may cost (1.8 % larger at speed 8 on a 12 MP photo, against
 * 0.2 % at speed 6), and the whole encode takes half as long anyway.
 */
export const AVIF_GRID_MAX_SPEED = 6;

/**
 * Whether the picture can go out as a grid at encoder speed `speed` (0–10): large, opaque
 * (the tiles would each need an alpha plane of their own, gathered into a second grid), of
 * even sides (MIAF wants a 4:2:0 grid even both ways; an odd side would need a crop that not
 * every reader applies), and at a speed where the grid costs no more than it may.
 */
export function gridFor(px: RawPixels, speed = 6): boolean {
  return (
    avifSettings({ quality: 90, speed }).encoder.speed <= AVIF_GRID_MAX_SPEED &&
    px.width * px.height > AVIF_GRID_LIMIT &&
    px.width % 2 === 0 &&
    px.height % 2 === 0 &&
    opaque(px)
  );
}

/** For a large picture (`large`), the tile encoders on the helpers; else the whole encoder. */
export async function warm(large?: boolean): Promise<void> {
  if (large && AVIF_GRID) warmHelpers('avif');
  else await loadAvif(true);
}

export async function encode({ pixels, options, progress }: CodecInput): Promise<Uint8Array> {
  if (AVIF_GRID && gridFor(pixels, options.speed)) return await encodeGrid(pixels, options, undefined, progress);
  return await encodeAvifWhole(pixels, options);
}
