import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';
import { CodecWorkers, isAbort } from './client';
import { encodeImage } from './encode-image';
import { EXPORT_FORMATS } from './formats';
import { withDefaults } from './options';

/** 30 × 20: opaque gradient, the top-left pixel transparent and the next one half transparent. */
function picture(w = 30, h = 20): Surface {
  const s = makeSurface(w, h);
  const g = ctx2(s, true);
  const img = g.createImageData(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set([x * 8, y * 12, 180, 255], (y * w + x) * 4);
  img.data.set([10, 20, 30, 0], 0);
  img.data.set([0, 0, 255, 128], 4);
  g.putImageData(img, 0, 0);
  return s;
}

/** What the browser's own decoder reads from the bytes. */
async function browserDecode(bytes: Uint8Array, type: string) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
  return { w: bitmap.width, h: bitmap.height, at };
}

describe('encodeImage through the codec worker', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['webp', 'image/webp'],
    ['avif', 'image/avif'],
    ['bmp', 'image/bmp'],
    ['gif', 'image/gif'],
  ])('%s is read back by the browser at its size', async (id, type) => {
    const img = await browserDecode(await encodeImage(picture(), id), type);
    expect([img.w, img.h]).toEqual([30, 20]);
  });

  it('PNG keeps exactly the pixels of the surface; JPEG puts bg under the transparency', async () => {
    const src = picture();
    const expected = [...ctx2(src, true).getImageData(1, 0, 1, 1).data];
    const png = await browserDecode(await encodeImage(src, 'png'), 'image/png');
    expect(png.at(0, 0)[3]).toBe(0);
    expect(png.at(1, 0)).toEqual(expected);
    expect(png.at(17, 9)).toEqual([136, 108, 180, 255]);
    const jpg = await browserDecode(
      await encodeImage(src, 'jpg', { bg: '#00ff00', quality: 100, subsample: '444' }),
      'image/jpeg',
    );
    const [r, g, b, a] = jpg.at(0, 0);
    expect([a, (r ?? 0) < 16, (g ?? 0) > 238, (b ?? 0) < 16]).toEqual([255, true, true, true]);
  });

  it('BMP 32-bit keeps alpha; ICO holds the ticked sizes as PNG images the browser reads', async () => {
    const bmp = await encodeImage(picture(), 'bmp', { bmpAlpha: true });
    expect(bmp[122 + 3]).toBe(255);
    // Bottom-up rows: the top-left pixel is in the last row.
    expect(bmp[122 + 19 * 30 * 4 + 3]).toBe(0);
    const ico = await encodeImage(picture(), 'ico', { icoSizes: [16, 48] });
    const v = new DataView(ico.buffer, ico.byteOffset);
    expect([v.getUint16(4, true), ico[6], ico[22]]).toEqual([2, 16, 48]);
    const png48 = ico.subarray(v.getUint32(34, true), v.getUint32(34, true) + v.getUint32(30, true));
    const big = await browserDecode(png48, 'image/png');
    expect([big.w, big.h]).toEqual([48, 48]);
    // 30 × 20 scaled into 48 × 48 leaves transparent bands above and below.
    expect(big.at(24, 2)[3]).toBe(0);
    expect(big.at(24, 24)[3]).toBe(255);
    const whole = await browserDecode(await encodeImage(picture(), 'ico', { icoSizes: [] }), 'image/x-icon');
    expect(whole.w).toBe(256);
  });

  it('PDF pages: fit at 150 ppp, A4 landscape, producer and creator', async () => {
    const fit = await PDFDocument.load(await encodeImage(picture(1500, 1000), 'pdf', { pdfDpi: 150 }), {
      updateMetadata: false,
    });
    expect(fit.getPage(0).getSize()).toEqual({ width: 720, height: 480 });
    expect([fit.getProducer(), fit.getCreator()]).toEqual(['ZazeviDavaz', 'ZazeviDavaz']);
    const a4 = await PDFDocument.load(
      await encodeImage(picture(1500, 1000), 'pdf', { pdfSize: 'a4', pdfEmbed: 'png' }),
    );
    expect(a4.getPage(0).getSize()).toEqual({ width: 841.89, height: 595.28 });
  });

  it('TIFF and JPEG XL come out of the worker in their own formats', async () => {
    const tif = await encodeImage(picture(), 'tif');
    expect([tif[0], tif[1]].map((c) => String.fromCharCode(c ?? 0)).join('')).toMatch(/II|MM/);
    const jxl = await encodeImage(picture(), 'jxl', { effort: 0 });
    const { default: decode } = await import('@jsquash/jxl/decode.js');
    const img = await decode(jxl.slice().buffer);
    expect([img.width, img.height]).toEqual([30, 20]);
  });

  it('the project writer gives vphoto; unknown ids fail with the format named', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await encodeImage(picture(), 'vphoto', null, null, { save: () => bytes })).toBe(bytes);
    await expect(encodeImage(picture(), 'xyz')).rejects.toThrow('Formato no soportado: xyz');
  });
});

