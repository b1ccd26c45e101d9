import type { Host } from '../host';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(data: unknown): data is Uint8Array {
  return data instanceof Uint8Array && data.byteLength > 8 && PNG_SIGNATURE.every((b, i) => data[i] === b);
}

/** `clipReadImage`: the clipboard's image as PNG, or null when it holds none (or cannot be read). */
export async function clipReadImage(host: Host): Promise<Uint8Array | null> {
  try {
    const png = await host.clipboardReadPng();
    return png?.byteLength ? png : null;
  } catch {
    return null;
  }
}

/**
 * `clipWriteImage`: puts the image of the PNG bytes on the clipboard. Answers false instead
 * of true when the bytes are not a PNG or the clipboard refused them, so a failed copy is
 * never reported as done.
 */
export async function clipWriteImage(host: Host, data: unknown): Promise<boolean> {
  if (!isPng(data)) return false;
  try {
    await host.clipboardWritePng(data);
    return true;
  } catch {
    return false;
  }
}
