import { es } from '../../ui/i18n/marker';
import type { Surface } from '../../doc/surface';
import { DecodeError } from '../decode-error';
import { lazy } from './lazy';
import { surfaceFromRgba } from './pixels';

const loadPsd = lazy('psd', async () => await import('ag-psd'));

export const PSD_NOTE = es('PSD: se ha abierto la imagen fusionada (las capas no se conservan).');
const noComposite = () => new DecodeError(es('El PSD no contiene imagen fusionada.'));

/**
 * Offset of the merged-image section: after the 26-byte header come three sections, each
 * preceded by its length (colour mode data, image resources, layers and masks, whose length
 * takes 8 bytes in the large-document variant). Null when the sections run past the end.
 */
export function compositeOffset(bytes: Uint8Array): number | null {
  if (bytes.length < 26) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const large = view.getUint16(4) === 2;
  let at = 26;
  for (let section = 0; section < 3; section++) {
    const wide = large && section === 2;
    if (at + (wide ? 8 : 4) > bytes.length) return null;
    const length = wide ? Number(view.getBigUint64(at)) : view.getUint32(at);
    at += (wide ? 8 : 4) + length;
  }
  return at <= bytes.length ? at : null;
}

/** The merged (composite) image of a PSD as 8-bit RGBA; layer pixels and the thumbnail are skipped. */
export async function decodePsd(bytes: Uint8Array): Promise<Surface> {
  const at = compositeOffset(bytes);
  // The merged image needs at least its two-byte compression word after the layer section.
  if (at !== null && bytes.length - at < 2) throw noComposite();
  const { readPsd } = await loadPsd();
  const psd = readPsd(bytes.slice().buffer, {
    skipLayerImageData: true,
    skipThumbnail: true,
    useImageData: true,
  });
  const image = psd.imageData;
  if (!image || !(image.width > 0 && image.height > 0)) throw noComposite();
  return surfaceFromRgba(to8bit(image.data), image.width, image.height);
}

/** Deep PSDs come back with 16-bit or float channels; keep the high byte or scale to 0–255. */
function to8bit(data: Uint8Array | Uint8ClampedArray | Uint16Array | Float32Array): Uint8Array | Uint8ClampedArray {
  if (data instanceof Uint8Array || data instanceof Uint8ClampedArray) return data;
  const out = new Uint8ClampedArray(data.length);
  if (data instanceof Uint16Array) for (let i = 0; i < data.length; i++) out[i] = (data[i] ?? 0) >> 8;
  else for (let i = 0; i < data.length; i++) out[i] = (data[i] ?? 0) * 255;
  return out;
}
