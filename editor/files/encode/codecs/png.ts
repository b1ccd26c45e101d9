/**
 * PNG: the plain encoder, and with `optimize` the optimised file of `png-bands.ts`: reduced
 * losslessly (palette, grey, no alpha where it can), adaptively filtered and deflated in
 * bands on one helper per core, free to change the colour of fully transparent pixels. It
 * takes the place of a general PNG optimiser, which needed half a minute for a 24-megapixel
 * photo on one core and wrote a larger file than libpng's best level. A failing optimiser
 * never fails the export: the plain bytes are written instead.
 */
import { lazy } from '../../codecs/lazy';
import { helperCount, runPieces } from '../helpers';
import type { CodecInput } from '../protocol';
import { bytesOf, type RawPixels } from '../pixels';
import { assemblePng, bandPlans, channelsOf, chooseStrategy, colourTypeOf, paletteOf, primingRows } from '../png-bands';
import { providedWasm } from '../wasm';

export const meta = { id: 'png', mime: 'image/png', ext: 'png', fields: ['optimize'] } as const;

const loadPng = lazy('enc-png', async () => {
  const png = await import('@jsquash/png/codec/pkg/squoosh_png.js');
  await png.default(providedWasm('squoosh_png'));
  return png;
});

/** About this many pixels go to one band (and so one helper); a small picture stays in one. */
export const BAND_PIXELS = 400_000;

/** Plain 8-bit RGBA PNG bytes. */
export async function encodePlainPng(px: RawPixels): Promise<Uint8Array> {
  const png = await loadPng();
  const out = png.encode(bytesOf(px), px.width, px.height, 8);
  if (!out?.length) throw new Error('Encoding error.');
  return out;
}

/** The rows `from`–`to` of the pixels (with the rows before them a band is primed with). */
function rowsOf(px: RawPixels, from: number, to: number): RawPixels {
  const stride = px.width * 4;
  return { width: px.width, height: to - from, data: px.data.slice(from * stride, to * stride) };
}

/** The optimised file, its bands (by default one per `BAND_PIXELS`, at most one per helper) deflated on the helpers. */
export async function encodeOptimisedPng(px: RawPixels, bands?: number): Promise<Uint8Array> {
  const palette = paletteOf(px);
  const colourType = colourTypeOf(px, palette);
  const count = bands ?? Math.min(helperCount(), Math.ceil((px.width * px.height) / BAND_PIXELS));
  const plans = bandPlans(px.width, px.height, colourType, count, palette, chooseStrategy(px, colourType, palette));
  const before = primingRows(px.width * channelsOf(colourType)) + 1;
  const deflated = await runPieces(
    plans.map((plan) => {
      const first = Math.max(0, plan.from - before);
      return { op: 'png-band' as const, px: rowsOf(px, first, plan.to), first, plan };
    }),
  );
  return assemblePng(
    px.width,
    px.height,
    colourType,
    deflated.map((b) => ({
      data: b.bytes,
      adler: b.info?.adler ?? 1,
      length: b.info?.length ?? 0,
      crc: b.info?.crc ?? 0,
    })),
    palette,
  );
}

/** The optimised output, or null when the optimiser fails. */
async function optimised(px: RawPixels): Promise<Uint8Array | null> {
  try {
    return await encodeOptimisedPng(px);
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
