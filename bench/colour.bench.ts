/**
 * The colour step on big files: opening a 24-megapixel TIFF that carries an Adobe RGB profile,
 * and a 24-megapixel CMYK TIFF without one (the press profile), through `decodeImage` — the
 * decode and the colour engine in the decoding worker. The peer is LittleCMS's own tificc
 * doing the conversion natively on the same file (reading and writing TIFF as well), and our
 * own open of the same pixels without a profile shows what the colour step adds. The test
 * files are made here on first run (in bench/out, not committed) with ImageMagick and raw2tiff.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

function makeFiles(out: string, adobe: string): void {
  if (existsSync(join(out, 'cmyk.tif'))) return;
  // Smooth gradients with fine noise, as in a photo (uncompressed, so the colour step stands out).
  const raw = Buffer.alloc(W * H * 3);
  let seed = 7;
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
  writeFileSync(join(out, 'rgb.raw'), raw);
  const size = ['-w', String(W), '-l', String(H)];
  execFileSync('raw2tiff', ['-M', ...size, '-b', '3', '-p', 'rgb', join(out, 'rgb.raw'), join(out, 'plain.tif')]);
  execFileSync('convert', [join(out, 'plain.tif'), '-profile', adobe, join(out, 'adobe.tif')]);
  execFileSync('convert', [join(out, 'plain.tif'), '-colorspace', 'CMYK', `cmyk:${join(out, 'cmyk.raw')}`]);
  execFileSync('raw2tiff', ['-M', ...size, '-b', '4', '-p', 'cmyk', join(out, 'cmyk.raw'), join(out, 'cmyk.tif')]);
  writeFileSync(join(out, 'README.txt'), 'Made by bench/colour.bench.ts; safe to delete.\n');
}

export default async function colourBench(ctx: BenchContext): Promise<BenchRow[]> {
  const out = join(ctx.root, 'bench/out/colour');
  mkdirSync(out, { recursive: true });
  if (!has('raw2tiff') || !has('tificc')) {
    return [
      {
        what: 'open 24 MP TIFF with a profile',
        ours: Number.NaN,
        peer: null,
        unit: 'ms',
        note: 'libtiff-tools or liblcms2-utils missing',
      },
    ];
  }
  const press = join(ctx.root, 'editor/files/colour/press-cmyk.icc');
  makeFiles(out, join(ctx.fixtures, 'colour/profiles/adobe-rgb.icc'));
  const page = await ctx.page();
  const open = (file: string) =>
    page.evaluate(async (url) => {
      const { decodeImage } = await import('/editor/files/decode.ts');
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await decodeImage('a.tif', bytes); // loads the codec and the colour engine once
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        const img = await decodeImage('a.tif', bytes);
        times.push(performance.now() - t);
        if (img.canvas.width * img.canvas.height !== 24_000_000) throw new Error('wrong size');
      }
      return times.sort((a, b) => a - b)[1] as number;
    }, `/bench/out/colour/${file}`);
  const tificc = (args: string[]) => medianMs(() => execFileSync('tificc', args, { stdio: 'ignore' }), 3);
  const plain = await open('plain.tif');
  const rows: BenchRow[] = [
    {
      what: 'open 24 MP RGB TIFF with an Adobe RGB profile',
      ours: await open('adobe.tif'),
      peer: await tificc([join(out, 'adobe.tif'), join(out, 'peer-adobe.tif')]),
      unit: 'ms',
      peerName: 'tificc (native, TIFF to TIFF)',
      note: `colour step in the decoding worker; ${Math.round(plain)} ms without a profile`,
    },
    {
      what: 'open 24 MP CMYK TIFF (press profile)',
      ours: await open('cmyk.tif'),
      peer: await tificc([`-i${press}`, join(out, 'cmyk.tif'), join(out, 'peer-cmyk.tif')]),
      unit: 'ms',
      peerName: 'tificc (native, TIFF to TIFF)',
      note: 'LittleCMS in WASM in the decoding worker',
    },
  ];
  await page.close();
  return rows;
}
