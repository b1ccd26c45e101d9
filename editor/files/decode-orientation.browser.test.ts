/**
 * EXIF orientation outside JPEG and WebP: a PNG whose eXIf chunk says it is turned opens
 * upright, exactly as ImageMagick turns the same picture.
 */
import { describe, expect, it } from 'vitest';
import { ctx2 } from '../doc/surface';
import { decodeImage } from './decode';

const files = import.meta.glob('/test/fixtures/exif/{png-orient-*.png,expected/*.png,camera.png}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;
const load = async (name: string) =>
  new Uint8Array(await (await fetch(files[`/test/fixtures/exif/${name}`] as string)).arrayBuffer());

async function reference(name: string): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(new Blob([(await load(name)) as Uint8Array<ArrayBuffer>]));
  const c = document.createElement('canvas');
  c.width = bitmap.width;
  c.height = bitmap.height;
  ctx2(c).drawImage(bitmap, 0, 0);
  return c;
}

describe('EXIF orientation of PNG files', () => {
  it.each([3, 6, 8])('orientation %i opens upright', async (o) => {
    const img = await decodeImage(`foto-${o}.png`, await load(`png-orient-${o}.png`));
    // The upright pictures were turned by ImageMagick from the same 96 × 64 source.
    const want = await reference(`expected/webp-orient-${o}.png`);
    expect([img.canvas.width, img.canvas.height]).toEqual([want.width, want.height]);
    const got = ctx2(img.canvas, true).getImageData(0, 0, want.width, want.height).data;
    const ref = ctx2(want, true).getImageData(0, 0, want.width, want.height).data;
    let max = 0;
    for (let i = 0; i < got.length; i++) max = Math.max(max, Math.abs((got[i] as number) - (ref[i] as number)));
    expect(max).toBe(0);
  });

  it('a PNG marked upright stays as stored', async () => {
    const img = await decodeImage('foto.png', await load('camera.png'));
    expect([img.canvas.width, img.canvas.height]).toEqual([96, 64]);
    expect(Array.from(ctx2(img.canvas, true).getImageData(4, 4, 1, 1).data)).toEqual([40, 180, 60, 255]);
  });
});
