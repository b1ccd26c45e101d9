/**
 * Export encoders and the resampler on a 6000 × 4000 photo-like image, each through the
 * editor's own path (`encodeImage` and `resample`, in the codec worker, pixels read back off the
 * editor thread). The peer is libvips through `sharp` on the same pixels with the closest
 * settings, on one thread and on every core. The longest main-thread task during the JPEG
 * export is reported too (from the browser's long-task timing).
 */
import { availableParallelism } from 'node:os';
import sharp, { type Sharp } from 'sharp';
import type { BenchContext, BenchRow } from './harness';
import { medianMs } from './harness';

const W = 6000;
const H = 4000;
/** libvips runs one thread by default on glibc Linux: "all threads" sets every core explicitly. */
const CORES = availableParallelism();

/** Gradients, soft blocks and mild noise; the same bytes in the page and in Node. */
function photo(w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) / 65536;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const block = ((x >> 7) ^ (y >> 7)) & 3;
      const n = (rnd() - 0.5) * 10;
      out[i] = Math.max(0, Math.min(255, (x / w) * 200 + block * 12 + n));
      out[i + 1] = Math.max(0, Math.min(255, (y / h) * 180 + 40 + n));
      out[i + 2] = Math.max(0, Math.min(255, 120 + Math.sin(x / 90) * 50 + Math.cos(y / 70) * 40 + n));
      out[i + 3] = 255;
    }
  return out;
}

interface Case {
  id: string;
  what: string;
  options: Record<string, unknown>;
  runs: number;
  peer: ((img: Sharp) => Sharp) | null;
  peerSettings: string;
}

const CASES: Case[] = [
  {
    id: 'jpg',
    what: 'JPEG q90 (MozJPEG, progressive, 4:2:0)',
    options: { quality: 90 },
    runs: 3,
    peer: (s) => s.jpeg({ quality: 90, mozjpeg: true }),
    peerSettings: 'mozjpeg q90',
  },
  {
    id: 'png',
    what: 'PNG optimised (oxipng level 2)',
    options: { optimize: true },
    runs: 1,
    peer: (s) => s.png({ compressionLevel: 9, adaptiveFiltering: true }),
    peerSettings: 'png level 9, adaptive filters',
  },
  {
    id: 'webp',
    what: 'WebP q90 method 5',
    options: { quality: 90, effort: 5 },
    runs: 1,
    peer: (s) => s.webp({ quality: 90, effort: 5 }),
    peerSettings: 'webp q90 effort 5',
  },
  {
    id: 'avif',
    what: 'AVIF q90 speed 6',
    options: { quality: 90, speed: 6 },
    runs: 1,
    peer: (s) => s.avif({ quality: 90, effort: 3, chromaSubsampling: '4:2:0' }),
    peerSettings: 'avif q90 effort 3 (aom speed 6)',
  },
  {
    id: 'jxl',
    what: 'JPEG XL q90 effort 7',
    options: { quality: 90, effort: 5 },
    runs: 1,
    peer: null,
    peerSettings: '',
  },
];

export default async function encodeBench(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const raw = photo(W, H);
  const vips = () => sharp(raw, { raw: { width: W, height: H, channels: 4 } }).removeAlpha();
  const page = await ctx.page();
  await page.evaluate(
    async ({ src, w, h }) => {
      const { makeSurface, ctx2 } = await import('/editor/doc/surface.ts');
      const gen = new Function(`return ${src}`)() as (w: number, h: number) => Uint8Array;
      const s = makeSurface(w, h);
      const data = gen(w, h);
      ctx2(s).putImageData(new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer), w, h), 0, 0);
      (globalThis as unknown as { benchSurface: HTMLCanvasElement }).benchSurface = s;
      const longest = { ms: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
      }).observe({ type: 'longtask', buffered: false });
      (globalThis as unknown as { benchLongest: { ms: number } }).benchLongest = longest;
    },
    { src: photo.toString(), w: W, h: H },
  );

  for (const c of CASES) {
    const r = await page.evaluate(
      async ({ id, options, runs }) => {
        const { encodeImage } = await import('/editor/files/encode/encode-image.ts');
        const g = globalThis as unknown as { benchSurface: HTMLCanvasElement; benchLongest: { ms: number } };
        const times: number[] = [];
        let size = 0;
        let error = '';
        g.benchLongest.ms = 0;
        for (let i = 0; i < runs && !error; i++) {
          const t = performance.now();
          try {
            size = (await encodeImage(g.benchSurface, id, options)).length;
            times.push(performance.now() - t);
          } catch (err) {
            error = err instanceof Error ? err.message : String(err);
          }
        }
        await new Promise((res) => setTimeout(res, 50));
        times.sort((a, b) => a - b);
        return { ms: times[Math.floor(times.length / 2)] ?? Number.NaN, size, error, longest: g.benchLongest.ms };
      },
      { id: c.id, options: c.options, runs: c.runs },
    );
    let one: number | null = null;
    let all: number | null = null;
    let peerSize: number | null = null;
    if (c.peer) {
      const make = c.peer;
      sharp.concurrency(1);
      one = await medianMs(async () => (peerSize = (await make(vips()).toBuffer()).length), c.runs);
      sharp.concurrency(CORES);
      all = await medianMs(() => make(vips()).toBuffer(), c.runs);
    }
    const note = r.error ? `failed: ${r.error}` : c.peerSettings;
    rows.push({ what: `encode 24 MP ${c.what}`, ours: r.ms, peer: one, unit: 'ms', peerName: 'sharp 1 thread', note });
    if (c.peer)
      rows.push({
        what: `encode 24 MP ${c.what}`,
        ours: r.ms,
        peer: all,
        unit: 'ms',
        peerName: `sharp ${CORES} threads`,
      });
    rows.push({
      what: `output size ${c.what}`,
      ours: r.error ? Number.NaN : r.size / 1048576,
      peer: peerSize === null ? null : peerSize / 1048576,
      unit: 'MB',
      peerName: 'sharp',
    });
    if (c.id === 'jpg')
      rows.push({ what: 'longest editor-thread task during a JPEG export', ours: r.longest, peer: null, unit: 'ms' });
  }

  const rs = await page.evaluate(async () => {
    const { resample } = await import('/editor/files/resample.ts');
    const g = globalThis as unknown as { benchSurface: HTMLCanvasElement };
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await resample(g.benchSurface, 2000, 1333);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[1] as number;
  });
  const peerResize = (threads: number) => {
    sharp.concurrency(threads);
    return medianMs(() => vips().resize(2000, 1333, { kernel: 'lanczos3', fit: 'fill' }).raw().toBuffer(), 3);
  };
  const rOne = await peerResize(1);
  const rAll = await peerResize(CORES);
  rows.push({
    what: 'resample 24 MP to 2000 × 1333 (Lanczos-3)',
    ours: rs,
    peer: rOne,
    unit: 'ms',
    peerName: 'sharp 1 thread',
  });
  rows.push({
    what: 'resample 24 MP to 2000 × 1333 (Lanczos-3)',
    ours: rs,
    peer: rAll,
    unit: 'ms',
    peerName: `sharp ${CORES} threads`,
  });
  await page.close();
  sharp.concurrency(1);
  return rows;
}
