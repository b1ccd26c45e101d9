/**
 * The typed messages between the editor and its codec workers. A job carries its pixels as
 * transferred memory (an ArrayBuffer or an ImageBitmap), so nothing of the size of a photo is
 * copied on the way; the answer's bytes come back transferred too.
 */
import type { ExportOptions } from './options';
import type { RawPixels } from './pixels';

/** The formats encoded inside a worker (HEIC and the project file need the editor thread). */
export type WorkerFormat = 'png' | 'jpg' | 'webp' | 'avif' | 'jxl' | 'tif' | 'bmp' | 'gif' | 'ico' | 'pdf';

export const WORKER_FORMATS: readonly WorkerFormat[] = [
  'png',
  'jpg',
  'webp',
  'avif',
  'jxl',
  'tif',
  'bmp',
  'gif',
  'ico',
  'pdf',
];

/** Pixels as they travel: raw RGBA, or a bitmap the worker reads back itself. */
export type PixelSource = RawPixels | ImageBitmap;

export interface EncodeJob {
  op: 'encode';
  format: WorkerFormat;
  source: PixelSource;
  options: ExportOptions;
  /** The opened photo's EXIF segment, carried by the formats that hold EXIF (see `metadata/embed.ts`). */
  exif: Uint8Array | null;
  /** Also flatten onto `options.bg` before encoding (HEIC's PNG goes through PNG this way). */
  flatten?: boolean;
  /** Pins the threaded (true) or single-threaded (false) builds; by default the worker decides. */
  threads?: boolean;
}

export interface ResizeJob {
  op: 'resize';
  source: PixelSource;
  width: number;
  height: number;
}

/** A copy at width × height drawn with the drawing facility's high-quality smoothing. */
export interface ReduceJob {
  op: 'reduce';
  source: PixelSource;
  width: number;
  height: number;
}

/**
 * A mosaic of full-resolution samples: `cols` × rows squares of `tile` pixels taken at `at`
 * (their top left corners, row by row), laid side by side in the same order.
 */
export interface SampleJob {
  op: 'sample';
  source: PixelSource;
  tile: number;
  cols: number;
  at: { x: number; y: number }[];
}

/**
 * One photo of a batch from its file's bytes to the output's: decoded by the browser's own
 * decoder (upright, in sRGB), reduced to `side` on the longer side when larger (0 keeps it),
 * encoded without metadata. The file's bytes are transferred.
 */
export interface BatchFileJob {
  op: 'batch-file';
  data: Uint8Array;
  mediaType: string;
  side: number;
  format: WorkerFormat;
  options: ExportOptions;
}

/**
 * Gets a worker ready for an export in `format` before the pixels come: the codec's code
 * loaded and, for a large picture (`helpers`), the helpers that read it back started. Answered
 * at once, with no bytes; the loading goes on behind.
 */
export interface WarmJob {
  op: 'warm';
  format: WorkerFormat;
  helpers: boolean;
}

export type Job = EncodeJob | ResizeJob | ReduceJob | SampleJob | BatchFileJob | WarmJob;

export type Request = Job & { id: number };

export type Reply =
  | { id: number; ok: true; bytes: Uint8Array; width?: number; height?: number }
  | { id: number; ok: false; message: string }
  /** Sent while the job runs: the share of it done, 0 to 1. */
  | { id: number; ok?: undefined; progress: number };

/** What an encoder of one format receives. */
export interface CodecInput {
  pixels: RawPixels;
  options: ExportOptions;
  exif: Uint8Array | null;
  /** Hears the share of the work done (0 to 1), from encoders that can tell. */
  progress?: (done: number) => void;
}

/** A codec module: its format row, and `encode` (which loads the codec's code on first use). */
export interface CodecModule {
  encode(input: CodecInput): Promise<Uint8Array>;
  /**
   * Loads the codec's code now, ahead of the first `encode`; `large` when the picture is large
   * enough to be split among the helpers (whose encoders are then loaded too).
   */
  warm?(large?: boolean): Promise<unknown>;
}
