/// <reference path="../modules.d.ts" />
/**
 * GIF: one frame with a palette of at most 256 colours, quantised in RGB 5-6-5 space, or, for
 * an image with any alpha below 128, in RGBA 4-4-4-4 space with one-bit alpha; the first
 * palette entry with alpha 0 is then the transparent index.
 */
import { lazy } from '../../codecs/lazy';
import { hasAlphaBelow, type RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';

export const meta = { id: 'gif', mime: 'image/gif', ext: 'gif', fields: [] } as const;

const loadGifenc = lazy('enc-gif', async () => {
  const mod = await import('gifenc');
  // Its ES build has the named exports (and a default that is the encoder alone); loaded as
  // CommonJS, they all live on the default export.
  return typeof mod.quantize === 'function' ? mod : (mod as unknown as { default: typeof mod }).default;
});

export async function writeGif(px: RawPixels): Promise<Uint8Array> {
  const { quantize, applyPalette, GIFEncoder } = await loadGifenc();
  // The quantiser reads the pixels as 32-bit words: give it an aligned copy it may keep.
  const rgba = new Uint8Array(px.data);
  const transparent = hasAlphaBelow(px, 128);
  const format = transparent ? 'rgba4444' : 'rgb565';
  const palette = quantize(rgba, 256, transparent ? { format, oneBitAlpha: true } : { format });
  const index = applyPalette(rgba, palette, format);
  const transparentIndex = transparent ? palette.findIndex((c) => c.length > 3 && c[3] === 0) : -1;
  const gif = GIFEncoder();
  gif.writeFrame(index, px.width, px.height, {
    palette,
    ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
  });
  gif.finish();
  return gif.bytes();
}

export async function encode({ pixels }: CodecInput): Promise<Uint8Array> {
  return await writeGif(pixels);
}
