import { describe, expect, it } from 'vitest';
import { ctx2, type Surface } from '../../doc/surface';
import { setLanguage } from '../../ui/i18n';
import { decodeAvif } from '../codecs/avif';
import { decodeImage } from '../decode';

const urls = import.meta.glob('/test/fixtures/colour/**/*.{png,jpg,webp,heic,avif,psd,tif,jxl}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

async function fixture(name: string): Promise<Uint8Array> {
  const url = urls[`/test/fixtures/colour/${name}`];
  if (!url) throw new Error(`no fixture ${name}`);
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** A PNG's samples exactly as stored (the references carry no profile). */
async function png(name: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([(await fixture(name)) as Uint8Array<ArrayBuffer>]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, c.width, c.height);
}

const pixels = (s: Surface) => ctx2(s, true).getImageData(0, 0, s.width, s.height);

/** Largest difference of a colour channel between two pictures of one size, all opaque. */
function maxDifference(a: ImageData, b: ImageData): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let max = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    expect(a.data[i + 3]).toBe(255);
    for (let c = 0; c < 3; c++) max = Math.max(max, Math.abs((a.data[i + c] as number) - (b.data[i + c] as number)));
  }
  return max;
}

describe('opened pictures are converted from their profile to sRGB, as LittleCMS converts them', () => {
  // [file, LittleCMS's reference, route]
  const cases: [string, string, string][] = [
    // The browser's own decoder converts embedded profiles itself.
    ['adobergb.jpg', 'expected/adobergb-jpg.png', 'browser'],
    ['adobergb.png', 'expected/adobergb.png', 'browser'],
    ['adobergb.webp', 'expected/adobergb.png', 'browser'],
    ['avif-adobergb.avif', 'expected/adobergb.png', 'browser'],
    // libheif draws the samples; the colour engine converts them.
    ['heif-adobergb.heic', 'expected/heif-adobergb.png', 'libheif and the colour engine'],
    // libjxl's decoder converts to sRGB itself.
    ['jxl-adobergb.jxl', 'expected/adobergb.png', 'JPEG XL'],
    ['psd-adobergb.psd', 'expected/adobergb.png', 'PSD in RGB with a profile'],
    ['psd-prophoto16.psd', 'expected/prophoto16.png', '16-bit samples converted at 16 bits'],
    ['psd-cmyk8.psd', 'expected/psd-cmyk8.png', 'CMYK without a profile: the press profile'],
    ['psd-cmyk16.psd', 'expected/psd-cmyk16.png', '16-bit CMYK'],
    ['psd-cmyk8-uncoated.psd', 'expected/psd-cmyk8-uncoated.png', 'CMYK with its own profile'],
    ['psd-lab8.psd', 'expected/psd-lab8.png', 'Lab'],
  ];

  it.each(cases)('%s is within 2 levels of %s (%s)', async (file, reference) => {
    const img = await decodeImage(file, await fixture(file));
    expect(maxDifference(pixels(img.canvas), await png(reference))).toBeLessThanOrEqual(2);
  });

  it('the AVIF decoder of the editor converts the same way when the browser cannot decode a file', async () => {
    const img = await decodeAvif(await fixture('avif-adobergb.avif'));
    expect(img).not.toBeNull();
    expect(maxDifference(pixels(img as Surface), await png('expected/adobergb.png'))).toBeLessThanOrEqual(2);
  });

  it('an nclx description (Display P3) converts as the browser converts it, in AVIF and HEIF', async () => {
    const browser = pixels((await decodeImage('p3.avif', await fixture('avif-p3-nclx.avif'))).canvas);
    const ours = pixels((await decodeAvif(await fixture('avif-p3-nclx.avif'))) as Surface);
    const heif = pixels((await decodeImage('p3.heic', await fixture('heif-p3-nclx.heic'))).canvas);
    expect(maxDifference(ours, browser)).toBeLessThanOrEqual(2);
    // The HEIF's "lossless" coding is off by a level here and there before the conversion,
    // which a wide-gamut conversion stretches up to sixfold in dark saturated colours.
    expect(maxDifference(heif, browser)).toBeLessThanOrEqual(6);
    expect(maxDifference(heif, await png('photo.png'))).toBeGreaterThan(10);
    // The samples as stored are far from what they mean.
    expect(maxDifference(ours, await png('photo.png'))).toBeGreaterThan(10);
  });
});

describe('reader faults', () => {
  it('an AVIF clean aperture crops the picture, through either decoder', async () => {
    const photo = await png('photo.png');
    const want = new ImageData(40, 30);
    for (let y = 0; y < 30; y++) {
      want.data.set(photo.data.subarray(((y + 7) * 64 + 5) * 4, ((y + 7) * 64 + 45) * 4), y * 160);
    }
    const browser = await decodeImage('clap.avif', await fixture('avif-clap.avif'));
    const ours = await decodeAvif(await fixture('avif-clap.avif'));
    expect(maxDifference(pixels(browser.canvas), want)).toBeLessThanOrEqual(1);
    expect(maxDifference(pixels(ours as Surface), want)).toBeLessThanOrEqual(1);
  });

  it('a cropped, turned and mirrored AVIF opens the same through either decoder', async () => {
    const browser = await decodeImage('turned.avif', await fixture('avif-clap-turned.avif'));
    const ours = await decodeAvif(await fixture('avif-clap-turned.avif'));
    expect([browser.canvas.width, browser.canvas.height]).toEqual([30, 40]);
    expect(maxDifference(pixels(ours as Surface), pixels(browser.canvas))).toBeLessThanOrEqual(1);
  });

  it('a HEIC cut short is refused with the HEIC message', async () => {
    await expect(decodeImage('corto.heic', await fixture('heif-truncated.heic'))).rejects.toThrow(
      /^(El HEIC no se pudo decodificar\.|No se pudo leer el HEIC\.)$/,
    );
  });

  it('on macOS a system conversion of another size than the file declares is not taken', async () => {
    const block = new OffscreenCanvas(16, 16);
    const g = block.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#ff00ff';
    g.fillRect(0, 0, 16, 16);
    const magenta = new Uint8Array(await (await block.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const host = globalThis as { native?: unknown };
    const before = host.native;
    host.native = { platform: 'darwin', heicDecode: async () => magenta };
    try {
      const whole = await decodeImage('a.heic', await fixture('heif-adobergb.heic'));
      expect([whole.canvas.width, whole.canvas.height]).toEqual([64, 74]);
      await expect(decodeImage('corto.heic', await fixture('heif-truncated.heic'))).rejects.toThrow(/HEIC/);
    } finally {
      host.native = before;
    }
  });

  it('a TIFF of a kind the reader does not open says which, and a damaged one says damaged', async () => {
    await expect(decodeImage('zstd.tif', await fixture('tiff/zstd.tif'))).rejects.toThrow(
      'Este tipo de TIFF no se puede abrir (compresión ZSTD).',
    );
    const cut = (await fixture('tiff/old-lzw.tif')).subarray(0, 40);
    await expect(decodeImage('cortado.tif', cut)).rejects.toThrow('El TIFF está vacío o dañado.');
  });

  it('names the kind of TIFF in the language of the interface', async () => {
    const host = globalThis as { native?: unknown };
    const before = host.native;
    host.native = { setLang: () => {}, saveTheme: () => {} };
    try {
      setLanguage('de');
      await expect(decodeImage('zstd.tif', await fixture('tiff/zstd.tif'))).rejects.toThrow(
        'Diese Art von TIFF lässt sich nicht öffnen (Komprimierung ZSTD).',
      );
    } finally {
      setLanguage('es');
      host.native = before;
    }
  });
});
