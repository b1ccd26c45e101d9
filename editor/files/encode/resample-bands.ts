/**
 * Lanczos-3 resampling of a whole picture on the helpers, in bands of output rows (see
 * `lanczos.ts`): each helper gets the source rows its band reads (its filter margin included)
 * and answers with its rows, which are joined in order. A bitmap is cut into the bands'
 * rows and each helper reads its own back, so the whole picture is never read on one thread.
 */
import { helperCount, runPieces } from './helpers';
import { resizeBands } from './lanczos';
import type { RawPixels } from './pixels';

/** The output rows of the bands joined in order. */
function joinBands(bands: { from: number }[], results: { bytes: Uint8Array }[], w: number, h: number): RawPixels {
  const out = new Uint8Array(w * h * 4);
  bands.forEach((b, i) => {
    out.set((results[i] as { bytes: Uint8Array }).bytes, b.from * w * 4);
  });
  return { width: w, height: h, data: out };
}

/** The bitmap resampled on the helpers; the bitmap is closed. */
export async function resampleBitmapOnHelpers(whole: ImageBitmap, width: number, height: number): Promise<RawPixels> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  // (A closed bitmap reads as 0 × 0.)
  const { width: sw, height: sh } = whole;
  const bands = resizeBands(sh, w, h, helperCount());
  let bitmaps: ImageBitmap[];
  try {
    bitmaps = await Promise.all(bands.map((b) => createImageBitmap(whole, 0, b.first, sw, b.end - b.first)));
  } finally {
    whole.close();
  }
  const results = await runPieces(
    bands.map((b, i) => ({
      op: 'resize-bitmap-rows' as const,
      px: { width: sw, height: b.end - b.first, data: new Uint8Array(0) },
      bitmap: bitmaps[i] as ImageBitmap,
      first: b.first,
      srcHeight: sh,
      width: w,
      height: h,
      from: b.from,
      to: b.to,
    })),
  );
  return joinBands(bands, results, w, h);
}

export async function resampleOnHelpers(px: RawPixels, width: number, height: number): Promise<RawPixels> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const stride = px.width * 4;
  const bands = resizeBands(px.height, w, h, helperCount());
  const results = await runPieces(
    bands.map((b) => ({
      op: 'resize-rows' as const,
      px: { width: px.width, height: b.end - b.first, data: px.data.slice(b.first * stride, b.end * stride) },
      first: b.first,
      srcHeight: px.height,
      width: w,
      height: h,
      from: b.from,
      to: b.to,
    })),
  );
  return joinBands(bands, results, w, h);
}