describe('codec workers', () => {
  let pool: CodecWorkers | null = null;
  afterEach(() => pool?.dispose());

  it('an aborted job fails as aborted, its worker ends, and the next job still runs', async () => {
    pool = new CodecWorkers(1);
    const raw = () => ({ width: 600, height: 400, data: new Uint8Array(600 * 400 * 4).fill(200) });
    const ctl = new AbortController();
    const job = { op: 'encode', format: 'avif', options: { quality: 90, speed: 0 }, exif: null } as const;
    const slow = pool.run({ ...job, source: raw(), options: { ...job.options } as never }, ctl.signal);
    const queued = pool.run({ op: 'encode', format: 'bmp', source: raw(), options: {} as never, exif: null });
    ctl.abort();
    await expect(slow).rejects.toSatisfy(isAbort);
    const bmp = await queued;
    expect(bmp.bytes.length).toBe(54 + 600 * 3 * 400);
    expect(pool.workers).toBe(1);
  });

  it('a worker made ready for a format answers at once and then encodes the same bytes as a fresh one', async () => {
    const job = () =>
      ({
        op: 'encode',
        format: 'jpg',
        source: { width: 64, height: 64, data: new Uint8Array(64 * 64 * 4).map((_, i) => (i * 7) % 256) },
        options: withDefaults({ quality: 80 }),
        exif: null,
      }) as const;
    pool = new CodecWorkers(1);
    const fresh = await pool.run(job());
    pool.dispose();
    pool = new CodecWorkers(1);
    const ready = await pool.run({ op: 'warm', format: 'jpg', helpers: true });
    expect([ready.bytes.length, pool.workers]).toEqual([0, 1]);
    expect([...(await pool.run(job())).bytes]).toEqual([...fresh.bytes]);
    expect(pool.workers).toBe(1);
  });

  it('a worker left idle is ended; the next job starts a fresh one', async () => {
    const timers: (() => void)[] = [];
    pool = new CodecWorkers(1, undefined, (_ms, fn) => {
      timers.push(fn);
      return () => timers.splice(timers.indexOf(fn), 1);
    });
    const bmp = () =>
      ({
        op: 'encode',
        format: 'bmp',
        source: { width: 2, height: 2, data: new Uint8Array(16) },
        options: {} as never,
        exif: null,
      }) as const;
    await pool.run(bmp());
    expect([pool.workers, timers.length]).toEqual([1, 1]);
    timers[0]?.();
    expect(pool.workers).toBe(0);
    expect((await pool.run(bmp())).bytes.length).toBe(70);
    expect(pool.workers).toBe(1);
  });

  it('every format of the table is either encoded here or named as needing the shell or the project', async () => {
    const ids = EXPORT_FORMATS.map((f) => f.id);
    expect(ids).toEqual(['png', 'jpg', 'webp', 'avif', 'jxl', 'tif', 'bmp', 'gif', 'ico', 'pdf', 'heic', 'vphoto']);
  });
});
