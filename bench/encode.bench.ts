/**
 * Export encoders on a 6000 × 4000 photo-like image, each through the editor's own path
 * (`encodeImage`, in the codec worker, pixels read back off the editor thread), on the bench's
 * cross-origin isolated page, so the threaded builds run where they exist. The peer is libvips
 * through `sharp` on the same pixels with the closest settings, on one thread and on every core;
 * for JPEG XL (which this sharp lacks) it is libjxl's `cjxl` when installed. Also measured:
 * the single-threaded builds (same settings; size and quality must not be worse), the quality
 * of every output against the source (PSNR over RGB, read back by the browser's decoders or the
 * JPEG XL decoder), JPEG XL at 50 megapixels (read back by `djxl` when installed: the WebAssembly
 * decoder cannot hold it), and the longest editor-thread task during each export and estimate.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import type { BenchContext, BenchRow } from './harness';
import { medianMs } from './harness';
import { withPeakMemory } from './renderer-memory';

/**
 * The row labels say "24 MP" as fixed text (6000 × 4000 = 24,000,000 pixels), so a change of size
 * here has to be carried into them by hand.
 */
const W = 6000;
const H = 4000;
/** About 50 megapixels, 3:2. */
const BIG_W = 8660;
/**
 * 8660 × 5774 = 50,002,840 pixels.
 */
const BIG_H = 5774;
/** libvips runs one thread by default on glibc Linux: "all threads" sets every core explicitly. */
const CORES = availableParallelism();

/** Gradients, soft blocks and mild noise; the same bytes in the page and in Node. */
function photo(w: number, h: number): Uint8Array {
  // The body may use only its parameters and JavaScript built-ins. `addSurface` sends the
  // function's source text to the page, where this module's constants and imports do not exist.
  const out = new Uint8Array(w * h * 4);
  let seed = 12345;
  const rnd = () => {
    // The product can pass 2^53 and lose low bits, but doubles round the same way in Node and in
    // the browser, so both get the same sequence. `>>> 0` keeps the seed an unsigned 32-bit
    // number.
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 16) / 65536;
  };
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Squares of 128 pixels with a value from 0 to 3. At x = 300, y = 130 this is 2 ^ 1 = 3,
      // which adds 36 to red.
      const block = ((x >> 7) ^ (y >> 7)) & 3;
      const n = (rnd() - 0.5) * 10;
      // A Uint8Array wraps instead of clamping: −3 would be stored as 253. Red does go below 0
      // near the left edge, where the gradient is close to 0 and the noise can reach −5.
      out[i] = Math.max(0, Math.min(255, (x / w) * 200 + block * 12 + n));
      out[i + 1] = Math.max(0, Math.min(255, (y / h) * 180 + 40 + n));
      out[i + 2] = Math.max(0, Math.min(255, 120 + Math.sin(x / 90) * 50 + Math.cos(y / 70) * 40 + n));
      out[i + 3] = 255;
    }
  return out;
}

/**
 * Peak signal-to-noise ratio over the first three channels. The two steps are bytes per pixel, so
 * RGBA can be compared with RGB without a conversion, and alpha is never read. If every channel is
 * off by 2, the mean squared error is 4 and the result about 42.1 dB. Identical pixels divide by
 * zero and give Infinity, as a lossless format should.
 */
function psnrRgb(a: Uint8Array, aStep: number, b: Uint8Array, bStep: number, n: number): number {
  let se = 0;
  for (let p = 0; p < n; p++)
    for (let c = 0; c < 3; c++) se += ((a[p * aStep + c] as number) - (b[p * bStep + c] as number)) ** 2;
  return 10 * Math.log10((255 * 255) / (se / (n * 3)));
}

interface Case {
  id: string;
  what: string;
  options: Record<string, unknown>;
  /**
   * Used for the editor's encoder and for the peer alike, so both medians rest on the same number
   * of runs.
   */
  runs: number;
  peer: ((img: Sharp) => Sharp) | null;
  peerSettings: string;
  /** Also encode with the single-threaded build (the format has a threaded one). */
  single: boolean;
}

/**
 * JPEG XL is not listed because its peer is a command line tool; `jxlRows` handles it. The AVIF
 * entry's `what` must keep starting with "AVIF", since `avifWholeRows` finds its rows by that
 * prefix.
 */
