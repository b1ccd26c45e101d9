/**
 * Large bridge requests from the editor's page in the Chromium host go over the page's socket
 * instead of an intercepted request: a photo-sized write lands byte for byte, its failure comes
 * back as the same sentence, and requests keep working in order around it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, tempDir } from './app';

let app: RunningApp;
let work: string;

beforeAll(async () => {
  work = tempDir();
  app = await launchApp();
}, 120000);

afterAll(async () => {
  await app?.close();
});

describe('large writes through the Chromium host', () => {
  it('a 6 MB write lands byte for byte, side by side with small requests, and fails with the one sentence', async () => {
    const target = join(work, 'grande.bin');
    const r = await app.page.evaluate(async (p) => {
      const data = new Uint8Array(6_000_000);
      for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >> 13)) & 255;
      const [big, version, again] = await Promise.all([
        window.native.writeFile({ path: p, data }),
        window.native.version(),
        window.native.writeFile({ path: `${p}.2`, data: data.subarray(0, 300_000) }),
      ]);
      const err = await window.native.writeFile({ path: `${p}/falta/x.bin`, data }).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      return { big, version: typeof version, again: again.size, err };
    }, target);
    expect(r).toEqual({
      big: { path: target, name: 'grande.bin', size: 6_000_000 },
      version: 'string',
      again: 300_000,
      err: 'La carpeta de destino no existe.',
    });
    const disk = readFileSync(target);
    expect(disk.length).toBe(6_000_000);
    expect(disk.every((v, i) => v === ((i * 31 + (i >> 13)) & 255))).toBe(true);
    expect(readFileSync(`${target}.2`).equals(disk.subarray(0, 300_000))).toBe(true);
  }, 60000);
});
