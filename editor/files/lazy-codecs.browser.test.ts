/*
 * Opens a JPEG and reads its EXIF data, then checks what was loaded in two records: the app's own
 * list of requested codecs and the browser's resource timing entries.
 */
import { expect, it } from 'vitest';
import { codecsRequested } from './codecs/lazy';
import { decodeImage } from './decode';
import { readInfo } from './exif-info';
import { findExifSegment } from './exif-segment';

// This file runs in a page of its own, so nothing else has loaded a codec before.
it('opening a JPEG loads no TIFF, HEIF, JPEG XL or PSD code', async () => {
  const url = new URL('/test/fixtures/images/exif-gps-orient6.jpg', location.origin).href;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const img = await decodeImage('foto.jpg', bytes);
  expect(findExifSegment(bytes)).not.toBeNull();
  expect((await readInfo(bytes))?.hasGps).toBe(true);
  expect(img.canvas.width).toBe(64);

  expect(codecsRequested()).toEqual(['exif']);
  const fetched = performance.getEntriesByType('resource').map((e) => e.name);
  for (const code of [
    'utif2',
    'libheif',
    'jsquash',
    'ag-psd',
    'codecs/tiff',
    'codecs/heif',
    'codecs/jxl',
    'codecs/psd',
  ]) {
    // The lazy loader's own module is left out of the match, and `code` is passed as the message
    // so that a failure names the library.
    expect(
      fetched.filter((name) => name.includes(code) && !name.includes('codecs/lazy')),
      code,
    ).toEqual([]);
  }
});
