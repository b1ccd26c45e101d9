/**
 * AVIF, RGBA, 8 bits, 4:2:0, no metadata: quantiser level (100 − quality) × 0.63 rounded on
 * the encoder's 0 (best) to 63 scale, the alpha plane at the same level, speed 0–10. The whole
 * picture goes to the threaded encoder. A large opaque picture could go out as a grid of tiles
 * encoded side by side on the helpers (see `avif-grid.ts`, `encodeGrid`), four times faster,
 * but a faster path must give a file no larger and no worse than the whole encode, and no
 * grid does at the same quality and speed: on the 6000 × 4000 benchmark photo at q90 speed 6
 * the best layout (3 × 5 tiles of 2000 × 800) is 0.1 % larger and 0.004 dB lower, and tiles
 * at speed 5, which would pay for that, take eight times as long. `AVIF_GRID` switches it on.
 */
import { encodeAvifWhole } from '../avif-encoder';
import { gridLayout, readPrimary, writeGrid } from '../avif-grid';
import { helperCount, runPieces } from '../helpers';
import type { ExportOptions } from '../options';
import type { RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';

export { avifSettings } from '../avif-encoder';

export const meta = { id: 'avif', mime: 'image/avif', ext: 'avif', fields: ['quality', 'speed'] } as const;

/** Above this many pixels an opaque picture can go out as a grid. */
export const AVIF_GRID_LIMIT = 4_000_000;

/** Whether pictures that can go out as a grid do (see above for why not). */
export const AVIF_GRID = false;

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
  tiles = helperCount(),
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
 * Whether the picture can go out as a grid: large, opaque (the tiles would each need an alpha
 * plane of their own, gathered into a second grid) and of even sides (MIAF wants a 4:2:0 grid
 * even both ways; an odd side would need a crop that not every reader applies).
 */
export function gridFor(px: RawPixels): boolean {
  return px.width * px.height > AVIF_GRID_LIMIT && px.width % 2 === 0 && px.height % 2 === 0 && opaque(px);
}

export async function encode({ pixels, options, progress }: CodecInput): Promise<Uint8Array> {
  if (AVIF_GRID && gridFor(pixels)) return await encodeGrid(pixels, options, undefined, progress);
  return await encodeAvifWhole(pixels, options);
}
