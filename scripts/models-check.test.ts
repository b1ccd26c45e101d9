import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { parseManifest } from '../main/models/manifest';
import { locate } from './models-check';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const GOOD = new Uint8Array(1000).fill(3);
const file = (name: string, size = GOOD.length, digest = sha(GOOD)) => ({ name, path: name, size, sha256: digest });
const MANIFEST = parseManifest({
  a: { name: 'A', license: 'MIT', repo: 'o/a', files: [file('a.onnx')] },
  b: { name: 'B', license: 'MIT', repo: 'o/b', files: [file('b.onnx')] },
  c: { name: 'C', license: 'MIT', repo: 'o/c', files: [file('c.onnx'), file('c2.onnx', 7)] },
  d: { name: 'D', license: 'MIT', repo: 'o/d', files: [file('d.onnx')] },
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('finds files in the store layout or side by side and says what is wrong with each', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zz-models-check-'));
  mkdirSync(join(dir, 'a'));
  writeFileSync(join(dir, 'a', 'a.onnx'), GOOD);
  writeFileSync(join(dir, 'b.onnx'), GOOD);
  writeFileSync(join(dir, 'c.onnx'), new Uint8Array(1000).fill(4));
  writeFileSync(join(dir, 'c2.onnx'), new Uint8Array(8));
  const got = await locate(dir, false, MANIFEST);
  expect(got.map((f) => [f.id, f.name, f.path?.slice(dir.length), f.problem])).toEqual([
    ['a', 'a.onnx', '/a/a.onnx', null],
    ['b', 'b.onnx', '/b.onnx', null],
    ['c', 'c.onnx', '/c.onnx', 'la huella SHA-256 no coincide con el manifiesto'],
    ['c', 'c2.onnx', '/c2.onnx', 'tamaño 8, el manifiesto dice 7'],
    ['d', 'd.onnx', undefined, 'no está en la carpeta'],
  ]);
  // A rebuild being measured runs all the same; a missing file still cannot.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const lax = await locate(dir, true, MANIFEST);
  expect(lax.map((f) => f.problem)).toEqual([null, null, null, null, 'no está en la carpeta']);
});
