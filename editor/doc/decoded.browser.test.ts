import { describe, expect, it } from 'vitest';
import { keepDecoded, takeDecoded } from './decoded';
import { makeSurface } from './surface';

async function bitmap(w: number, h: number): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(new Uint8ClampedArray(w * h * 4).fill(200), w, h));
}

describe('decoded bitmaps kept for the first upload', () => {
  it('gives the bitmap once to whoever takes it first', async () => {
    const s = makeSurface(4, 3);
    const b = await bitmap(4, 3);
    keepDecoded(s, b);
    expect(takeDecoded(s)).toBe(b);
    expect(takeDecoded(s)).toBeNull();
    expect(takeDecoded(makeSurface(4, 3))).toBeNull();
  });

  it('refuses a bitmap of another size than its surface (closing it)', async () => {
    const s = makeSurface(4, 3);
    const b = await bitmap(5, 3);
    keepDecoded(s, b);
    expect(takeDecoded(s)).toBeNull();
    expect(b.width).toBe(0);
  });
});
