/**
 * The merged (composite) image of a Photoshop file, read by ag-psd in the decoding worker;
 * layer pixels and the thumbnail are skipped.
 */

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

/** Deep PSDs come back with 16-bit or float channels; keep the high byte or scale to 0–255. */
export function to8bit(
  data: Uint8Array | Uint8ClampedArray | Uint16Array | Float32Array,
): Uint8Array | Uint8ClampedArray {
  if (data instanceof Uint8Array || data instanceof Uint8ClampedArray) return data;
  const out = new Uint8ClampedArray(data.length);
  if (data instanceof Uint16Array) for (let i = 0; i < data.length; i++) out[i] = (data[i] ?? 0) >> 8;
  else for (let i = 0; i < data.length; i++) out[i] = (data[i] ?? 0) * 255;
  return out;
}
