/** TIFF: one uncompressed 8-bit RGBA image of the surface. */
import { lazy } from '../../codecs/lazy';
import type { CodecInput } from '../protocol';

export const meta = { id: 'tif', mime: 'image/tiff', ext: 'tif', fields: [] } as const;

const loadUtif = lazy('enc-tiff', async () => {
  const mod = await import('utif2');
  return (mod as unknown as { default?: typeof mod }).default ?? mod;
});

export async function encode({ pixels }: CodecInput): Promise<Uint8Array> {
  const UTIF = await loadUtif();
  const rgba = pixels.data instanceof Uint8Array ? pixels.data : new Uint8Array(pixels.data.buffer);
  // The library names itself as the writing software unless told otherwise.
  const buffer = UTIF.encodeImage(rgba, pixels.width, pixels.height, { t305: ['ZazeviDavaz'] } as never);
  return new Uint8Array(buffer);
}
