/**
 * `encodeImage`: one flattened surface as the bytes of one export format. Everything but HEIC
 * and the project file is encoded in a codec worker, so the editor stays responsive; HEIC is
 * converted by the shell from a PNG, and the project file is the project writer's bytes.
 */
import { es } from '../../ui/i18n/marker';
import { native } from '../../ui/native';
import type { Surface } from '../../doc/surface';
import { codecWorkers } from './client';
import { helperCount } from './helpers';
import { formatById, unsupported } from './formats';
import { type ExportOptions, withDefaults } from './options';
import type { RawPixels } from './pixels';
import { WORKER_FORMATS, type PixelSource, type WorkerFormat } from './protocol';

/** What the encoder knows of the opened file. */
export interface SourceInfo {
  /** The EXIF segment kept when the document was opened from a JPEG, or null. */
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

/** Above this many pixels a surface goes to the worker in bands of rows, read back side by side. */
export const BANDED_PIXELS = 4_000_000;

/**
 * The surface's pixels for a worker: a bitmap taken now and read back off this thread, or for
 * a large surface one bitmap per band of rows (reading a large surface back on one thread
 * takes longer than several bands at once).
 */
async function pixelSource(surface: EncodeSource): Promise<{ source: PixelSource; bands?: ImageBitmap[] }> {
  if (typeof ImageBitmap !== 'undefined' && surface instanceof ImageBitmap) return { source: surface };
  if ('data' in surface) return { source: surface };
  const s = surface as Surface;
  if (s.width * s.height <= BANDED_PIXELS) return { source: await createImageBitmap(s) };
  const count = Math.min(helperCount(), Math.floor(s.height / 16));
  const bands = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const from = Math.floor((s.height * i) / count);
      const to = Math.floor((s.height * (i + 1)) / count);
      return createImageBitmap(s, 0, from, s.width, to - from);
    }),
  );
  return { source: { width: s.width, height: s.height, data: new Uint8Array(0) }, bands };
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
  const { source: src, bands } = await pixelSource(surface);
  const exif = format.id === 'jpg' ? (source?.exifSegment ?? null) : null;
  const job = {
    op: 'encode' as const,
    format: format.id as WorkerFormat,
    source: src,
    bands,
    options: o,
    exif,
    threads,
  };
  return (await codecWorkers().run(job, signal, onProgress)).bytes;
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
  const { source: src, bands } = await pixelSource(surface);
  const job = {
    op: 'encode' as const,
    format: 'png' as const,
    source: src,
    bands,
    options: { ...o, optimize: false },
    exif: null,
    flatten: true,
  };
  const png = (await codecWorkers().run(job, signal)).bytes;
  return await bridge.heicEncode({ data: png, quality: Math.min(100, Math.max(1, Math.round(o.quality))) });
}