const CASES: Case[] = [
  {
    id: 'jpg',
    what: 'JPEG q90 (MozJPEG, progressive, 4:2:0)',
    options: { quality: 90 },
    runs: 3,
    // Chroma subsampling is not set because sharp's JPEG default is already 4:2:0.
    peer: (s) => s.jpeg({ quality: 90, mozjpeg: true }),
    peerSettings: 'mozjpeg q90',
    single: false,
  },
  {
    id: 'png',
    what: 'PNG optimised (adaptive filters, zlib level 9 in primed bands)',
    options: { optimize: true },
    runs: 1,
    peer: (s) => s.png({ compressionLevel: 9, adaptiveFiltering: true }),
    peerSettings: 'png level 9, adaptive filters',
    single: false,
  },
  {
    id: 'webp',
    what: 'WebP q90 method 5',
    options: { quality: 90, effort: 5 },
    runs: 1,
    peer: (s) => s.webp({ quality: 90, effort: 5 }),
    peerSettings: 'webp q90 effort 5',
    single: false,
  },
  {
    id: 'avif',
    what: 'AVIF q90 speed 6 (the export: a grid of tiles on the helpers)',
    options: { quality: 90, speed: 6 },
    runs: 1,
    // sharp's AVIF default is 4:4:4, so 4:2:0 has to be asked for. Its effort runs against the
    // encoder's speed: 9 − 3 = 6.
    peer: (s) => s.avif({ quality: 90, effort: 3, chromaSubsampling: '4:2:0' }),
    peerSettings: 'avif q90 effort 3 (aom speed 6)',
    single: false,
  },
];

/** Page globals set up by `setup`. */
interface PageState {
  surfaces: Record<string, HTMLCanvasElement>;
  /**
   * An object rather than a number, because the observer's closure and the measuring code share
   * it. Reset it by assigning `ms`; a replaced object would no longer receive updates.
   */
  longest: { ms: number };
}

/**
 * Must run once per page before `addSurface` or any measurement, as they all reach for
 * `globalThis.bench`.
 */
async function setup(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { bench: PageState };
    const longest = { ms: 0 };
    // The observer reports on the page's own thread, not on its workers, so encoding done in the
    // codec worker does not count here. Its callback arrives some time after the task, which is
    // why readers pause briefly before they look at `longest`.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
    }).observe({ type: 'longtask', buffered: false });
    g.bench = { surfaces: {}, longest };
  });
}

/**
 * Generates the pixels inside the page from the source of `photo`, which avoids sending about 96
 * MB of raw RGBA through Playwright for the 24 MP image. The canvas stays in `bench.surfaces`
 * under its name until someone clears the entry.
 */
async function addSurface(page: Page, name: string, w: number, h: number): Promise<void> {
  await page.evaluate(
    async ({ src, name, w, h }) => {
      const { makeSurface, ctx2 } = await import('/editor/doc/surface.ts');
      // The text is a function declaration; putting `return` before it turns it into an
      // expression, and the outer call hands back the function itself.
      const gen = new Function(`return ${src}`)() as (w: number, h: number) => Uint8Array;
      const s = makeSurface(w, h);
      ctx2(s).putImageData(new ImageData(new Uint8ClampedArray(gen(w, h).buffer as ArrayBuffer), w, h), 0, 0);
      (globalThis as unknown as { bench: PageState }).bench.surfaces[name] = s;
    },
    { src: photo.toString(), name, w, h },
  );
}

interface Ours {
  /** The median time of the runs. */
  ms: number;
  /** The first run's time. */
  first: number;
  size: number;
  /**
   * NaN when nothing was encoded or when decoding was switched off.
   */
  psnr: number;
  longest: number;
  /**
   * Empty on success. A failure travels in this field instead of as an exception, so the caller
   * can still report its rows.
   */
  error: string;
  /** The file, base64, when asked for. */
  file?: string;
}

/**
 * Encodes the named surface `runs` times (after one small warm-up that loads the codec and
 * its threads) and reads the output back to measure its quality.
 */
