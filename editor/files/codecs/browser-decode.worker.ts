/**
 * The browser's own image decoder, run off the editor thread: the file's bytes in, its pixels
 * out as unpremultiplied RGBA (upright by the file's orientation, colours converted to sRGB)
 * together with the decoded bitmap, both handed back without a copy. Decoding a 24 MP photo on the editor thread holds it for a
 * quarter of a second, and drawing the decoded bitmap onto a surface for as long again.
 */
export interface BrowserDecodeRequest {
  id: number;
  bytes: Uint8Array;
  type: string;
}

export type BrowserDecodeReply =
  | { id: number; width: number; height: number; data: Uint8ClampedArray; bitmap: ImageBitmap }
  | { id: number; failed: string };

self.onmessage = async (ev: MessageEvent<BrowserDecodeRequest>) => {
  const { id, bytes, type } = ev.data;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'default',
      premultiplyAlpha: 'none',
    });
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2D context');
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, width, height).data;
    // The bitmap goes along for the first GPU upload, which takes it as it is.
    const reply: BrowserDecodeReply = { id, width, height, data, bitmap };
    (self as unknown as Worker).postMessage(reply, [data.buffer, bitmap]);
  } catch (e) {
    const reply: BrowserDecodeReply = { id, failed: e instanceof Error ? e.message : String(e) };
    (self as unknown as Worker).postMessage(reply);
  }
};
