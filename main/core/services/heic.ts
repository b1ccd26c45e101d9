import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Runner } from './run';

export const HEIC_ONLY_MAC = 'HEIC solo se puede guardar en macOS.';
const SIPS = '/usr/bin/sips';
const SIPS_TIMEOUT = 60_000;

export interface HeicDeps {
  mac: boolean;
  run: Runner;
  tmpdir?: () => string;
}

/** Runs `work` in a fresh "zazevidavaz-heic-" folder of its own, removed afterwards whatever happened. */
async function inScratch<T>(deps: HeicDeps, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join((deps.tmpdir ?? tmpdir)(), 'zazevidavaz-heic-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** `heicEncode`: PNG to HEIC through the system image tool; macOS only. Fails with the tool's own words. */
export async function heicEncode(
  deps: HeicDeps,
  opts: { data: Uint8Array; quality?: number } | undefined,
): Promise<Uint8Array> {
  if (!deps.mac) throw new Error(HEIC_ONLY_MAC);
  const data = opts?.data;
  if (!(data instanceof Uint8Array) || !data.byteLength) throw new Error('No hay imagen que convertir a HEIC.');
  return inScratch(deps, async (dir) => {
    const input = join(dir, 'in.png');
    const output = join(dir, 'out.heic');
    await writeFile(input, data);
    const args = ['-s', 'format', 'heic'];
    const q = opts?.quality;
    if (typeof q === 'number' && Number.isFinite(q)) args.push('-s', 'formatOptions', String(Math.round(q)));
    args.push(input, '--out', output);
    const r = await deps.run(SIPS, args, { timeout: SIPS_TIMEOUT, cwd: dir });
    if (r.code !== 0)
      throw new Error(r.stderr.trim() || r.error || r.stdout.trim() || 'La conversión a HEIC ha fallado.');
    return bytes(await readFile(output));
  });
}

/** `heicDecode`: HEIC or HEIF to PNG through the system image tool; null elsewhere than on macOS or on any failure. */
export async function heicDecode(deps: HeicDeps, data: unknown): Promise<Uint8Array | null> {
  if (!deps.mac || !(data instanceof Uint8Array) || !data.byteLength) return null;
  try {
    return await inScratch(deps, async (dir) => {
      const input = join(dir, 'in.heic');
      const output = join(dir, 'out.png');
      await writeFile(input, data);
      const r = await deps.run(SIPS, ['-s', 'format', 'png', input, '--out', output], {
        timeout: SIPS_TIMEOUT,
        cwd: dir,
      });
      if (r.code !== 0) return null;
      return bytes(await readFile(output));
    });
  } catch {
    return null;
  }
}
