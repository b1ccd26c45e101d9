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
  server.publish('Xenova/modnet', 'onnx/model_quantized.onnx', new Uint8Array(100_000).fill(7));
  await server.listen();
});
afterAll(() => server.close());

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
    ['birefnet', 114538221, false, false],
    ['modnet', 6632188, false, false],
  ]);
});

it('answers failures as ok false with the message and pushes progress to the window', async () => {
  const { core, sent } = shell();
  await initModelStore(core);
  modelStore(core).baseUrl = server.url;
  const svc = createModelServices(core);
  expect(await svc.modelsDownload('nada')).toEqual({ ok: false, error: 'Modelo desconocido: nada' });
  expect(await svc.modelsDownload('modnet')).toEqual({
    ok: false,
    error: 'La huella SHA-256 de model_quantized.onnx no coincide: archivo descartado.',
  });
  expect(sent.length).toBeGreaterThan(1);
  expect(sent.every(([ev, p]) => ev === 'onModelsProgress' && p.id === 'modnet' && p.total === 6632188)).toBe(true);
  expect(sent.at(-1)?.[1].done).toBe(100_000);
  expect(await svc.modelsCancel('modnet')).toBe(true);
  expect(await svc.modelsRemove('modnet')).toBe(true);
  expect(existsSync(join(core.userData, 'models', 'modnet'))).toBe(false);
  expect(await installedModelFile(core, 'modnet', 'model_quantized.onnx')).toBeNull();
});

it('keeps downloading when no window is attached to hear the progress', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-modelsvc-'));
  const core = new ShellCore({ env: {}, userData: dir, contentDir: dir, codeDir: dir });
  modelStore(core).baseUrl = server.url;
  const res = await createModelServices(core).modelsDownload('modnet');
  expect(res.ok).toBe(false);
  expect(res.error).toMatch(/no coincide/);
});
