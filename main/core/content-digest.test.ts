import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { handleContent } from './content';

const base = mkdtempSync(join(tmpdir(), 'zazevidavaz-digest-'));
const store = join(base, 'store');
const ready = join(base, 'ready');
for (const d of [store, ready]) mkdirSync(join(d, 'modnet'), { recursive: true });
const good = Buffer.from('el modelo publicado');
const digest = createHash('sha256').update(good).digest('hex');
const storeFile = join(store, 'modnet', 'model_quantized.onnx');
writeFileSync(join(ready, 'modnet', 'model_quantized.onnx'), 'una prueba');

const opts = {
  contentDir: base,
  modelFile: (id: string, name: string) => (id === 'modnet' ? join(store, id, name) : null),
  modelDigest: (id: string) => (id === 'modnet' ? digest : null),
};

async function body(b: Readable | string): Promise<string> {
  if (typeof b === 'string') return b;
  const chunks: Buffer[] = [];
  for await (const c of b) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe('model files of the store are served only while they match their digest', () => {
  it('serves a matching file, refuses one altered in place with the same size, serves it again once replaced', async () => {
    writeFileSync(storeFile, good);
    let r = await handleContent('/models/modnet/model_quantized.onnx', opts);
    expect(r.status).toBe(200);
    expect(r.headers['Content-Type']).toBe('application/octet-stream');
    expect(await body(r.body)).toBe('el modelo publicado');

    // One byte changed, size kept; the time moves as any write moves it.
    writeFileSync(storeFile, Buffer.from('El modelo publicado'));
    utimesSync(storeFile, new Date(), new Date(Date.now() + 5000));
    r = await handleContent('/models/modnet/model_quantized.onnx', opts);
    expect(r.status).toBe(404);
    expect(await body(r.body)).toBe('no encontrado');

    writeFileSync(storeFile, good);
    utimesSync(storeFile, new Date(), new Date(Date.now() + 10000));
    r = await handleContent('/models/modnet/model_quantized.onnx', opts);
    expect(r.status).toBe(200);
  });

  it('a refused store file gives way to the ready-made folder, which is not checked', async () => {
    writeFileSync(storeFile, 'truncado');
    const r = await handleContent('/models/modnet/model_quantized.onnx', { ...opts, modelsDir: ready });
    expect(r.status).toBe(200);
    expect(await body(r.body)).toBe('una prueba');
  });
});
