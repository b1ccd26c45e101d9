/**
 * Which kind of image a file really is. The extension gives a first answer; the first bytes
 * overrule it whenever they are recognised, so a PNG saved as ".jpg" still opens as PNG.
 */
import { tv } from '../ui/i18n/translate';
import { IMAGE_EXTENSIONS, RAW_EXTENSIONS } from '../../common/image-types';
import { DecodeError } from './decode-error';

export { RAW_EXTENSIONS };

/** Extensions of the open dialog's "Imágenes" filter (the project extension included). */
export const OPENABLE_EXTENSIONS = [...IMAGE_EXTENSIONS.slice(0, 3), 'jfif', ...IMAGE_EXTENSIONS.slice(3)] as const;

/** The HEIF brands (bytes 8–15 of an "ftyp" box) that send a file down the HEIC route. */
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'mif1', 'msf1', 'heim', 'heis', 'avif'];

/** The text after the last dot of a name, lower-cased; the whole name when it has no dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The file name without folders and without its last extension. */
export function baseName(name: string): string {
  const file = name.split(/[\\/]/).pop() ?? name;
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The user's message for a camera RAW file. */
export function rawMessage(ext: string): string {
  return tv('Los archivos RAW ({n}) todavía no se pueden abrir en esta versión. Conviértelo antes a TIFF o JPG.', {
    n: ext.toUpperCase(),
  });
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < Math.min(to, bytes.length); i++) s += String.fromCharCode(bytes[i] ?? 0);
  return s;
}

/** The type named by the first bytes, or null when they match no known signature. */
export function sniffType(bytes: Uint8Array, ext: string): string | null {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8) return 'jpg';
  if (b(0) === 0x89 && b(1) === 0x50) return 'png';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'gif';
  if ((b(0) === 0x49 && b(1) === 0x49 && b(2) === 0x2a) || (b(0) === 0x4d && b(1) === 0x4d && b(3) === 0x2a)) {
    return 'tiff';
  }
  if (ascii(bytes, 0, 4) === '8BPS') return 'psd';
  if (bytes.length > 12 && ascii(bytes, 4, 8) === 'ftyp' && ext !== 'avif') {
    const brands = ascii(bytes, 8, 16);
    if (HEIF_BRANDS.some((brand) => brands.includes(brand))) return 'heic';
  }
  if ((b(0) === 0xff && b(1) === 0x0a) || (b(0) === 0x00 && ascii(bytes, 4, 7) === 'JXL')) return 'jxl';
  return null;
}

/**
 * The decoding type of a file: "jpg", "png", "gif", "tiff", "psd", "heic", "jxl", or the
 * lower-cased extension ("heif", "svg", "webp", "avif", "bmp", "ico", …) when the bytes are not
 * recognised. Fails with the RAW message for camera RAW extensions.
 */
export function detectType(name: string, bytes: Uint8Array): string {
  let ext = extensionOf(name);
  if ((RAW_EXTENSIONS as readonly string[]).includes(ext)) throw new DecodeError(rawMessage(ext));
  if (ext === 'jfif' || ext === 'jpe') ext = 'jpg';
  const sniffed = sniffType(bytes, ext);
  if (sniffed) return sniffed;
  return ext === 'tif' ? 'tiff' : ext;
}

/** The media type handed to the browser's decoder as a hint. */
export function mediaTypeOf(type: string): string {
  switch (type) {
    case 'jpg':
    case 'jpeg':
    case 'jpe':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'avif':
      return 'image/avif';
    case 'gif':
      return 'image/gif';
    case 'bmp':
      return 'image/bmp';
    case 'ico':
      return 'image/x-icon';
    case 'svg':
      return 'image/svg+xml';
    default:
      return 'image/png';
  }
}