function ours(page: Page, c: { id: string; options: object; runs: number }, surface: string, extra = {}) {
  console.error(`encode bench: ${c.id} on ${surface} ${JSON.stringify(extra)}…`);
  return page.evaluate(
    async ({ id, options, runs, surface, extra }) => {
      const { encodeImage } = await import('/editor/files/encode/encode-image.ts');
      const g = (globalThis as unknown as { bench: PageState }).bench;
      const src = g.surfaces[surface] as HTMLCanvasElement;
      const ctl = { ...(extra as { threads?: boolean; keep?: boolean; decode?: boolean }) };
      const { prepareEncoder } = await import('/editor/files/encode/encode-image.ts');
      const warm = document.createElement('canvas');
      warm.width = warm.height = 256;
      await encodeImage(warm, id, options, null, null, { threads: ctl.threads });
      // As the export dialog does while the person chooses: the codec (and for a large
      // picture its helpers' encoders) loaded ahead.
      prepareEncoder(id, src.width * src.height);
      // `prepareEncoder` is not awaited, so this fixed pause gives its loading time to finish
      // before the first timed run.
      await new Promise((res) => setTimeout(res, 1500));
      const times: number[] = [];
      let bytes: Uint8Array | null = null;
      let error = '';
      // Forgets the long tasks seen so far, so that loading and warming up are not charged to the
      // export.
      g.longest.ms = 0;
      for (let i = 0; i < runs && !error; i++) {
        const t = performance.now();
        try {
          bytes = await encodeImage(src, id, options, null, null, { threads: ctl.threads });
          times.push(performance.now() - t);
        } catch (err) {
          // Ends the loop through its condition. `bytes` and `times` keep what earlier runs
          // produced, so a failure in a later run still leaves a size and a time beside the error.
          error = err instanceof Error ? err.message : String(err);
        }
      }
      // Lets the observer deliver the last long tasks before `longest` is read. The read-back
      // below comes after that reading and so does not affect it.
      await new Promise((res) => setTimeout(res, 50));
      const longest = g.longest.ms;
      // Has to be taken before the sort, which puts the fastest run at index 0.
      const first = times[0] ?? Number.NaN;
      times.sort((a, b) => a - b);
      let psnr = Number.NaN;
      if (bytes && ctl.decode !== false) {
        let back: Uint8ClampedArray;
        if (id === 'jxl') {
          // The editor's own JPEG XL reader (libjxl's decoder, in its worker).
          const { decodeJxl } = await import('/editor/files/codecs/jxl.ts');
          // The decoder gets a copy, so `bytes` stays intact for the base64 step and the size
          // below.
          const s = await decodeJxl(bytes.slice());
          back = (s.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, s.width, s.height).data;
        } else {
          // The Blob has no type; the browser recognises the format from the bytes themselves.
          const img = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          const c = new OffscreenCanvas(img.width, img.height);
          const cg = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
          cg.drawImage(img, 0, 0);
          back = cg.getImageData(0, 0, img.width, img.height).data;
        }
        const ref = (src.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, src.width, src.height).data;
        let se = 0;
        // Index & 3 is 3 for alpha, which is skipped; the divisor below therefore counts three
        // samples for every four bytes.
        for (let i = 0; i < ref.length; i++) if ((i & 3) !== 3) se += ((ref[i] as number) - (back[i] as number)) ** 2;
        psnr = 10 * Math.log10((255 * 255) / (se / ((ref.length / 4) * 3)));
      }
      let file: string | undefined;
      if (bytes && ctl.keep) {
        let s = '';
        // Spreading a whole file into one call would exceed the engine's limit on arguments, so
        // the string is built from pieces of 32,768 bytes.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        file = btoa(s);
      }
      // With no successful run the array is empty and the time becomes NaN.
      const ms = times[Math.floor(times.length / 2)] ?? Number.NaN;
      return { ms, first, size: bytes?.length ?? 0, psnr, longest, error, file } as Ours;
    },
    { id: c.id, options: c.options, runs: c.runs, surface, extra },
  );
}

/**
 * Units of 1,048,576 bytes: a buffer of 96,000,000 bytes shows as 91.55.
 */
const MB = (n: number) => n / 1048576;

/** The browser reports only tasks of 50 ms or more as long tasks. */
const LONG = 'long tasks (≥ 50 ms) only; 0 = none';

/**
 * Runs the command with `--version`. A missing program and a non-zero exit both throw, and both
 * count as not installed.
 */
