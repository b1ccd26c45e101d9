import { describe, expect, it } from 'vitest';
import { baseName, detectType, extensionOf, mediaTypeOf } from './detect';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const ftyp = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0], 'mif1miaf');

describe('type detection', () => {
  it.each([
    ['a.jpg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['a.jpg', bytes([0x89, 0x50, 0x4e, 0x47]), 'png'],
    ['a.png', bytes('GIF89a'), 'gif'],
    ['a.png', bytes([0x49, 0x49, 0x2a, 0]), 'tiff'],
    ['a.png', bytes([0x4d, 0x4d, 0, 0x2a]), 'tiff'],
    ['a.png', bytes([0x4d, 0x4d, 0x2a, 0]), 'png'],
    ['a.png', bytes('8BPS', [0, 1]), 'psd'],
    ['a.heif', ftyp('mif1'), 'heic'],
    ['a.jpg', ftyp('heix'), 'heic'],
    ['a.heic', ftyp('avif'), 'heic'],
    ['a.avif', ftyp('avif'), 'avif'],
    ['a.AVIF', ftyp('mif1'), 'avif'],
    ['a.heic', ftyp('crx '), 'heic'],
    ['a.png', bytes([0xff, 0x0a, 1, 2]), 'jxl'],
    ['a.png', bytes([0, 0, 0, 0x0c], 'JXL '), 'jxl'],
    ['a.tif', bytes('????'), 'tiff'],
    ['a.jfif', bytes('????'), 'jpg'],
    ['a.JPE', bytes('????'), 'jpg'],
    ['a.jpeg', bytes('????'), 'jpeg'],
    ['Drawing.SVG', bytes('<svg'), 'svg'],
    ['a.webp', bytes('RIFF'), 'webp'],
    ['noext', bytes('????'), 'noext'],
  ])('%s with its bytes is %s', (name, data, type) => {
    expect(detectType(name, data)).toBe(type);
  });

  it('a short ftyp box (12 bytes or fewer) is not taken for HEIF', () => {
    expect(detectType('a.bin', bytes([0, 0, 0, 12], 'ftypheic'))).toBe('bin');
  });

  it('refuses camera RAW by extension whatever the content, naming it in capitals', () => {
    for (const ext of ['dng', 'cr2', 'CR3', 'nef', 'arw', 'raf', 'orf', 'rw2']) {
      expect(() => detectType(`IMG_1.${ext}`, bytes([0xff, 0xd8]))).toThrow(
        `Los archivos RAW (${ext.toUpperCase()}) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.`,
      );
    }
  });

  it('extensions, base names and media types', () => {
    expect(extensionOf('a.b.JPG')).toBe('jpg');
    expect(extensionOf('README')).toBe('readme');
    expect(baseName('/fotos/2024/playa.final.jpg')).toBe('playa.final');
    expect(baseName('C:\\Fotos\\gato.png')).toBe('gato');
    expect(baseName('.hidden')).toBe('.hidden');
    expect(['jpg', 'jpe', 'ico', 'svg', 'tga'].map(mediaTypeOf)).toEqual([
      'image/jpeg',
      'image/jpeg',
      'image/x-icon',
      'image/svg+xml',
      'image/png',
    ]);
  });
});
