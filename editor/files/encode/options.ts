/**
 * The export options record (every encoder reads only its own fields) and the per-format
 * memory of the last options used, kept in the editor's local store under "exp-" + format id.
 */
import { storeGet, storeSet } from '../../ui/kit/local-store';

export interface ExportOptions {
  /** 1–100: jpg, webp, avif, jxl, heic. */
  quality: number;
  /** jpg: progressive scan, else baseline. */
  progressive: boolean;
  /** jpg chroma subsampling. */
  subsample: '420' | '444';
  /** png: run the lossless optimiser. */
  optimize: boolean;
  /** webp, jxl. */
  lossless: boolean;
  /** webp, jxl: 0–6. */
  effort: number;
  /** avif: 0–10. */
  speed: number;
  pdfSize: 'fit' | 'a4' | 'letter';
  /** Pixels per inch on the page, 36–1200. */
  pdfDpi: number;
  /** Millimetres, 0–60 (not for "fit"). */
  pdfMargin: number;
  pdfEmbed: 'jpg' | 'png';
  /** Square sizes, ascending. */
  icoSizes: number[];
  keepExif: boolean;
  stripGps: boolean;
  stripAll: boolean;
  /** Colour put under transparent pixels (jpg, pdf, heic). */
  bg: string;
  /** bmp: 32-bit with alpha, else 24-bit. */
  bmpAlpha: boolean;
  /**
   * The size written (every format but projects and icons): the photo's own, a long side in
   * pixels, or a percentage of the photo. Never larger than the photo.
   */
  resize: 'none' | 'long' | 'percent';
  /** Pixels of the long side with `resize` "long", 16 and up. */
  longSide: number;
  /** 1–100 with `resize` "percent". */
  percent: number;
}

export const DEFAULT_OPTIONS: Readonly<ExportOptions> = Object.freeze({
  quality: 90,
  progressive: true,
  subsample: '420',
  optimize: true,
  lossless: false,
  effort: 5,
  speed: 6,
  pdfSize: 'fit',
  pdfDpi: 150,
  pdfMargin: 10,
  pdfEmbed: 'jpg',
  icoSizes: Object.freeze([16, 32, 48, 64, 128, 256]) as unknown as number[],
  keepExif: true,
  stripGps: true,
  stripAll: false,
  bg: '#ffffff',
  bmpAlpha: false,
  resize: 'none',
  longSide: 2048,
  percent: 50,
});

/** Formats written at the photo's own size whatever the size options say. */
const OWN_SIZE = new Set(['vphoto', 'ico']);

/** Whether the export dialog offers a size for the format. */
export function resizable(formatId: string): boolean {
  return !OWN_SIZE.has(formatId);
}

/**
 * The pixel size a w × h photo is written at in the format: the long side or the percentage
 * asked for, the proportion kept, each side rounded and at least 1; never larger than the photo.
 */
export function exportSize(
  w: number,
  h: number,
  o: Partial<Pick<ExportOptions, 'resize' | 'longSide' | 'percent'>> | null | undefined,
  formatId: string,
): { w: number; h: number } {
  if (!o || !resizable(formatId)) return { w, h };
  let k = 1;
  if (o.resize === 'long' && Number.isFinite(o.longSide)) k = Math.max(16, Number(o.longSide)) / Math.max(w, h);
  else if (o.resize === 'percent' && Number.isFinite(o.percent))
    k = Math.min(100, Math.max(1, Number(o.percent))) / 100;
  if (!(k < 1)) return { w, h };
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** The sizes the dialog offers for icons. */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

/** A fresh record: the defaults overlaid with `partial` (the icon list copied, never shared). */
export function withDefaults(partial?: Partial<ExportOptions> | null): ExportOptions {
  const out = { ...DEFAULT_OPTIONS, ...(partial ?? {}) } as ExportOptions;
  out.icoSizes = Array.isArray(out.icoSizes) ? out.icoSizes.slice() : DEFAULT_OPTIONS.icoSizes.slice();
  return out;
}

export const storeKey = (formatId: string) => 'exp-' + formatId;

/** The stored entry of a format; missing or unreadable counts as empty. */
export function storedOptions(formatId: string): Partial<ExportOptions> {
  const text = storeGet(storeKey(formatId));
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<ExportOptions>) : {};
  } catch {
    return {};
  }
}

/** The options to start from for a format: defaults overlaid with its stored entry. */
export function optionsFor(formatId: string): ExportOptions {
  return withDefaults(storedOptions(formatId));
}

/**
 * Remembers the options used for a format, for the next export in it. A smaller size is not
 * carried over (its figures are): each export starts at the photo's own size, and nothing
 * else that reads the remembered options (the assistant, batches) shrinks a photo unasked.
 */
export function rememberOptions(formatId: string, options: ExportOptions): void {
  storeSet(storeKey(formatId), JSON.stringify({ ...options, resize: 'none' }));
}
