/**
 * `encodeImage`: one flattened surface as the bytes of one export format. Everything but HEIC
 * and the project file is encoded in a codec worker, so the editor stays responsive; HEIC is
 * converted by the shell from a PNG, and the project file is the project writer's bytes.
 */
import { es } from '../../ui/i18n/marker';
import { native } from '../../ui/native';
import type { Surface } from '../../doc/surface';
import { codecWorkers } from './client';
import { BANDED_PIXELS } from './dispatch';
import { formatById, unsupported } from './formats';
import { EXIF_FORMATS } from './metadata/exif-formats';
import { type ExportOptions, withDefaults } from './options';
import type { RawPixels } from './pixels';
import { WORKER_FORMATS, type PixelSource, type WorkerFormat } from './protocol';

/** What the encoder knows of the opened file. */
export interface SourceInfo {
  /** The EXIF segment kept when the document was opened (see `exifSegmentOf`), or null. */
  exifSegment?: Uint8Array | null;
}

/** Writes the document as a project file (used only for "vphoto"). */
export interface ProjectWriter {
  save(): Promise<Uint8Array> | Uint8Array;
}

export interface EncodeControl {
  /** Aborting rejects with an AbortError and stops the worker's work. */
  signal?: AbortSignal;
  /** Hears the share of the encoding done (0 to 1), from encoders that can tell. */
  onProgress?: (done: number) => void;
  /** Pins the threaded or single-threaded codec builds (benchmarks compare the two). */
  threads?: boolean;
}

export const HEIC_ONLY_MAC = es('HEIC solo se puede guardar en macOS.');

/** What can be encoded: a surface, a bitmap (closed by the encoding) or raw pixels (handed over). */
export type EncodeSource = Surface | ImageBitmap | RawPixels;

/** The surface's pixels as a bitmap for a worker: taken now, read back off this thread. */
async function pixelSource(surface: EncodeSource): Promise<PixelSource> {
  if (typeof ImageBitmap !== 'undefined' && surface instanceof ImageBitmap) return surface;
  if ('data' in surface) return surface;
  return await createImageBitmap(surface as Surface);
}

/**
 * The file's bytes. Options are overlaid on the defaults; `source` carries the EXIF block;
 * `project` is asked for the bytes of "vphoto". Fails with "Formato no soportado: " + id for
 * an id not in the table.
 */
export async function encodeImage(
  surface: EncodeSource,
  formatId: string,
  options?: Partial<ExportOptions> | null,
  source?: SourceInfo | null,
  project?: ProjectWriter | null,
  control: EncodeControl = {},
): Promise<Uint8Array> {
  const format = formatById(formatId);
  if (!format) throw unsupported(formatId);
  const o = withDefaults(options);
  const { signal, onProgress, threads } = control;
  if (format.id === 'vphoto') {
    if (!project) throw unsupported(formatId);
    return await project.save();
  }
  if (format.id === 'heic') return await encodeHeic(surface, o, signal);
  if (!(WORKER_FORMATS as readonly string[]).includes(format.id)) throw unsupported(formatId);
  const src = await pixelSource(surface);
  const exif = EXIF_FORMATS.has(format.id) ? (source?.exifSegment ?? null) : null;
  const job = {
    op: 'encode' as const,
    format: format.id as WorkerFormat,
    source: src,
    options: o,
    exif,
    threads,
  };
  return (await codecWorkers().run(job, signal, onProgress)).bytes;
}

/**
 * Gets a codec worker ready for an export of a picture of `pixels` in `formatId`: the codec
 * loaded and the helpers that read a large picture back started, while the document is still
 * being flattened (or the person still chooses). Nothing waits for it; unknown formats and
 * those encoded elsewhere are left alone.
 */
export function prepareEncoder(formatId: string, pixels: number): void {
  const id = formatById(formatId)?.id;
  if (!id || !(WORKER_FORMATS as readonly string[]).includes(id)) return;
  const job = { op: 'warm' as const, format: id as WorkerFormat, helpers: pixels > BANDED_PIXELS };
  codecWorkers()
    .run(job)
    .catch(() => undefined);
}

/** Flattened onto `bg`, as PNG, converted by the shell at the chosen quality. */
async function encodeHeic(surface: EncodeSource, o: ExportOptions, signal?: AbortSignal): Promise<Uint8Array> {
  const bridge = native();
  let available = false;
  try {
    available = !!bridge?.heicEncode && (await bridge.heicAvailable());
  } catch {
    available = false;
  }
  if (!available) throw new Error(HEIC_ONLY_MAC);
  const src = await pixelSource(surface);
  const job = {
    op: 'encode' as const,
    format: 'png' as const,
    source: src,
    options: { ...o, optimize: false },
    exif: null,
    flatten: true,
  };
  const png = (await codecWorkers().run(job, signal)).bytes;
  return await bridge.heicEncode({ data: png, quality: Math.min(100, Math.max(1, Math.round(o.quality))) });
}
