import { afterEach, describe, expect, it } from 'vitest';
import { ctx2 } from '../doc/surface';
import { decodeTimeLimit } from './codecs/wasm-client';
import { decodeImage } from './decode';

const urls = import.meta.glob('/test/fixtures/tiff/**/*.{tif,png}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;
/** CMYK opens through the press profile: what LittleCMS (tificc) makes of those fixtures. */
const managed = import.meta.glob('/test/fixtures/colour/expected/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

async function fixture(name: string): Promise<Uint8Array> {
  const url = urls[`/test/fixtures/tiff/${name}`];
  if (!url) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** The pixels of a PNG written by libtiff or ImageMagick (test/fixtures/tiff/make.sh). */
async function reference(name: string): Promise<ImageData> {
  const url = managed[`/test/fixtures/colour/expected/${name}.png`];
  const png = url ? new Uint8Array(await (await fetch(url)).arrayBuffer()) : await fixture(`expected/${name}.png`);
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, c.width, c.height);
}

/** Counts the main thread's longest pause while `work` runs: timers keep firing if it is free. */
async function longestPause(work: Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 10);
  };
  setTimeout(tick, 10);
  try {
    await work;
  } catch {
    // The outcome is checked by the caller.
  } finally {
    running = false;
  }
  return longest;
}

const saved = { ...decodeTimeLimit };
afterEach(() => Object.assign(decodeTimeLimit, saved));

describe('TIFF through the decoding worker', () => {
  // [file, tolerance against the independent decoder's picture (CMYK: LittleCMS's)]
  const cases: [string, number][] = [
    ['planar-rgb8-lzw', 0],
    ['planar-rgba8', 1],
    ['cmyk8-lzw', 2],
    ['cmyk16-zip', 2],
    ['cmyk8-jpeg-tiles', 3],
    ['cmyk8-1x1', 2],
    ['orient-6', 0],
    ['orient-7', 0],
  ];
  it.each(cases)('%s opens as libtiff, ImageMagick or LittleCMS reads it', async (name, tolerance) => {
    const img = await decodeImage(`${name}.tif`, await fixture(`${name}.tif`));
    const want = await reference(name);
    expect(img.ext).toBe('tiff');
    expect([img.canvas.width, img.canvas.height]).toEqual([want.width, want.height]);
    const got = ctx2(img.canvas, true).getImageData(0, 0, want.width, want.height).data;
    let max = 0;
    for (let i = 0; i < got.length; i++) max = Math.max(max, Math.abs((got[i] as number) - (want.data[i] as number)));
    expect(max).toBeLessThanOrEqual(tolerance);
  });

  it('hostile files end with pixels or a one-line message, and the editor thread stays free', async () => {
    const names = Object.keys(urls)
      .filter((u) => u.includes('/mutated/'))
      .map((u) => u.slice(u.lastIndexOf('/') + 1));
    expect(names.length).toBeGreaterThanOrEqual(15);
    for (const name of names) {
      const bytes = await fixture(`mutated/${name}`);
      const opening = decodeImage(name, bytes);
      const pause = await longestPause(opening);
      const outcome = await opening.then(
        (img) => `${img.canvas.width > 0 && img.canvas.height > 0}`,
        (err: Error) => err.message,
      );
      expect(
        [
          'true',
          'El TIFF está vacío o dañado.',
          `No se pudo abrir el archivo «${name}»: mide 60000 × 60000 px, más de los 250 megapíxeles que admite el editor.`,
          `No se pudo abrir el archivo «${name}»: mide 2147483647 × 30 px, más de los 250 megapíxeles que admite el editor.`,
        ],
        name,
      ).toContain(outcome);
      expect(pause, name).toBeLessThan(1000);
    }
  });

  it('a decode past its time limit ends the worker with the message, and the next file opens', async () => {
    // A 3000 × 3000 uncompressed picture takes the worker far longer than 5 ms to read.
    const { default: UTIF } = (await import('utif2')) as unknown as {
      default: { encodeImage(rgba: Uint8Array, w: number, h: number): ArrayBuffer };
    };
    const big = new Uint8Array(UTIF.encodeImage(new Uint8Array(3000 * 3000 * 4).fill(200), 3000, 3000));
    decodeTimeLimit.baseMs = 5;
    decodeTimeLimit.perMegabyteMs = 0;
    await expect(decodeImage('grande.tif', big)).rejects.toThrow(
      'No se pudo abrir el archivo «grande.tif»: está dañado o tarda demasiado en leerse.',
    );
    Object.assign(decodeTimeLimit, saved);
    const img = await decodeImage('orient-6.tif', await fixture('orient-6.tif'));
    expect([img.canvas.width, img.canvas.height]).toEqual([15, 23]);
  });
});

describe('declared size guard of the other decoders', () => {
  const images = import.meta.glob('/test/fixtures/images/{photo.heic,composite.psd}', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as Record<string, string>;
  const image = async (name: string) =>
    new Uint8Array(await (await fetch(images[`/test/fixtures/images/${name}`] as string)).arrayBuffer());

  /** Writes width and height as two big-endian 32-bit numbers at `at`. */
  const declare = (bytes: Uint8Array, at: number, w: number, h: number) => {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    v.setUint32(at, w);
    v.setUint32(at + 4, h);
    return bytes;
  };

  it('a HEIC whose image extent declares 60000 × 50000 px is refused before decoding', async () => {
    const bytes = await image('photo.heic');
    const at = new TextDecoder('latin1').decode(bytes).indexOf('ispe');
    expect(at).toBeGreaterThan(0);
    // After the box type: four bytes of version and flags, then width and height.
    declare(bytes, at + 8, 60000, 50000);
    await expect(decodeImage('enorme.heic', bytes)).rejects.toThrow(
      'No se pudo abrir el archivo «enorme.heic»: mide 60000 × 50000 px, más de los 250 megapíxeles que admite el editor.',
    );
  });

  it('a PSD whose header declares 30000 × 30000 px is refused', async () => {
    const bytes = await image('composite.psd');
    // The header holds the height, then the width.
    declare(bytes, 14, 30000, 30000);
    await expect(decodeImage('enorme.psd', bytes)).rejects.toThrow(
      'No se pudo abrir el archivo «enorme.psd»: mide 30000 × 30000 px, más de los 250 megapíxeles que admite el editor.',
    );
  });
});
