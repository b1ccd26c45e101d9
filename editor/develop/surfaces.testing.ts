/** Small helpers for the develop browser tests: solid and patterned surfaces, read-back. */
import { type DrawSurface, newCanvas, type SourceImage } from './surfaces';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A w × h surface filled with one unpremultiplied RGBA byte colour. */
export function solid(w: number, h: number, rgba: readonly number[]): DrawSurface {
  return fromPixels(w, h, (_x, _y) => rgba);
}

/** A w × h surface whose pixel (x, y) is f(x, y) as RGBA bytes. */
export function fromPixels(w: number, h: number, f: (x: number, y: number) => readonly number[]): DrawSurface {
  const c = newCanvas(w, h);
  const ctx = c.getContext('2d') as Ctx;
  const id = ctx.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = f(x, y);
      id.data.set([v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 255], (y * w + x) * 4);
    }
  }
  ctx.putImageData(id, 0, 0);
  return c;
}

/** Unpremultiplied RGBA bytes of any surface (a GPU one included), through 2D drawing. */
export function readBack(src: SourceImage): Uint8ClampedArray {
  const c = newCanvas(src.width, src.height);
  const ctx = c.getContext('2d', { willReadFrequently: true }) as Ctx;
  ctx.drawImage(src, 0, 0);
  return ctx.getImageData(0, 0, src.width, src.height).data;
}

/** The RGBA bytes of pixel (x, y) of read-back data of width w. */
export function at(px: Uint8ClampedArray, w: number, x: number, y: number): number[] {
  const o = (y * w + x) * 4;
  return [px[o] ?? -1, px[o + 1] ?? -1, px[o + 2] ?? -1, px[o + 3] ?? -1];
}
