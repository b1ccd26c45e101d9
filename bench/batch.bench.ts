/**
 * Batch throughput: twenty 24-megapixel JPEGs reduced to 2000 px on the long side and written
 * as JPEG q85 by the batch run (`runBatch`, behind an in-memory disk), against a sharp script
 * doing the same decode, Lanczos-3 resize and MozJPEG encode of the same file on every core
 * (its own process, with one libuv thread per core so that all twenty run at once). Also the
 * longest editor-thread task during the run: the interface must stay responsive.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext, BenchRow } from './harness';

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
  const ours = await page.evaluate(async (count) => {
    const { runBatch } = await import('/editor/files/batch-run.ts');
    const { jpeg } = (globalThis as unknown as { batchBench: PageState }).batchBench;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const written: number[] = [];
    const bridge = {
      platform: 'linux',
      readFile: async (path: string) => ({ path, name: path.slice(1), data: jpeg.slice() }),
      writeFile: async ({ path, data }: { path: string; data: Uint8Array }) => {
        written.push(data.length);
        return { path, name: path, size: data.length };
      },
    };
    // A frame for the interface between files, as the dialog gives it.
    const yieldUi = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const paths = Array.from({ length: count }, (_, i) => `/foto${i + 1}.jpg`);
    const settings = { side: 2000, fmt: 'jpg', quality: 85, name: '{nombre}-web', dir: '/out' };
    const t = performance.now();
    const r = await runBatch(paths, settings, null, { bridge, yieldUi });
    const ms = performance.now() - t;
    await new Promise((res) => setTimeout(res, 100));
    observer.disconnect();
    return { ms, written: r.written, longest, size: written[0] ?? 0 };
  }, PHOTOS);
  await page.close();

  console.error('batch bench: sharp…');
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-bench-'));
  let peerMs = Number.NaN;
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
      what: 'longest editor-thread task during the batch',
      ours: ours.longest,
      peer: null,
      unit: 'ms',
      note: 'long tasks (≥ 50 ms) only; 0 = none',
    },
  ];
}
