/**
 * Batch throughput: twenty 24-megapixel JPEGs reduced to 2000 px on the long side and written
 * as JPEG q85 by the batch run (`runBatch`, behind an in-memory disk), against a sharp script
 * doing the same decode, Lanczos-3 resize and MozJPEG encode of the same file on every core
 * (its own process, with one libuv thread per core so that all twenty run at once). Also the
 * longest editor-thread task during the run (the interface must stay responsive), the peak
 * memory of the page and its workers beside the run's own estimate and cap, and the quality of
 * the outputs: ours (reduced decode in the batch workers), one photo through the editor's own
 * road (full decode, `resample`), and sharp's, each as PSNR against libvips' Lanczos-3
 * reduction of the full decode, with their sizes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BenchContext, BenchRow } from './harness';
import { withPeakMemory } from './renderer-memory';

const PHOTOS = 20;
const CORES = availableParallelism();

interface PageState {
  jpeg: Uint8Array;
}

export default async function batchBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('page:', m.text());
  });
  // One photo-like JPEG of 6000 × 4000 (gradients, blocks, grain), made by the browser.
  const file = await page.evaluate(async () => {
    const w = 6000;
    const h = 4000;
    const px = new Uint8ClampedArray(w * h * 4);
    let seed = 12345;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 16) / 65536 - 0.5) * 10;
        const i = (y * w + x) * 4;
        const block = ((x >> 7) ^ (y >> 7)) & 3;
        px[i] = (x / w) * 200 + block * 12 + n;
        px[i + 1] = (y / h) * 180 + 40 + n;
        px[i + 2] = 120 + Math.sin(x / 90) * 50 + Math.cos(y / 70) * 40 + n;
        px[i + 3] = 255;
      }
    const c = new OffscreenCanvas(w, h);
    (c.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(new ImageData(px, w, h), 0, 0);
    const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    (globalThis as unknown as { batchBench: PageState }).batchBench = { jpeg };
    let s = '';
    for (let i = 0; i < jpeg.length; i += 0x8000) s += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
    return btoa(s);
  });

  console.error('batch bench: ours…');
  const { result: ours, peak } = await withPeakMemory(() =>
    page.evaluate(async (count) => {
      const { runBatch } = await import('/editor/files/batch-run.ts');
      const { jpeg } = (globalThis as unknown as { batchBench: PageState }).batchBench;
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const written: number[] = [];
      let first: Uint8Array | null = null;
      const bridge = {
        platform: 'linux',
        // A file arrives from the shell in a task of its own, as through the real bridge.
        readFile: async (path: string) => {
          await new Promise((res) => setTimeout(res, 0));
          return { path, name: path.slice(1), data: jpeg.slice() };
        },
        writeFile: async ({ path, data }: { path: string; data: Uint8Array }) => {
          written.push(data.length);
          first ??= data;
          return { path, name: path, size: data.length };
        },
      };
      const b64 = (b: Uint8Array) => {
        let s = '';
        for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
        return btoa(s);
      };
      // A frame for the interface between files, as the dialog gives it.
      const yieldUi = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const paths = Array.from({ length: count }, (_, i) => `/foto${i + 1}.jpg`);
      const settings = { side: 2000, fmt: 'jpg', quality: 85, name: '{nombre}-web', dir: '/out' };
      // As the dialog does once the photos are chosen: the batch workers started and their
      // encoder loaded while the person sets the size and the folder.
      const { prepareBatch } = await import('/editor/files/batch-run.ts');
      prepareBatch('jpg');
      await new Promise((res) => setTimeout(res, 1500));
      const stats = { peakCost: 0 };
      const t = performance.now();
      const r = await runBatch(paths, settings, null, { bridge, yieldUi, stats });
      const ms = performance.now() - t;
      await new Promise((res) => setTimeout(res, 100));
      observer.disconnect();
      const file = first ? b64(first) : '';
      // One photo through the editor's own road, for its time and its output.
      first = null;
      const t1 = performance.now();
      await runBatch([paths[0] as string], settings, null, { bridge, yieldUi, parallel: 0 });
      const roadMs = performance.now() - t1;
      const road = first ? b64(first) : '';
      const { BATCH_MEMORY_CAP, batchParallel } = await import('/editor/files/batch-run.ts');
      return {
        ms,
        written: r.written,
        longest,
        size: written[0] ?? 0,
        file,
        road,
        roadMs,
        peakCost: stats.peakCost,
        cap: BATCH_MEMORY_CAP,
        workers: batchParallel(),
      };
    }, PHOTOS),
  );
  await page.close();

  console.error('batch bench: sharp…');
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-bench-'));
  let peerMs = Number.NaN;
  let quality: { ours: number; road: number; peer: number; peerSize: number } | null = null;
  try {
    const input = join(dir, 'foto.jpg');
    writeFileSync(input, Buffer.from(file, 'base64'));
    const sharpPath = createRequire(import.meta.url).resolve('sharp');
    const script = `
      const sharp = require(${JSON.stringify(sharpPath)});
      const fs = require('node:fs');
      sharp.concurrency(1);
      const input = fs.readFileSync(${JSON.stringify(input)});
      const one = () => sharp(input).resize(2000, 2000, { fit: 'inside', kernel: 'lanczos3' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
      (async () => {
        await one();
        const t = performance.now();
        await Promise.all(Array.from({ length: ${PHOTOS} }, one));
        console.log(performance.now() - t);
      })();`;
    const out = execFileSync(process.execPath, ['-e', script], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(CORES) },
      encoding: 'utf8',
    });
    peerMs = Number(out.trim());
    sharp.concurrency(CORES);
    const src = Buffer.from(file, 'base64');
    const ref = await sharp(src).resize(2000, 1333, { fit: 'fill', kernel: 'lanczos3' }).removeAlpha().raw().toBuffer();
    const peerFile = await sharp(src)
      .resize(2000, 2000, { fit: 'inside', kernel: 'lanczos3' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    const psnr = async (jpg: Buffer) => {
      const back = await sharp(jpg).removeAlpha().raw().toBuffer();
      if (back.length !== ref.length) return Number.NaN;
      let se = 0;
      for (let i = 0; i < ref.length; i++) se += ((ref[i] as number) - (back[i] as number)) ** 2;
      return 10 * Math.log10((255 * 255) / (se / ref.length));
    };
    quality = {
      ours: ours.file ? await psnr(Buffer.from(ours.file, 'base64')) : Number.NaN,
      road: ours.road ? await psnr(Buffer.from(ours.road, 'base64')) : Number.NaN,
      peer: await psnr(peerFile),
      peerSize: peerFile.length,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const perSecond = (ms: number) => (PHOTOS * 1000) / ms;
  const what = `batch: ${PHOTOS} × 24 MP JPEG → 2000 px JPEG q85, throughput`;
  return [
    {
      what,
      ours: perSecond(ours.ms),
      peer: perSecond(peerMs),
      unit: 'photos/s',
      peerName: `sharp, ${CORES} at once`,
      note:
        ours.written === PHOTOS
          ? `ratio is ours ÷ peer; ${(ours.size / 1024).toFixed(0)} KB each`
          : `only ${ours.written} written`,
    },
    { what: 'batch: whole run', ours: ours.ms, peer: peerMs, unit: 'ms', peerName: 'sharp' },
    {
      what: 'batch: one photo through the editor road (full decode, resample, encode)',
      ours: ours.roadMs,
      peer: null,
      unit: 'ms',
      note: 'for comparison: the same photo alone, no batch worker',
    },
    {
      what: 'batch: output size of a photo',
      ours: ours.size / 1024,
      peer: quality ? quality.peerSize / 1024 : null,
      unit: 'KB',
      peerName: 'sharp',
    },
    {
      what: 'batch: PSNR of the output vs a Lanczos-3 reduction of the full decode',
      ours: quality?.ours ?? Number.NaN,
      peer: quality?.peer ?? null,
      unit: 'dB',
      peerName: 'sharp',
      note: `the editor road's output: ${quality ? quality.road.toFixed(2) : '—'} dB`,
    },
    {
      what: 'batch: peak memory of the page and its workers during the run',
      ours: peak / 1048576,
      peer: null,
      unit: 'MB',
      note: `${ours.workers} batch workers kept between runs, and the editor road's photo; the estimate of the photos in flight peaked at ${(ours.peakCost / 1048576).toFixed(0)} MB of its ${(ours.cap / 1048576).toFixed(0)} MB cap (the workers' own code and encoder memory come on top)`,
    },
    {
      what: 'longest editor-thread task during the batch',
      ours: ours.longest,
      peer: null,
      unit: 'ms',
      note: 'long tasks (≥ 50 ms) only; 0 = none',
    },
  ];
}
