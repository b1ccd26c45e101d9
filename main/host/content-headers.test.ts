/*
 * Runs extraContentHeaders over page, script and asset paths, expecting the policy on pages and
 * scripts and isolation on all rows.
 */
import { describe, expect, it } from 'vitest';
import { extraContentHeaders } from './content-headers';

describe('content headers', () => {
  // The query is cut before the ending is tested, so `?worker_file&type=module` does not hide a
  // `.js`.
  it.each([
    ['', true],
    ['/', true],
    ['index.html', true],
    ['/assets/infer.worker-D8ptRM7d.js', true],
    ['assets/helper.worker-BG9iAUVA.js?worker_file&type=module', true],
    ['ort/ort.min.mjs', true],
    ['assets/index-x.css', false],
    ['models/modnet/model.onnx', false],
    ['assets/avif_enc_mt.wasm', false],
  ])('%s carries the content policy: %s', (path, policed) => {
    const h = extraContentHeaders(path);
    expect('Content-Security-Policy' in h).toBe(policed);
    // Isolation on everything, or SharedArrayBuffer goes.
    expect(h['Cross-Origin-Embedder-Policy']).toBe('require-corp');
  });
});
