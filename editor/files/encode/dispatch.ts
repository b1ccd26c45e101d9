/**
 * Runs one job: reads its pixels, loads the format's codec module on first use and encodes,
 * or resamples. The worker calls this for every message; the editor thread calls it directly
 * only when it cannot start a worker.
 */
import { unsupported } from './formats';
import { decodeReducedJpeg } from './batch-decode';
import { helperCount, helpers, runPieces } from './helpers';
import { lanczos3Resize } from './lanczos';
import { withMetadata } from './metadata/embed';
import { bytesOf, flattenPixels, type RawPixels } from './pixels';
import { fitSide } from '../batch-names';
import type { BatchFileJob, CodecModule, Job, WorkerFormat } from './protocol';
import { isBitmap, readPixels, reducePixels, samplePixels } from './read-pixels';
import { forceThreads } from './threads';

const CODECS: Record<WorkerFormat, () => Promise<CodecModule>> = {
  png: () => import('./codecs/png'),
  jpg: () => import('./codecs/jpg'),
  webp: () => import('./codecs/webp'),
  avif: () => import('./codecs/avif'),
  jxl: () => import('./codecs/jxl'),
  tif: () => import('./codecs/tif'),
  bmp: () => import('./codecs/bmp'),
  gif: () => import('./codecs/gif'),
  ico: () => import('./codecs/ico'),
  pdf: () => import('./codecs/pdf'),
};

export interface JobResult {
  bytes: Uint8Array;
  width?: number;
  height?: number;
}

/** Runs `job`; `progress` hears the share done from encoders that can tell. */
export async function runJob(job: Job, progress?: (done: number) => void): Promise<JobResult> {
  if (job.op === 'batch-file') return await batchFile(job);
  if (job.op === 'warm') {
    warm(job.format, job.helpers);
    return { bytes: new Uint8Array(0) };
  }
  if (job.op === 'sample') {
    const out = samplePixels(job.source, job.tile, job.cols, job.at);
    return { bytes: bytesOf(out), ...size(out) };
  }
  if (job.op === 'reduce') {
    const out = reducePixels(job.source, job.width, job.height);
    return { bytes: bytesOf(out), ...size(out) };
  }
  if (job.op === 'resize' && isBitmap(job.source) && job.source.width * job.source.height > BANDED_PIXELS) {
    // Each helper reads back only the rows its band needs.
    const { resampleBitmapOnHelpers } = await import('./resample-bands');
    const out = await resampleBitmapOnHelpers(job.source, job.width, job.height);
    return { bytes: bytesOf(out), ...size(out) };
  }
  let pixels =
    isBitmap(job.source) && job.source.width * job.source.height > BANDED_PIXELS
      ? await readBands(job.source)
      : readPixels(job.source);
  if (job.op === 'resize') {
    const { resampleOnHelpers } = await import('./resample-bands');
    const out = await resampleOnHelpers(pixels, job.width, job.height);
    return { bytes: bytesOf(out), ...size(out) };
  }
  const load = CODECS[job.format];
  if (!load) throw unsupported(job.format);
  if (job.flatten) pixels = flattenPixels(pixels, job.options.bg, true);
  forceThreads(job.threads ?? null);
  const codec = await load();
  const bytes = await codec.encode({ pixels, options: job.options, exif: job.exif, progress });
  return { bytes: withMetadata(job.format, bytes, job.exif, job.options) };
}

const size = (p: { width: number; height: number }) => ({ width: p.width, height: p.height });

/**
 * Starts loading the format's codec (and the helpers, when asked) without waiting for it: the
 * encode that follows waits for the same loading, so a failure here shows there, not twice.
 */
function warm(format: WorkerFormat, withHelpers: boolean): void {
  if (withHelpers) helpers().startAll();
  const load = CODECS[format];
  if (load)
    void load()
      .then((m) => m.warm?.(withHelpers))
      .catch(() => undefined);
}

/** Above this many pixels a bitmap is read back in bands of rows on the helpers. */
export const BANDED_PIXELS = 4_000_000;

/**
 * A large bitmap read back in bands of rows side by side on the helpers (reading it back on
 * one thread takes longer), cut here rather than on the editor thread, where cutting a large
 * picture into bitmaps would hold it for a third of a second.
 */
async function readBands(whole: ImageBitmap): Promise<RawPixels> {
  const { width, height } = whole;
  const count = Math.min(helperCount(), Math.floor(whole.height / 16));
  const bands = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const from = Math.floor((whole.height * i) / count);
      const to = Math.floor((whole.height * (i + 1)) / count);
      return createImageBitmap(whole, 0, from, whole.width, to - from);
    }),
  );
  whole.close();
  const read = await runPieces(
    bands.map((bitmap) => ({
      op: 'read' as const,
      px: { width: bitmap.width, height: bitmap.height, data: new Uint8Array(0) },
      bitmap,
    })),
  );
  const data = new Uint8Array(width * height * 4);
  let at = 0;
  for (const r of read) {
    data.set(r.bytes, at);
    at += r.bytes.length;
  }
  if (at !== data.length) throw new Error('The picture arrived incomplete.');
  return { width, height, data };
}

/** A batch photo from file to file, on this thread (the batch runs several such workers at once). */
async function batchFile(job: BatchFileJob): Promise<JobResult> {
  const load = CODECS[job.format];
  if (!load) throw unsupported(job.format);
  // A large JPEG bound for a smaller size is decoded reduced; anything else whole.
  let pixels =
    (job.mediaType === 'image/jpeg' ? await decodeReducedJpeg(job.data, job.side) : null) ??
    readPixels(
      await createImageBitmap(new Blob([job.data as Uint8Array<ArrayBuffer>], { type: job.mediaType }), {
        imageOrientation: 'from-image',
        colorSpaceConversion: 'default',
        premultiplyAlpha: 'none',
      }),
    );
  const fit = fitSide(pixels.width, pixels.height, job.side);
  if (fit) {
    pixels = lanczos3Resize(pixels, fit.w, fit.h);
  }
  const codec = await load();
  const bytes = withMetadata(
    job.format,
    await codec.encode({ pixels, options: job.options, exif: null }),
    null,
    job.options,
  );
  return { bytes, ...size(pixels) };
}
