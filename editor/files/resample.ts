/**
 * The resampler behind every change of size: Lanczos-3 to exactly the requested size, on
 * premultiplied alpha in the gamma-encoded sRGB values, computed in a codec worker. If it
 * cannot run, a warning goes to the log and the surface is drawn scaled with the drawing
 * facility's high-quality smoothing instead, so a resize always completes.
 */
import { ctx2, makeSurface, type Surface } from '../doc/surface';
import { codecWorkers } from './encode/client';
import type { RawPixels } from './encode/pixels';
import { surfaceFromRgba } from './codecs/pixels';

/** Resamples raw pixels; the default runs Lanczos-3 in a codec worker. */
export type ResampleEngine = (src: ImageBitmap, width: number, height: number) => Promise<RawPixels>;

const workerLanczos: ResampleEngine = async (src, width, height) => {
  const r = await codecWorkers().run({ op: 'resize', source: src, width, height });
  return { width: r.width ?? width, height: r.height ?? height, data: r.bytes };
};

/** The surface drawn scaled onto a new one with high-quality smoothing. */
export function smoothScale(surface: Surface, width: number, height: number): Surface {
  const out = makeSurface(width, height);
  const g = ctx2(out);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(surface, 0, 0, out.width, out.height);
  return out;
}

/**
 * A new surface of width × height (each rounded, at least 1) holding the surface's pixels
 * stretched to it (no aspect preservation). Never fails for a failing resampler.
 */
export async function resample(
  surface: Surface,
  width: number,
  height: number,
  engine: ResampleEngine = workerLanczos,
): Promise<Surface> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  try {
    const out = await engine(await createImageBitmap(surface), w, h);
    if (out.width !== w || out.height !== h || out.data.length !== w * h * 4) throw new Error('wrong output size');
    return surfaceFromRgba(out.data, w, h);
  } catch (err) {
    console.warn('Lanczos resampling failed; scaling with smoothing instead.', err);
    return smoothScale(surface, w, h);
  }
}