function tool(name: string): boolean {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** What djxl wrote: a binary PPM (RGB), or a PAM (RGBA) when the image has alpha. */
function netpbm(file: Buffer): { width: number; height: number; data: Uint8Array; step: number } {
  // Latin-1 maps each byte to one character, so positions found in the text are also byte offsets
  // into the file.
  const text = file.subarray(0, 200).toString('latin1');
  if (text.startsWith('P7')) {
    const num = (key: string) => Number(new RegExp(`${key} (\\d+)`).exec(text)?.[1]);
    // "ENDHDR" and its newline are 7 bytes, and the pixels start right after them.
    const end = text.indexOf('ENDHDR\n') + 7;
    return { width: num('WIDTH'), height: num('HEIGHT'), data: file.subarray(end), step: Number(num('DEPTH')) };
  }
  // Exactly one whitespace byte may follow 255. A greedy match there would swallow leading pixel
  // bytes that happen to look like spaces or newlines. Anything but a maximum of 255 is refused,
  // since the comparison expects one byte per sample.
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(text);
  if (!m) throw new Error('djxl wrote something other than PPM or PAM.');
  return { width: Number(m[1]), height: Number(m[2]), data: file.subarray(m[0].length), step: 3 };
}

/** PPM of raw RGBA, for the libjxl tools. */
function ppm(raw: Uint8Array, w: number, h: number): Buffer {
  // For 6000 × 4000 the header takes 17 bytes and the pixels 72,000,000, with alpha dropped.
  const head = Buffer.from(`P6\n${w} ${h}\n255\n`, 'latin1');
  const rgb = Buffer.alloc(w * h * 3);
  for (let p = 0; p < w * h; p++) rgb.set(raw.subarray(p * 4, p * 4 + 3), p * 3);
  return Buffer.concat([head, rgb]);
}

/**
 * The parts run one after another and depend on each other's leftovers. `avifWholeRows` reads the
 * rows the cases have pushed, and it and `resampleRows` need the `photo` surface. `jxlRows` then
 * drops `photo` and creates `big`, which `estimateRows` uses. Moving a part means checking which
 * surface exists at that point.
 */
export default async function encodeBench(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const raw = photo(W, H);
  // Gives a new pipeline on each call, so every timed run does the whole work. Alpha is removed,
  // leaving three channels to encode.
  const vips = () => sharp(raw, { raw: { width: W, height: H, channels: 4 } }).removeAlpha();
  const page = await ctx.page();
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.error('page:', m.text());
  });
  await setup(page);
  await addSurface(page, 'photo', W, H);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  // The first row records the condition the others depend on: without cross-origin isolation there
  // is no SharedArrayBuffer for threaded builds.
  rows.push({
    what: 'bench page cross-origin isolated (threaded builds usable)',
    ours: isolated ? 1 : 0,
    peer: null,
    unit: 'yes=1',
  });

  for (const c of CASES) rows.push(...(await guarded(`encode 24 MP ${c.what}`, () => caseRows(page, c, raw, vips))));
  rows.push(...(await guarded('AVIF whole', () => avifWholeRows(page, rows))));
  rows.push(...(await guarded('resample', () => resampleRows(page, vips))));
  rows.push(...(await guarded('JPEG XL', () => jxlRows(page, raw))));
  rows.push(...(await guarded('size estimate', () => estimateRows(page))));
  await page.close();
  // The setting holds for the whole process and the parts above leave it at every core, so it goes
  // back to one thread for whatever runs next.
  sharp.concurrency(1);
  return rows;
}

/** The rows of one part, or one row saying how it failed (the other parts still run). */
async function guarded(what: string, part: () => Promise<BenchRow[]>): Promise<BenchRow[]> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass this `catch` and
    // end the whole bench.
    return await part();
  } catch (err) {
    return [{ what, ours: Number.NaN, peer: null, unit: '', note: `failed: ${String(err).split('\n')[0]}` }];
  }
}

