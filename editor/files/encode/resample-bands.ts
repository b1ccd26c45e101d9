/**
 * Lanczos-3 resampling of a whole picture on the helpers, in bands of output rows (see
 * `lanczos.ts`): each helper gets the source rows its band reads and answers with its rows.
 */
import { helperCount, runPieces } from './helpers';
import { resizeBands } from './lanczos';
import type { RawPixels } from './pixels';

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
  const out = new Uint8Array(w * h * 4);
  bands.forEach((b, i) => {
    out.set((results[i] as { bytes: Uint8Array }).bytes, b.from * w * 4);
  });
  return { width: w, height: h, data: out };
}
