import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { lazy } from './lazy';
import { surfaceFromRgba } from './pixels';

const loadUtif = lazy('tiff', async () => {
  const mod = await import('utif2');
  return (mod as unknown as { default?: typeof mod }).default ?? mod;
});

/** The first image (IFD) of a TIFF as 8-bit RGBA; further pages are ignored. */
export async function decodeTiff(bytes: Uint8Array): Promise<Surface> {
  const UTIF = await loadUtif();
  const buffer = bytes.slice().buffer;
  let rgba: Uint8Array;
  let w: number;
  let h: number;
  try {
    const first = UTIF.decode(buffer)[0];
    if (!first) throw new Error('no image');
    UTIF.decodeImage(buffer, first);
    w = first.width;
    h = first.height;
    if (!(w > 0 && h > 0)) throw new Error('no size');
    rgba = UTIF.toRGBA8(first);
  } catch {
    // The decoder throws bare values (numbers, strings) on damage; the user sees one message.
    throw new DecodeError(es('El TIFF está vacío o dañado.'));
  }
  return surfaceFromRgba(rgba, w, h);
}