async function caseRows(page: Page, c: Case, raw: Uint8Array, vips: () => Sharp): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  {
    // The memory figure spans the whole call, so it includes the warm-up and the decoding for PSNR
    // as well as the timed encodes.
    const { result: r, peak } = await withPeakMemory(() => ours(page, c, 'photo'));
    // The AVIF whole-picture comparison looks up this label and the size and PSNR labels below by
    // their beginnings, so rewording them breaks that lookup.
    const label = `encode 24 MP ${c.what}`;
    let one: number | null = null;
    let all: number | null = null;
    let peerSize: number | null = null;
    let peerPsnr: number | null = null;
    if (c.peer) {
      const make = c.peer;
      // Thread count is a global sharp setting and must be set before each group of runs. One
      // thread goes first, and its last output is the one used for the peer's size and quality;
      // the run on every core supplies a time only.
      sharp.concurrency(1);
      let out: Buffer = Buffer.alloc(0);
      one = await medianMs(async () => (out = await make(vips()).toBuffer()), c.runs);
      peerSize = out.length;
      sharp.concurrency(CORES);
      all = await medianMs(() => make(vips()).toBuffer(), c.runs);
      // Decoded to plain RGB, hence step 3 against the source's 4 in the comparison.
      const back = await sharp(out).removeAlpha().raw().toBuffer();
      peerPsnr = psnrRgb(raw, 4, back, 3, W * H);
    }
    const note = r.error ? `failed: ${r.error}` : c.peerSettings;
    rows.push({ what: label, ours: r.ms, peer: one, unit: 'ms', peerName: 'sharp 1 thread', note });
    rows.push({ what: label, ours: r.ms, peer: all, unit: 'ms', peerName: `sharp ${CORES} threads` });
    rows.push({
      what: `output size ${c.what}`,
      ours: MB(r.size),
      peer: peerSize && MB(peerSize),
      unit: 'MB',
      peerName: 'sharp',
    });
    rows.push({ what: `PSNR vs source ${c.what}`, ours: r.psnr, peer: peerPsnr, unit: 'dB', peerName: 'sharp' });
    rows.push({
      what: `longest editor-thread task during a ${c.id} export`,
      ours: r.longest,
      peer: null,
      unit: 'ms',
      note: LONG,
    });
    rows.push({
      what: `peak memory of the page and its workers during a 24 MP ${c.id} export`,
      ours: MB(peak),
      peer: null,
      unit: 'MB',
      note: 'renderer processes, growth over the start',
    });
    if (c.single) {
      const s = await ours(page, { ...c, runs: 1 }, 'photo', { threads: false });
      const what = `${c.what}: threaded build vs single-threaded`;
      rows.push({ what: `encode 24 MP ${what}`, ours: r.ms, peer: s.ms, unit: 'ms', peerName: 'single-threaded' });
      rows.push({
        what: `output size ${what}`,
        ours: MB(r.size),
        peer: MB(s.size),
        unit: 'MB',
        peerName: 'single-threaded',
      });
      rows.push({
        what: `PSNR vs source ${what}`,
        ours: r.psnr,
        peer: s.psnr,
        unit: 'dB',
        peerName: 'single-threaded',
      });
    }
  }
  return rows;
}

