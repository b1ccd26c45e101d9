/**
 * The BMP writer, byte for byte: 24 bits over white with a 40-byte header, or 32 bits with
 * the alpha stored and a 108-byte header (bit fields, sRGB). Rows bottom-up, each padded
 * with zeros to a multiple of 4 bytes; all numbers little-endian.
 */
import type { CodecInput } from '../protocol';
import type { RawPixels } from '../pixels';

export const meta = { id: 'bmp', mime: 'image/bmp', ext: 'bmp', fields: ['bmpAlpha'] } as const;

/** 72 pixels per inch. */
const PIXELS_PER_METRE = 2835;

export function writeBmp(px: RawPixels, alpha: boolean): Uint8Array {
  const { width: w, height: h, data } = px;
  const bpp = alpha ? 4 : 3;
  const rowSize = Math.ceil((bpp * w) / 4) * 4;
  const offset = alpha ? 122 : 54;
  const out = new Uint8Array(offset + rowSize * h);
  const v = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  v.setUint32(2, out.length, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, alpha ? 108 : 40, true);
  v.setInt32(18, w, true);
  v.setInt32(22, h, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, bpp * 8, true);
  v.setUint32(30, alpha ? 3 : 0, true);
  v.setUint32(34, rowSize * h, true);
  v.setInt32(38, PIXELS_PER_METRE, true);
  v.setInt32(42, PIXELS_PER_METRE, true);
  if (alpha) {
    v.setUint32(54, 0x00ff0000, true);
    v.setUint32(58, 0x0000ff00, true);
    v.setUint32(62, 0x000000ff, true);
    v.setUint32(66, 0xff000000, true);
    v.setUint32(70, 0x73524742, true);
  }
  for (let y = 0; y < h; y++) {
    let o = offset + (h - 1 - y) * rowSize;
    let i = y * w * 4;
    for (let x = 0; x < w; x++, i += 4) {
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      const a = data[i + 3] as number;
      if (alpha) {
        out[o++] = b;
        out[o++] = g;
        out[o++] = r;
        out[o++] = a;
      } else {
        // Over white: (c × a + 255 × (255 − a)) ÷ 255, truncated.
        const white = 255 * (255 - a);
        out[o++] = (b * a + white) / 255;
        out[o++] = (g * a + white) / 255;
        out[o++] = (r * a + white) / 255;
      }
    }
  }
  return out;
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  return writeBmp(pixels, !!options.bmpAlpha);
}
