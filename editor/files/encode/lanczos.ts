/**
 * Lanczos-3 resampling (three lobes) to exactly the requested size, on premultiplied alpha in
 * the gamma-encoded sRGB values (not in linear light).
 */
import { lazy } from '../codecs/lazy';
import { bytesOf, type RawPixels } from './pixels';
import { providedWasm } from './wasm';

const loadResize = lazy('resize', async () => {
  const mod = await import('@jsquash/resize/lib/resize/pkg/squoosh_resize.js');
  await mod.default(providedWasm('squoosh_resize'));
  return mod;
});

/** Filter index of Lanczos-3 in the resampler. */
const LANCZOS3 = 3;

export async function lanczos3(px: RawPixels, width: number, height: number): Promise<RawPixels> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const { resize } = await loadResize();
  const out = resize(bytesOf(px), px.width, px.height, w, h, LANCZOS3, true, false);
  if (!out || out.length !== w * h * 4) throw new Error('Resampling failed.');
  return { width: w, height: h, data: out };
}
