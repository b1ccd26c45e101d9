/*
 * Drives the bridge's model services end to end: a real `ShellCore` on a temporary folder, the
 * shipped manifest, and a local HTTP server in the model host's place. The server publishes bytes
 * that cannot pass the shipped digest, so the failure path runs without the real model. A store
 * belongs to one shell core, so setting `baseUrl` through `modelStore(core)` also redirects the
 * services made from that core. The last test leaves the network out and writes files by hand to
 * check the digest pass over a status.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ModelProgress } from '../../common/model-types';
import type { Host } from '../core/host';
import { ShellCore } from '../core/shell';
import { FakeModelHost } from './fake-model-host.testing';
import { createModelServices, initModelStore, installedModelFile, modelStore } from './services';

let server: FakeModelHost;
beforeAll(async () => {
  server = new FakeModelHost();
  // Not the published MODNet file: the shipped digest must refuse it.
  server.publish(
    'Xenova/modnet',
    'onnx/model_fp16.onnx',
    new Uint8Array(100_000).fill(7),
    'fa2fa546052fba4c08921230a26cc69a333fca12',
  );
  await server.listen();
});
afterAll(() => server.close());

/**
 * Each call gives a fresh core and so a fresh store. The attached host has nothing but `send`,
 * which records the event name and the progress record in arrival order.
 */
function shell(): { core: ShellCore; sent: [string, ModelProgress][] } {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-modelsvc-'));
  const core = new ShellCore({ env: {}, userData: join(dir, 'user'), contentDir: join(dir, 'dist'), codeDir: dir });
  const sent: [string, ModelProgress][] = [];
  core.attach({ send: (event: string, p: ModelProgress) => sent.push([event, p]) } as unknown as Host);
  return { core, sent };
}

it('creates the store root at start and lists the shipped models, none installed', async () => {
  const { core } = shell();
  await initModelStore(core);
  expect(statSync(join(core.userData, 'models')).isDirectory()).toBe(true);
  const status = await createModelServices(core).modelsStatus();
  expect(Object.values(status).map((s) => [s.id, s.size, s.installed, s.downloading])).toEqual([
    ['slimsam', 8882165 + 4903810, false, false],
    ['migan', 28079181, false, false],
    ['birefnet', 176182050, false, false],
    ['modnet', 12984781, false, false],
  ]);
});

it('answers failures as ok false with the message and pushes progress to the window', async () => {
  const { core, sent } = shell();
  await initModelStore(core);
  // Must come before the download: the services look the store up by core on each call, so they
  // find this same instance and its changed address.
  modelStore(core).baseUrl = server.url;
  const svc = createModelServices(core);
  expect(await svc.modelsDownload('nada')).toEqual({ ok: false, error: 'Modelo desconocido: nada' });
  expect(await svc.modelsDownload('modnet')).toEqual({
    ok: false,
    error: 'La huella SHA-256 de model_fp16.onnx no coincide: archivo descartado.',
  });
  // At least one progress event (pieces that reach a busy client together arrive as one read).
  expect(sent.length).toBeGreaterThan(0);
  // `total` comes from the manifest (12984781) although the server holds just 100,000 bytes, so
  // the last report stops far short of it and the failure is the digest's.
  expect(sent.every(([ev, p]) => ev === 'onModelsProgress' && p.id === 'modnet' && p.total === 12984781)).toBe(true);
  expect(sent.at(-1)?.[1].done).toBe(100_000);
  expect(await svc.modelsCancel('modnet')).toBe(true);
  expect(await svc.modelsRemove('modnet')).toBe(true);
  expect(existsSync(join(core.userData, 'models', 'modnet'))).toBe(false);
  expect(await installedModelFile(core, 'modnet', 'model_fp16.onnx')).toBeNull();
});

// The progress callback swallows whatever sending without a host throws, so the download must
// still reach its digest check. `initModelStore` is skipped too: `modelStore` sets the root on
// first use.
it('keeps downloading when no window is attached to hear the progress', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-modelsvc-'));
  const core = new ShellCore({ env: {}, userData: dir, contentDir: dir, codeDir: dir });
  modelStore(core).baseUrl = server.url;
  const res = await createModelServices(core).modelsDownload('modnet');
  expect(res.ok).toBe(false);
  expect(res.error).toMatch(/no coincide/);
});

it('reports a complete model whose bytes went bad as damaged and not installed, and as installed again once replaced', async () => {
  const { createHash } = await import('node:crypto');
  const { mkdirSync, rmSync, utimesSync, writeFileSync } = await import('node:fs');
  const { ModelStore } = await import('./store');
  const { withDigests } = await import('./services');
  // Values wrap at 256 in a `Uint8Array`: byte 100 is 700 mod 256 = 188, and the flip further down
  // turns it into 67. The length stays 4096, so the digest alone can tell the two versions apart.
  const a = new Uint8Array(4096).map((_, i) => i * 7);
  const b = new Uint8Array(1000).fill(3);
  const sha = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');
  const store = new ModelStore({
    manifest: new Map([
      [
        'tiny',
        {
          name: 'Tiny',
          license: 'MIT',
          repo: 'x/tiny',
          files: [
            { name: 'a.onnx', path: 'a.onnx', size: a.length, sha256: sha(a) },
            { name: 'b.onnx', path: 'b.onnx', size: b.length, sha256: sha(b) },
          ],
        },
      ],
    ]),
  });
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-modeldigest-'));
  // Creates `models`, which the plain `mkdirSync(folder)` below needs as its parent.
  await store.init(dir);
  const folder = join(dir, 'models', 'tiny');
  mkdirSync(folder);
  // Digests are checked once per version of a file, so each write needs its own time. `++stamp`
  // runs before the second argument is read: the first `put` sets both times to 1,700,000,001.
  let stamp = 1_700_000_000;
  const put = (name: string, data: Uint8Array) => {
    writeFileSync(join(folder, name), data);
    // A new time for every version, as a real write gives.
    utimesSync(join(folder, name), ++stamp, stamp);
  };
  const state = async () => {
    const m = (await withDigests(store, await store.status())).tiny;
    return [m?.installed, m?.damaged ?? false];
  };
  put('a.onnx', a);
  put('b.onnx', b);
  expect(await state()).toEqual([true, false]);
  const bad = a.slice();
  bad[100] = (bad[100] as number) ^ 0xff;
  put('a.onnx', bad);
  expect(await state()).toEqual([false, true]);
  // A missing file is simply not installed.
  rmSync(join(folder, 'b.onnx'));
  // `a.onnx` still holds the bad bytes here, but `withDigests` skips a model that is already not
  // installed, so nothing marks it damaged.
  expect(await state()).toEqual([false, false]);
  put('b.onnx', b);
  put('a.onnx', a);
  expect(await state()).toEqual([true, false]);
});
