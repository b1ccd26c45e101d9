import { describe, expect, it } from 'vitest';
import { encodeImage } from '../encode-image';

/** A picture with every level of each channel somewhere, and saturated corners. */
function ramp(w = 256, h = 24): ImageData {
  const img = new ImageData(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const band = Math.floor(y / 4) % 6;
      const v = x;
      const rgb = [
        [v, 0, 0],
        [0, v, 0],
        [0, 0, v],
        [v, v, v],
        [v, 255 - v, (v * 7) & 255],
        [255, v, 255 - v],
      ][band] as number[];
      img.data.set([...rgb, 255], (y * w + x) * 4);
    }
  return img;
}

async function pixels(bytes: Uint8Array, conversion: ColorSpaceConversion): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    colorSpaceConversion: conversion,
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

describe('the sRGB profile exports carry', () => {
  // The browser converts from the file's profile to the screen's (sRGB here): a profile that
  // were not sRGB would shift the colours.
  it.each(['png', 'webp', 'jpg'])(
    'leaves the colours of a %s as they are when the browser applies it',
    async (format) => {
      const img = ramp();
      const canvas = new OffscreenCanvas(img.width, img.height);
      (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(img, 0, 0);
      const bytes = await encodeImage(canvas as never, format, { quality: 100, subsample: '444', lossless: true });
      const applied = await pixels(bytes, 'default');
      const ignored = await pixels(bytes, 'none');
      let worst = 0;
      for (let i = 0; i < applied.length; i++)
        worst = Math.max(worst, Math.abs((applied[i] as number) - (ignored[i] as number)));
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});
