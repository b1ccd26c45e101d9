import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { handleContent } from './content';

const base = mkdtempSync(join(tmpdir(), 'zazevidavaz-content-'));
const content = join(base, 'dist');
mkdirSync(join(content, 'assets'), { recursive: true });
writeFileSync(join(content, 'index.html'), '<!doctype html>');
writeFileSync(join(content, 'assets', 'Mi Script.js'), 'export {}');
writeFileSync(join(content, 'notes.TXT'), 'hola');
writeFileSync(join(base, 'secret.txt'), 'no debería salir');
const models = join(base, 'models');
mkdirSync(join(models, 'modnet'), { recursive: true });
writeFileSync(join(models, 'modnet', 'model_quantized.onnx'), Buffer.alloc(1234));

async function text(body: Readable | string): Promise<string> {
  if (typeof body === 'string') return body;
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('content handler', () => {
  it('serves the start page for an empty path, streamed with type, length and no-store', async () => {
    const r = await handleContent('/', { contentDir: content });
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': '15',
      'Cache-Control': 'no-store',
    });
    expect(await text(r.body)).toBe('<!doctype html>');
  });

  it('decodes percent escapes and removes leading slashes', async () => {
    const r = await handleContent('///assets/Mi%20Script.js', { contentDir: content });
    expect(r.status).toBe(200);
    expect(r.headers['Content-Type']).toMatch(/^text\/javascript/);
    const t = await handleContent('notes.TXT', { contentDir: content });
    expect(t.headers['Content-Type']).toBe('text/plain; charset=utf-8');
  });

  it.each(['../secret.txt', 'assets/../../secret.txt', '%2e%2e/secret.txt'])('refuses %s with 403 "no"', async (p) => {
    const r = await handleContent(p, { contentDir: content });
    expect([r.status, await text(r.body)]).toEqual([403, 'no']);
  });

  it('answers 404 "no encontrado" for a missing file and an uninstalled model without a models folder', async () => {
    for (const p of ['nada.js', 'models/modnet/model_quantized.onnx', 'assets']) {
      const r = await handleContent(p, { contentDir: content, modelFile: () => null });
      expect([p, r.status, await text(r.body)]).toEqual([p, 404, 'no encontrado']);
    }
  });

  it('serves a model from the store first, then from VANTOQ_MODELS_DIR, with plain components only', async () => {
    const fromDir = await handleContent('models/modnet/model_quantized.onnx', {
      contentDir: content,
      modelFile: () => null,
      modelsDir: models,
    });
    expect(fromDir.status).toBe(200);
    expect(fromDir.headers).toMatchObject({ 'Content-Type': 'application/octet-stream', 'Content-Length': '1234' });
    (fromDir.body as Readable).destroy();
    const fromStore = await handleContent('models/x/y.onnx', {
      contentDir: content,
      modelFile: () => join(content, 'index.html'),
    });
    expect(fromStore.headers['Content-Length']).toBe('15');
    (fromStore.body as Readable).destroy();
    const escaped = await handleContent('models/%2e%2e/secret.txt', {
      contentDir: content,
      modelsDir: join(base, 'models'),
    });
    expect(escaped.status).toBe(404);
  });

  it('refuses a symbolic link that leads out of its folder and serves one that stays inside', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-content-links-'));
    const dist = join(dir, 'dist');
    const ready = join(dir, 'ready');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(ready, 'modnet'), { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'no debería salir');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {}');
    symlinkSync(join(dir, 'secret.txt'), join(dist, 'fuga.txt'));
    symlinkSync(dir, join(dist, 'arriba'));
    symlinkSync(join(dist, 'assets', 'app.js'), join(dist, 'alias.js'));
    symlinkSync(join(dir, 'secret.txt'), join(ready, 'modnet', 'model.onnx'));
    const cases: [string, number][] = [
      ['fuga.txt', 403],
      ['arriba/secret.txt', 403],
      ['alias.js', 200],
      ['models/modnet/model.onnx', 403],
    ];
    for (const [path, status] of cases) {
      const r = await handleContent(path, { contentDir: dist, modelsDir: ready });
      expect([path, r.status]).toEqual([path, status]);
      if (status === 200) expect(await text(r.body)).toBe('export {}');
      else expect(r.body).toBe('no');
    }
  });
});
