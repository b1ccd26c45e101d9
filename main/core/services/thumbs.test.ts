import { describe, expect, it } from 'vitest';
import { clipReadImage, clipWriteImage } from './clipboard';
import { fakeHost } from './fake-host.testing';
import { scaledSize, thumb } from './thumbs';

describe('thumbnails', () => {
  it.each([
    [4000, 3000, { w: 220, h: 165 }],
    [100, 50, { w: 100, h: 50 }],
    [220, 1000, { w: 220, h: 1000 }],
    [5000, 10, { w: 220, h: 1 }],
    [441, 3, { w: 220, h: 1 }],
  ])('fits %i × %i to %j', (w, h, expected) => {
    expect(scaledSize(w, h, 220)).toEqual(expected);
  });

  it('returns a PNG data address with the full size, and null when the loader gives nothing', async () => {
    const host = fakeHost();
    const asked: unknown[] = [];
    host.imageThumb = async (path, max) => {
      asked.push([path, max]);
      return path === '/f.jpg' ? { png: new Uint8Array([1, 2, 3]), w: 4000, h: 3000 } : null;
    };
    expect(await thumb(host, '/f.jpg')).toEqual({ url: 'data:image/png;base64,AQID', w: 4000, h: 3000 });
    expect(await thumb(host, '/otra.jpg')).toBeNull();
    expect(asked).toEqual([
      ['/f.jpg', 220],
      ['/otra.jpg', 220],
    ]);
    host.imageThumb = async () => {
      throw new Error('boom');
    };
    expect(await thumb(host, '/f.jpg')).toBeNull();
  });
});

describe('clipboard', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  it('round-trips PNG bytes and refuses what is not a PNG', async () => {
    const host = fakeHost();
    expect(await clipReadImage(host)).toBeNull();
    expect(await clipWriteImage(host, png)).toBe(true);
    expect(await clipReadImage(host)).toEqual(png);
    expect(await clipWriteImage(host, new Uint8Array([1, 2, 3]))).toBe(false);
    host.clipboardWritePng = async () => {
      throw new Error('denied');
    };
    expect(await clipWriteImage(host, png)).toBe(false);
  });
});
