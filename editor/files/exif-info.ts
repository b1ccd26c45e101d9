/**
 * Camera information read from a file's EXIF data, for the assistant and the GPS warning.
 * The EXIF reader loads on first use; any failure gives null.
 */
import { lazy } from './codecs/lazy';
import { heifExif, webpExif } from './exif-container';

export type CameraInfo = {
  make?: string;
  model?: string;
  iso?: number;
  /** Exposure time in seconds. */
  exposure?: number;
  fnumber?: number;
  /** Focal length in millimetres. */
  focal?: number;
  /** DateTimeOriginal, else CreateDate. */
  date?: Date;
  /** True when a numeric GPS latitude is present. */
  hasGps: boolean;
  /** Signed decimal degrees (south and west negative). */
  lat?: number;
  lon?: number;
  orientation?: number;
};

const loadExifr = lazy('exif', async () => (await import('exifr')).default);

type Tags = Record<string, unknown>;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v.trim() || undefined : undefined);
const date = (v: unknown): Date | undefined => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);

/** Degrees, minutes and seconds as signed decimal degrees (`negative` names the southern or western reference). */
function degrees(v: unknown, ref: unknown, negative: string): number | undefined {
  if (!Array.isArray(v) || v.length === 0 || !v.every((x) => typeof x === 'number' && Number.isFinite(x)))
    return undefined;
  const [d = 0, m = 0, sec = 0] = v as number[];
  const value = d + m / 60 + sec / 3600;
  return ref === negative ? -value : value;
}

/**
 * The camera information of a JPEG, TIFF, HEIC, PNG, WebP or AVIF file, or null. Never fails.
 * The EXIF reader finds the block of every one of these itself except WebP's and HEIF's
 * (HEIC, AVIF), which are found here and handed to it directly: its own HEIF reading takes
 * only the common layout and calls the rest malformed (a TIFF header with no offset before it,
 * an item after a base offset or in several pieces), where exiftool reads them.
 */
export async function readInfo(bytes: Uint8Array): Promise<CameraInfo | null> {
  try {
    const exifr = await loadExifr();
    const tags = (await exifr.parse(webpExif(bytes) ?? heifExif(bytes) ?? bytes, {
      tiff: true,
      ifd0: {},
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      // Times are seconds and lengths millimetres either way; untranslated, Orientation stays a number.
      translateValues: false,
      reviveValues: true,
      sanitize: true,
      mergeOutput: true,
    })) as Tags | undefined;
    // The reader reports damage in `errors` instead of throwing; tags it did read still count.
    if (!tags || Object.keys(tags).every((key) => key === 'errors')) return null;
    // The reader works out signed degrees only when both coordinates are there.
    const lat = num(tags.latitude) ?? degrees(tags.GPSLatitude, tags.GPSLatitudeRef, 'S');
    const lon = num(tags.longitude) ?? degrees(tags.GPSLongitude, tags.GPSLongitudeRef, 'W');
    const info: CameraInfo = { hasGps: lat !== undefined };
    const fields: [keyof CameraInfo, unknown][] = [
      ['make', text(tags.Make)],
      ['model', text(tags.Model)],
      ['iso', num(tags.ISO) ?? num(tags.ISOSpeedRatings) ?? num((tags.ISO as number[] | undefined)?.[0])],
      ['exposure', num(tags.ExposureTime)],
      ['fnumber', num(tags.FNumber)],
      ['focal', num(tags.FocalLength)],
      ['date', date(tags.DateTimeOriginal) ?? date(tags.CreateDate)],
      ['lat', lat],
      ['lon', lon],
      ['orientation', num(tags.Orientation)],
    ];
    for (const [key, value] of fields) if (value !== undefined) (info as unknown as Tags)[key] = value;
    return info;
  } catch {
    return null;
  }
}
