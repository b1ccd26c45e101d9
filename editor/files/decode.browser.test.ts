import { describe, expect, it } from 'vitest';
import expected from '../../test/fixtures/images/expected.json';
import { ctx2, type Surface } from '../doc/surface';
import { decodeAvif } from './codecs/avif';
import { type DecodedImage, decodeImage } from './decode';

const urls = import.meta.glob('/test/fixtures/images/*', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

async function fixture(name: string): Promise<Uint8Array> {
  const url = urls[`/test/fixtures/images/${name}`];
  if (!url) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

function pixel(canvas: Surface, x: number, y: number): number[] {
  return Array.from(ctx2(canvas, true).getImageData(x, y, 1, 1).data);
}

type Expected = { w: number; h: number; px: number[][]; stored?: number[] };
const table = expected as Record<string, Expected>;

/** Size and sampled pixels agree with the independent decoder within `tolerance` per channel. */
function expectMatches(img: DecodedImage, file: string, tolerance: number): void {
  const want = table[file];
  if (!want) throw new Error(`no expected values for ${file}`);
  expect([img.canvas.width, img.canvas.height]).toEqual([want.w, want.h]);
  for (const [x = 0, y = 0, ...rgba] of want.px) {
    const got = pixel(img.canvas, x, y);
    for (let c = 0; c < 4; c++) {
      expect(Math.abs((got[c] ?? 0) - (rgba[c] ?? 0)), `${file} at ${x},${y}: ${got} vs ${rgba}`).toBeLessThanOrEqual(
        tolerance,
      );
    }
  }
}

describe('decodeImage routes', () => {
  // [file, name given to decodeImage, detected type, tolerance against the independent decoder]
  const routes: [string, string, string, number][] = [
    ['no-app1.jpg', 'no-app1.jpg', 'jpg', 4],
    ['png-named.jpg', 'png-named.jpg', 'png', 0],
    ['multipage.tif', 'multipage.tif', 'tiff', 0],
    ['rgb8-lzw.tif', 'rgb8-lzw.tif', 'tiff', 0],
    ['rgb16.tif', 'rgb16.tiff', 'tiff', 0],
    ['photo.heic', 'photo.heic', 'heic', 4],
    ['mif1.heif', 'mif1.heif', 'heic', 4],
    ['photo.avif', 'photo.avif', 'avif', 4],
    ['photo.jxl', 'photo.jxl', 'jxl', 0],
    ['composite.psd', 'composite.psd', 'psd', 0],
    ['anim.gif', 'anim.gif', 'gif', 0],
    ['photo.bmp', 'photo.bmp', 'bmp', 0],
    ['icon.ico', 'icon.ico', 'ico', 0],
    ['photo.webp', 'photo.webp', 'webp', 4],
    ['s4000x3000.svg', 's4000x3000.svg', 'svg', 1],
    ['s100x50.svg', 's100x50.svg', 'svg', 1],
  ];
  it.each(routes)('%s opened as %s is %s and matches the independent decoder', async (file, name, type, tol) => {
    const img = await decodeImage(name, await fixture(file));
    expect(img.ext).toBe(type);
    expectMatches(img, file, tol);
  });

  it('applies EXIF orientation 6: upright, width and height swapped', async () => {
    const img = await decodeImage('exif-gps-orient6.jpg', await fixture('exif-gps-orient6.jpg'));
    expect([img.canvas.width, img.canvas.height]).toEqual([64, 96]);
    expectMatches(img, 'exif-gps-orient6.jpg', 4);
  });

  it('converts an embedded Display P3 profile to sRGB', async () => {
    const img = await decodeImage('p3.jpg', await fixture('p3.jpg'));
    expectMatches(img, 'p3.jpg', 4);
    // Without the conversion the red block would read as the stored P3 numbers.
    const stored = table['p3.jpg']?.stored ?? [];
    expect(Math.abs((pixel(img.canvas, 16, 16)[0] ?? 0) - (stored[0] ?? 0))).toBeGreaterThan(10);
  });

  it('the same AVIF bytes named .heic take the HEIC route', async () => {
    const img = await decodeImage('x.heic', await fixture('photo.avif'));
    expect(img.ext).toBe('heic');
    expectMatches(img, 'photo.avif', 4);
  });

  it('a JPEG with an unknown extension is still decoded by its bytes', async () => {
    const img = await decodeImage('photo.jfif', await fixture('no-app1.jpg'));
    expect(img.ext).toBe('jpg');
  });

  it('notes the PSD composite and the SVG raster size', async () => {
    expect((await decodeImage('a.psd', await fixture('composite.psd'))).notes).toEqual([
      'PSD: se ha abierto la imagen fusionada (las capas no se conservan).',
    ]);
    expect((await decodeImage('a.svg', await fixture('s100x50.svg'))).notes).toEqual([
      'SVG rasterizado a 2048×1024 px.',
    ]);
    expect((await decodeImage('a.svg', await fixture('s4000x3000.svg'))).notes).toEqual([
      'SVG rasterizado a 4000×3000 px.',
    ]);
    expect((await decodeImage('a.png', await fixture('png-named.jpg'))).notes).toEqual([]);
  });

  it('honours svgSide and counts a missing dimension as 1024', async () => {
    const small = await decodeImage('a.svg', await fixture('s100x50.svg'), { svgSide: 400 });
    expect([small.canvas.width, small.canvas.height]).toEqual([400, 200]);
    const unsized = await decodeImage('a.svg', await fixture('no-size.svg'));
    expect([unsized.canvas.width, unsized.canvas.height]).toEqual([2048, 2048]);
  });
});

describe('HEIC and AVIF decoders', () => {
  it('the dedicated AVIF decoder (the fallback of the general one) reads the AVIF fixture', async () => {
    const canvas = await decodeAvif(await fixture('photo.avif'));
    if (!canvas) throw new Error('no result');
    expectMatches({ canvas, ext: 'avif', notes: [] }, 'photo.avif', 4);
    expect(await decodeAvif(await fixture('damaged.png'))).toBeNull();
  });

  it('on macOS asks the shell first and falls back to the WASM decoder when it answers nothing', async () => {
    const g = globalThis as { native?: unknown };
    const before = g.native;
    const asked: number[] = [];
    const png = await fixture('png-named.jpg');
    let answer: Uint8Array | null = png;
    g.native = {
      platform: 'darwin',
      heicDecode: async (data: Uint8Array) => {
        asked.push(data.length);
        return answer;
      },
    };
    try {
      const heic = await fixture('photo.heic');
      const viaShell = await decodeImage('a.heic', heic);
      expect(viaShell.ext).toBe('heic');
      expectMatches(viaShell, 'png-named.jpg', 0);
      answer = null;
      expectMatches(await decodeImage('a.heic', heic), 'photo.heic', 4);
      expect(asked).toEqual([heic.length, heic.length]);
    } finally {
      g.native = before;
    }
  });
});

describe('decodeImage failures', () => {
  const failures: [string, string, string][] = [
    [
      'no-app1.jpg',
      'IMG_0001.CR2',
      'Los archivos RAW (CR2) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.',
    ],
    [
      'photo.heic',
      'x.dng',
      'Los archivos RAW (DNG) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.',
    ],
    ['no-composite.psd', 'no-composite.psd', 'El PSD no contiene imagen fusionada.'],
    ['damaged.tif', 'damaged.tif', 'El TIFF está vacío o dañado.'],
    ['damaged.heic', 'damaged.heic', 'No se pudo leer el HEIC.'],
    ['damaged.jxl', 'damaged.jxl', 'No se pudo leer el JPEG XL.'],
    ['damaged.svg', 'damaged.svg', 'El SVG no se pudo leer.'],
    ['damaged.png', 'damaged.png', 'No se pudo abrir «damaged.png»: formato no reconocido o archivo dañado.'],
    [
      'damaged-header-only.jpg',
      'damaged-header-only.jpg',
      'No se pudo abrir «damaged-header-only.jpg»: formato no reconocido o archivo dañado.',
    ],
    ['damaged.psd', 'damaged.psd', 'No se pudo abrir «damaged.psd»: formato no reconocido o archivo dañado.'],
  ];
  it.each(failures)('%s named %s fails with its message', async (file, name, message) => {
    await expect(decodeImage(name, await fixture(file))).rejects.toThrow(message);
  });
});

describe('EXIF orientation of WebP files on the general route', () => {
  const files = import.meta.glob('/test/fixtures/exif/{webp-orient-*.webp,expected/*.png,camera.webp}', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as Record<string, string>;
  const load = async (name: string) =>
    new Uint8Array(await (await fetch(files[`/test/fixtures/exif/${name}`] as string)).arrayBuffer());

  it.each([2, 3, 4, 5, 6, 7, 8])('orientation %i opens upright, as ImageMagick turns the picture', async (o) => {
    const img = await decodeImage(`foto-${o}.webp`, await load(`webp-orient-${o}.webp`));
    const bitmap = await createImageBitmap(
      new Blob([(await load(`expected/webp-orient-${o}.png`)) as Uint8Array<ArrayBuffer>]),
    );
    const want = document.createElement('canvas');
    want.width = bitmap.width;
    want.height = bitmap.height;
    ctx2(want).drawImage(bitmap, 0, 0);
    expect([img.canvas.width, img.canvas.height]).toEqual([want.width, want.height]);
    const got = ctx2(img.canvas, true).getImageData(0, 0, want.width, want.height).data;
    const ref = ctx2(want, true).getImageData(0, 0, want.width, want.height).data;
    let max = 0;
    for (let i = 0; i < got.length; i++) max = Math.max(max, Math.abs((got[i] as number) - (ref[i] as number)));
    expect(max).toBe(0);
  });

  it('a WebP without a turn stays as stored', async () => {
    const img = await decodeImage('foto.webp', await load('camera.webp'));
    expect([img.canvas.width, img.canvas.height]).toEqual([96, 64]);
    expect(pixel(img.canvas, 4, 4)).toEqual([40, 180, 60, 255]);
  });
});
