/**
 * Opening big files: decoding a 24-megapixel JPEG, HEIC and JPEG XL to an RGBA surface through
 * `decodeImage`, and `saveProject`/`loadProject` of a three-layer 6000 × 4000 document. The peer
 * is sharp (libvips) doing the same decode in the same run where it can (its prebuilt binary
 * reads neither HEVC nor JPEG XL; the command-line decoders stand in there), and sharp's PNG
 * encode/decode of the same two layers for the project file. The test photos are made here on
 * first run (in bench/out, not committed) with sharp, heif-enc and cjxl.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { type BenchContext, type BenchRow, medianMs } from './harness';

const W = 6000;
const H = 4000;

function has(tool: string): boolean {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A photo-like 24 MP picture: smooth gradients with fine texture, so that codecs work as on a photo. */
async function makePhotos(out: string): Promise<void> {
  const png = join(out, 'big.png');
  if (!existsSync(join(out, 'big.jpg'))) {
    const raw = Buffer.alloc(W * H * 3);
    let seed = 1;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed >> 16) % 24;
        const i = (y * W + x) * 3;
        raw[i] = Math.min(255, ((x * 255) / W + n) | 0);
        raw[i + 1] = Math.min(255, ((y * 255) / H + n) | 0);
        raw[i + 2] = Math.min(255, 128 + 100 * Math.sin(x / 300) * Math.cos(y / 200) + n);
      }
    }
    const img = sharp(raw, { raw: { width: W, height: H, channels: 3 } });
    await img.clone().jpeg({ quality: 90 }).toFile(join(out, 'big.jpg'));
    await img.clone().png({ compressionLevel: 1 }).toFile(png);
  }
  if (!existsSync(join(out, 'big.heic')) && has('heif-enc')) {
    execFileSync('heif-enc', ['-q', '80', '-o', join(out, 'big.heic'), png], { stdio: 'ignore' });
  }
  if (!existsSync(join(out, 'big.jxl')) && has('cjxl')) {
    execFileSync('cjxl', ['-d', '1', '-e', '3', png, join(out, 'big.jxl')], { stdio: 'ignore' });
  }
}

