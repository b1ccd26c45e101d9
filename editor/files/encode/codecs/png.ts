/**
 * PNG: the plain encoder, and with `optimize` the lossless optimiser at level 2 of its 0–6
 * scale, without interlacing, free to change the colour of fully transparent pixels. A failing
 * optimiser never fails the export: the plain bytes are written instead.
 */
import { lazy } from '../../codecs/lazy';
import type { CodecInput } from '../protocol';
import { bytesOf, clampedOf, type RawPixels } from '../pixels';
import { threadedOr } from '../threads';
import { providedWasm } from '../wasm';

export const meta = { id: 'png', mime: 'image/png', ext: 'png', fields: ['optimize'] } as const;

export const OXIPNG_LEVEL = 2;

const loadPng = lazy('enc-png', async () => {
  const png = await import('@jsquash/png/codec/pkg/squoosh_png.js');
  await png.default(providedWasm('squoosh_png'));
  return png;
});

interface Oxipng {
  optimise_raw(
    data: Uint8ClampedArray,
    width: number,
    height: number,
    level: number,
    interlace: boolean,
    optimiseAlpha: boolean,
  ): Uint8Array;
}

const loadSingle = lazy('enc-oxipng', async (): Promise<Oxipng> => {
  const oxi = await import('@jsquash/oxipng/codec/pkg/squoosh_oxipng.js');
  await oxi.default(providedWasm('squoosh_oxipng'));
  return oxi;
});

/**
 * Largest picture given to the parallel build. Its shared memory is capped at 1 GiB, and a
 * 24-megapixel picture exhausts it: the failed allocation stops one of its threads and the
 * others wait for it forever. Larger pictures go to the single-threaded build (up to 4 GiB).
 */
export const OXIPNG_PARALLEL_LIMIT = 8_000_000;

// The parallel build tries its filters and compressions on a pool of one thread per core. Its
// pool can only start inside a worker of a cross-origin isolated page.
const loadThreaded = lazy('enc-oxipng-mt', async (): Promise<Oxipng> => {
  if (!('WorkerGlobalScope' in globalThis)) throw new Error('not in a worker');
  const oxi = await import('@jsquash/oxipng/codec/pkg-parallel/squoosh_oxipng.js');
  await oxi.default();
  await oxi.initThreadPool(navigator.hardwareConcurrency);
  return oxi;
});

const loadOxipng = (pixels: number) =>
  pixels <= OXIPNG_PARALLEL_LIMIT ? threadedOr(loadThreaded, loadSingle) : loadSingle();

/** Plain 8-bit RGBA PNG bytes. */
export async function encodePlainPng(px: RawPixels): Promise<Uint8Array> {
  const png = await loadPng();
  const out = png.encode(bytesOf(px), px.width, px.height, 8);
  if (!out?.length) throw new Error('Encoding error.');
  return out;
}

/** The optimiser's output for raw pixels, or null when it fails. */
async function optimised(px: RawPixels): Promise<Uint8Array | null> {
  try {
    const oxi = await loadOxipng(px.width * px.height);
    const out = oxi.optimise_raw(clampedOf(px), px.width, px.height, OXIPNG_LEVEL, false, true);
    return out?.length ? out : null;
  } catch (err) {
    console.warn('PNG optimiser failed; writing the plain PNG.', err);
    return null;
  }
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  if (options.optimize) {
    const out = await optimised(pixels);
    if (out) return out;
  }
  return await encodePlainPng(pixels);
}