/** JPEG XL at 24 MP (against cjxl on every core) and at 50 MP (read back by djxl). */
async function jxlRows(page: Page, raw: Uint8Array): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const options = { quality: 90, effort: 5 };
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-bench-'));
  try {
    // Needs the `photo` surface, so it has to come before the surface is cleared further down.
    const r = await ours(page, { id: 'jxl', options, runs: 3 }, 'photo');
    let peer: number | null = null;
    let peerSize: number | null = null;
    if (tool('cjxl')) {
      writeFileSync(join(dir, 'in.ppm'), ppm(raw, W, H));
      const out = join(dir, 'out.jxl');
      // This time covers the whole process: starting it, reading the PPM, encoding and writing the
      // file.
      peer = await medianMs(
        () => execFileSync('cjxl', [join(dir, 'in.ppm'), out, '-q', '90', '-e', '7'], { stdio: 'ignore' }),
        1,
      );
      peerSize = readFileSync(out).length;
    }
    const what = 'JPEG XL q90 effort 7 (tiles of 2048 × 1024, 12 at once)';
    const note = r.error ? `failed: ${r.error}` : peer === null ? 'cjxl not installed' : 'cjxl -q 90 -e 7';
    rows.push({
      what: `encode 24 MP ${what}`,
      ours: r.ms,
      peer,
      unit: 'ms',
      peerName: `cjxl ${CORES} threads`,
      note: `${note}; median of 3, the first ${r.first.toFixed(0)} ms`,
    });
    rows.push({
      what: `output size 24 MP ${what}`,
      ours: MB(r.size),
      peer: peerSize && MB(peerSize),
      unit: 'MB',
      peerName: 'cjxl',
    });
    rows.push({ what: `PSNR vs source 24 MP ${what}`, ours: r.psnr, peer: null, unit: 'dB' });
    rows.push({
      what: 'longest editor-thread task during a 24 MP jxl export',
      ours: r.longest,
      peer: null,
      unit: 'ms',
      note: LONG,
    });

    // Releases the page's reference to the 24 MP canvas before the 50 MP one is made, so both need
    // not be held at once. From here on no part can use `photo`.
    await page.evaluate(() => {
      (globalThis as unknown as { bench: PageState }).bench.surfaces.photo = undefined as never;
    });
    await addSurface(page, 'big', BIG_W, BIG_H);
    // `keep` brings the file back as base64 for djxl, and `decode: false` skips the read-back in
    // the page, so the PSNR in this result is NaN.
    const { result: big, peak } = await withPeakMemory(() =>
      ours(page, { id: 'jxl', options, runs: 1 }, 'big', { keep: true, decode: false }),
    );
    let back = Number.NaN;
    let note50 = big.error ? `failed: ${big.error}` : 'djxl not installed: not read back';
    if (big.file && tool('djxl')) {
      writeFileSync(join(dir, 'big.jxl'), Buffer.from(big.file, 'base64'));
      execFileSync('djxl', [join(dir, 'big.jxl'), join(dir, 'big.ppm')], { stdio: 'ignore' });
      const back50 = netpbm(readFileSync(join(dir, 'big.ppm')));
      // The source is generated again in Node instead of being fetched from the page. The step is
      // 3 or 4, depending on which format djxl wrote.
      back = psnrRgb(photo(BIG_W, BIG_H), 4, back50.data, back50.step, BIG_W * BIG_H);
      note50 = `read back by djxl at ${back50.width} × ${back50.height}`;
    }
    rows.push({ what: `encode 50 MP ${what}`, ours: big.ms, peer: null, unit: 'ms', note: note50 });
    rows.push({ what: `output size 50 MP ${what}`, ours: MB(big.size), peer: null, unit: 'MB' });
    rows.push({ what: `PSNR vs source 50 MP ${what} (djxl)`, ours: back, peer: null, unit: 'dB' });
    rows.push({
      what: 'peak memory of the page and its workers during a 50 MP jxl export',
      ours: MB(peak),
      peer: null,
      unit: 'MB',
      note: 'renderer processes, growth over the start',
    });
    rows.push({
      what: 'longest editor-thread task during a 50 MP jxl export',
      ours: big.longest,
      peer: null,
      unit: 'ms',
      note: LONG,
    });
  } finally {
    // Runs on failure too, so the large temporary images never outlive the part.
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** The export dialog's size estimate of the 50 MP picture (reduced copy, then an encode). */
async function estimateRows(page: Page): Promise<BenchRow[]> {
  // Depends on the `big` surface left by `jxlRows`. If that part failed before creating it, this
  // one has no picture to estimate.
  const r = await page.evaluate(async () => {
    const { estimateBytes } = await import('/editor/files/encode/estimate.ts');
    const { withDefaults } = await import('/editor/files/encode/options.ts');
    const g = (globalThis as unknown as { bench: PageState }).bench;
    const src = g.surfaces.big as HTMLCanvasElement;
    const out: Record<string, number> = {};
    for (const id of ['jpg', 'avif']) {
      g.longest.ms = 0;
      const t = performance.now();
      await estimateBytes(src, id, withDefaults(), null);
      // Read before the pause below, so the 50 ms wait is not part of the estimate's time.
      out[`${id} ms`] = performance.now() - t;
      await new Promise((res) => setTimeout(res, 50));
      out[`${id} longest`] = g.longest.ms;
    }
    return out;
  });
  return ['jpg', 'avif'].flatMap((id) => [
    { what: `size estimate of a 50 MP picture as ${id}`, ours: r[`${id} ms`] as number, peer: null, unit: 'ms' },
    {
      what: `longest editor-thread task during that ${id} estimate`,
      ours: r[`${id} longest`] as number,
      peer: null,
      unit: 'ms',
      note: LONG,
    },
  ]);
}

/**
 * The whole-picture AVIF encode (the threaded build, one frame) beside the export's grid: the
 * grid may be at most 0.5 % larger and 0.05 dB worse.
 */
async function avifWholeRows(page: Page, grid: BenchRow[]): Promise<BenchRow[]> {
  // Encodes, decodes and scores in the page, then compares with figures already in `grid` instead
  // of running the grid encode again.
  const r = await page.evaluate(async () => {
    const { encodeAvifWhole } = await import('/editor/files/encode/avif-encoder.ts');
    const { withDefaults } = await import('/editor/files/encode/options.ts');
    const src = (globalThis as unknown as { bench: PageState }).bench.surfaces.photo as HTMLCanvasElement;
    const ref = (src.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, src.width, src.height).data;
    const o = withDefaults({ quality: 90, speed: 6 });
    // A small opaque white picture loads the codec first, so the timed call measures encoding
    // alone.
    await encodeAvifWhole({ width: 256, height: 256, data: new Uint8Array(256 * 256 * 4).fill(255) }, o);
    const t = performance.now();
    // The encoder gets a copy because `ref` is still needed as the reference for the PSNR.
    const bytes = await encodeAvifWhole({ width: src.width, height: src.height, data: ref.slice() }, o);
    const ms = performance.now() - t;
    const img = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const c = new OffscreenCanvas(img.width, img.height);
    const cg = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    cg.drawImage(img, 0, 0);
    const back = cg.getImageData(0, 0, img.width, img.height).data;
    let se = 0;
    for (let i = 0; i < ref.length; i++) if ((i & 3) !== 3) se += ((ref[i] as number) - (back[i] as number)) ** 2;
    return { ms, size: bytes.length, psnr: 10 * Math.log10((255 * 255) / (se / ((ref.length / 4) * 3))) };
  });
  // Takes the first match. The two timing rows of a case share the same `ours`, so either would
  // do. If the AVIF case failed, the size and PSNR rows are absent and those figures become NaN.
  const pick = (prefix: string) => grid.find((row) => row.what.startsWith(prefix));
  const gridMs = pick('encode 24 MP AVIF')?.ours ?? Number.NaN;
  const gridSize = pick('output size AVIF')?.ours ?? Number.NaN;
  const gridPsnr = pick('PSNR vs source AVIF')?.ours ?? Number.NaN;
  // Both sizes are in the same unit, so the ratio gives the percentage directly: 5.02 against 5.00
  // prints as 0.40 %.
  const what = 'AVIF q90 speed 6: the export (grid) vs one encode of the whole picture';
  return [
    { what: `encode 24 MP ${what}`, ours: gridMs, peer: r.ms, unit: 'ms', peerName: 'whole, threaded build' },
    {
      what: `output size ${what}`,
      ours: gridSize,
      peer: MB(r.size),
      unit: 'MB',
      peerName: 'whole',
      note: `${((gridSize / MB(r.size) - 1) * 100).toFixed(2)} % (may be at most +0.5 %)`,
    },
    {
      what: `PSNR vs source ${what}`,
      ours: gridPsnr,
      peer: r.psnr,
      unit: 'dB',
      peerName: 'whole',
      note: `${(gridPsnr - r.psnr).toFixed(3)} dB (may be at most −0.05 dB)`,
    },
  ];
}

/** The resampler behind every change of size, against libvips' Lanczos-3. */
async function resampleRows(page: Page, vips: () => Sharp): Promise<BenchRow[]> {
  const ms = await page.evaluate(async () => {
    const { resample } = await import('/editor/files/resample.ts');
    const src = (globalThis as unknown as { bench: PageState }).bench.surfaces.photo as HTMLCanvasElement;
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await resample(src, 2000, 1333);
      times.push(performance.now() - t);
    }
    // The middle of three sorted times.
    return times.sort((a, b) => a - b)[1] as number;
  });
  // `fill` forces exactly 2000 × 1333; keeping the exact ratio would need a height of 1333.33. Raw
  // output leaves encoding out of the time. The two calls below are awaited in turn, which they
  // must be, as they share one global thread setting.
  const peer = (threads: number) => {
    sharp.concurrency(threads);
    return medianMs(() => vips().resize(2000, 1333, { kernel: 'lanczos3', fit: 'fill' }).raw().toBuffer(), 3);
  };
  const what = 'resample 24 MP to 2000 × 1333 (Lanczos-3)';
  return [
    { what, ours: ms, peer: await peer(1), unit: 'ms', peerName: 'sharp 1 thread' },
    { what, ours: ms, peer: await peer(CORES), unit: 'ms', peerName: `sharp ${CORES} threads` },
  ];
}
