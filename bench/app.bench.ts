/**
 * The person's road on a 24-megapixel JPEG: from the open-paths event to the first GPU
 * frame on screen, and from confirming "Exportar" as JPEG q90 to the file on disk. Peer:
 * sharp decoding, and decoding plus re-encoding, the same file in the same run.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { launchApp, tempDir } from '../e2e/app';
import type { BenchContext, BenchRow } from './harness';

async function photo(path: string): Promise<void> {
  const w = 6000;
  const h = 4000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) & 15;
      const i = (y * w + x) * 3;
      raw[i] = ((x / w) * 180 + 40 + n) | 0;
      raw[i + 1] = ((y / h) * 150 + 60 + n) | 0;
      raw[i + 2] = (120 + ((x >> 8) & 1) * 60 + n) | 0;
    }
  await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
}

export default async function appBench(_ctx: BenchContext): Promise<BenchRow[]> {
  const dir = tempDir('zazevidavaz-bench-');
  const src = join(dir, 'foto24.jpg');
  await photo(src);
  const app = await launchApp();
  const { page } = app;
  try {
    const t0 = performance.now();
    await app.secondLaunch([src]);
    await page.waitForFunction(() => (window.app?.viewer?.uploadedVer ?? -1) >= 0, null, { timeout: 120000 });
    const openMs = performance.now() - t0;

    const out = join(dir, 'export.jpg');
    await app.hook('dialog', 'save', out);
    await page.evaluate(() => {
      localStorage.setItem('exp-jpg', JSON.stringify({ quality: 90 }));
      window.app?.menu('export');
    });
    await page.locator('.exp-format[data-format="jpg"]').click();
    const t1 = performance.now();
    await page.getByRole('button', { name: 'Exportar', exact: true }).last().click();
    while (!existsSync(out) || statSync(out).size === 0) await new Promise((r) => setTimeout(r, 20));
    const exportMs = performance.now() - t1;

    const p0 = performance.now();
    await sharp(src).raw().toBuffer();
    const decodeMs = performance.now() - p0;
    const p1 = performance.now();
    await sharp(src).jpeg({ quality: 90, mozjpeg: true }).toBuffer();
    const reencodeMs = performance.now() - p1;
    return [
      {
        what: 'open 24 MP JPEG to first GPU frame',
        ours: openMs,
        peer: decodeMs,
        unit: 'ms',
        peerName: 'sharp decode',
      },
      {
        what: 'Exportar JPEG q90 to file on disk (24 MP)',
        ours: exportMs,
        peer: reencodeMs,
        unit: 'ms',
        peerName: 'sharp decode + mozjpeg q90',
      },
    ];
  } finally {
    await app.close();
  }
}