export default async function decodeBench(ctx: BenchContext): Promise<BenchRow[]> {
  const out = join(ctx.root, 'bench/out/decode');
  mkdirSync(out, { recursive: true });
  await makePhotos(out);
  const rows: BenchRow[] = [];
  // The first import of the project module makes the dev server optimise the ZIP library and
  // reload the page; warm that up on a throwaway page.
  const warm = await ctx.page();
  await warm.evaluate(() => import('/editor/files/project.ts')).catch(() => undefined);
  await warm.waitForTimeout(1500);
  await warm.close();
  const page = await ctx.page();

  const decodeInPage = (file: string) =>
    page.evaluate(async (url) => {
      const { decodeImage } = await import('/editor/files/decode.ts');
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const name = url.split('/').pop() as string;
      await decodeImage(name, bytes); // loads the codec once
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        const img = await decodeImage(name, bytes);
        times.push(performance.now() - t);
        if (img.canvas.width * img.canvas.height !== 24_000_000) throw new Error('wrong size');
      }
      return times.sort((a, b) => a - b)[1] as number;
    }, `/bench/out/decode/${file}`);

  const jpg = readFileSync(join(out, 'big.jpg'));
  rows.push({
    what: 'decode 24 MP JPEG to RGBA',
    ours: await decodeInPage('big.jpg'),
    peer: await medianMs(() => sharp(jpg).ensureAlpha().raw().toBuffer()),
    unit: 'ms',
    peerName: 'sharp',
    note: 'browser decoder with orientation and colour management',
  });

  const cli = (tool: string, args: string[]) => medianMs(() => execFileSync(tool, args, { stdio: 'ignore' }), 3);
  for (const [file, label, tool, args] of [
    ['big.heic', 'HEIC', 'heif-convert', [join(out, 'big.heic'), join(out, 'peer-heic.y4m')]],
    ['big.jxl', 'JPEG XL', 'djxl', [join(out, 'big.jxl'), join(out, 'peer-jxl.ppm')]],
  ] as const) {
    if (!existsSync(join(out, file))) {
      rows.push({
        what: `decode 24 MP ${label} to RGBA`,
        ours: Number.NaN,
        peer: null,
        unit: 'ms',
        note: `${tool.replace('-convert', '-enc').replace('djxl', 'cjxl')} missing: no test file`,
      });
      continue;
    }
    const ours = await decodeInPage(file);
    rows.push({
      what: `decode 24 MP ${label} to RGBA`,
      ours,
      peer: has(tool) ? await cli(tool, [...args]) : null,
      unit: 'ms',
      peerName: `${tool} (native, to a raw file)`,
      note: 'single-threaded WASM decoder in a worker; sharp cannot read it',
    });
    // The native decoder on one thread: how much of the gap is threads and how much the build.
    if (tool === 'djxl' && has(tool))
      rows.push({
        what: 'decode 24 MP JPEG XL against one native thread',
        ours,
        peer: await cli(tool, ['--num_threads=1', ...args]),
        unit: 'ms',
        peerName: 'djxl --num_threads=1',
        note: 'no threaded WASM build of the decoder is packaged; the codec decodes whole pictures only',
      });
  }

  const project = await page.evaluate(async (url) => {
    const { decodeImage } = await import('/editor/files/decode.ts');
    const { Doc } = await import('/editor/doc/doc.ts');
    const { ctx2 } = await import('/editor/doc/surface.ts');
    const { saveProject, loadProject } = await import('/editor/files/project.ts');
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const doc = Doc.fromCanvas((await decodeImage('big.jpg', bytes)).canvas, 'Bench');
    const paint = doc.newRasterLayer('Pintura');
    const g = ctx2(paint.canvas);
    g.fillStyle = 'rgba(255,80,0,0.5)';
    for (let i = 0; i < 200; i++) g.fillRect((i * 97) % 5800, (i * 61) % 3800, 200, 200);
    doc.addLayer(paint);
    doc.addLayer({
      id: 'tmp',
      kind: 'text',
      name: 'Texto',
      visible: true,
      opacity: 1,
      x: 100,
      y: 100,
      w: 800,
      h: 200,
      text: 'Hola',
      size: 120,
    });
    const time = async (fn: () => Promise<unknown>) => {
      const t = performance.now();
      const r = await fn();
      return [performance.now() - t, r] as const;
    };
    const [saveMs, zip] = await time(() => saveProject(doc));
    const [loadMs] = await time(() => loadProject(zip as Uint8Array));
    // In-page peer: the browser decoding the project's own layer PNGs, side by side, as the
    // floor any loader of these bytes stands on.
    const zipModule = '/node_modules/fflate/esm/browser.js';
    const { unzipSync } = (await import(/* @vite-ignore */ zipModule)) as typeof import('fflate');
    const [layersMs] = await time(() => {
      const pngs = unzipSync(zip as Uint8Array, { filter: (f) => f.name.endsWith('.png') });
      return Promise.all(
        Object.values(pngs).map((b) =>
          createImageBitmap(new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {
            premultiplyAlpha: 'none',
            colorSpaceConversion: 'none',
          }).then((bm) => bm.close()),
        ),
      );
    });
    return { saveMs, loadMs, layersMs, size: (zip as Uint8Array).length };
  }, '/bench/out/decode/big.jpg');
  await page.close();

  // Peer: the same two full-size RGBA layers as PNG through libvips.
  const base = await sharp(jpg).ensureAlpha().raw().toBuffer();
  const layerPng = (buf: Buffer) =>
    sharp(buf, { raw: { width: W, height: H, channels: 4 } })
      .png({ compressionLevel: 6 })
      .toBuffer();
  const overlay = Buffer.alloc(W * H * 4);
  let pngs: Buffer[] = [];
  const peerSave = await medianMs(async () => {
    pngs = await Promise.all([layerPng(base), layerPng(overlay)]);
  }, 1);
  const peerLoad = await medianMs(() => Promise.all(pngs.map((p) => sharp(p).raw().toBuffer())), 1);
  writeFileSync(join(out, 'README.txt'), 'Made by bench/decode.bench.ts; safe to delete.\n');
  rows.push(
    {
      what: 'saveProject, 3 layers 6000 × 4000',
      ours: project.saveMs,
      peer: peerSave,
      unit: 'ms',
      peerName: 'sharp PNG encode of the 2 raster layers',
      note: `${(project.size / 1e6).toFixed(1)} MB file`,
    },
    {
      what: 'loadProject, 3 layers 6000 × 4000',
      ours: project.loadMs,
      peer: peerLoad,
      unit: 'ms',
      peerName: 'sharp PNG decode of the 2 raster layers',
    },
    {
      what: 'loadProject against decoding its own layers',
      ours: project.loadMs,
      peer: project.layersMs,
      unit: 'ms',
      peerName: 'the browser decoding the 2 layer PNGs of the same file',
      note: 'target: at most 1.3×',
    },
  );
  return rows;
}
