import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { lanczos3Resize, resizeBands, resizeRows } from './lanczos';
import type { RawPixels } from './pixels';

const require = createRequire(import.meta.url);

/** The Rust resampler the editor used before (Squoosh's), as the reference. */
async function reference() {
  const mod = await import('@jsquash/resize/lib/resize/pkg/squoosh_resize.js');
  const wasm = require.resolve('@jsquash/resize/lib/resize/pkg/squoosh_resize_bg.wasm');
  await mod.default(new WebAssembly.Module(readFileSync(wasm)));
  return (px: RawPixels, w: number, h: number) =>
    mod.resize(new Uint8Array(px.data), px.width, px.height, w, h, 3, true, false) as Uint8ClampedArray;
}

function picture(w: number, h: number, alpha: boolean): RawPixels {
  const data = new Uint8Array(w * h * 4);
  let s = 9;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const i = (y * w + x) * 4;
      // Noise, hard edges and gradients: what makes a resampler ring.
      data.set([(x * 7 + (s >>> 24)) & 255, (y * 3) & 255, (x ^ y) & 255, alpha ? (x * 5 + y) & 255 : 255], i);
    }
  return { width: w, height: h, data };
}

describe('Lanczos-3', () => {
  it.each([
    [600, 400, 200, 133, false],
    [600, 400, 200, 133, true],
    [300, 200, 701, 499, false],
    [640, 480, 639, 100, true],
    [1000, 10, 37, 3, true],
    [5, 7, 1, 1, false],
  ])('%i × %i to %i × %i (alpha %s) is within one level of the previous resampler', async (sw, sh, dw, dh, alpha) => {
    const ref = await reference();
    const px = picture(sw, sh, alpha);
    const want = ref(px, dw, dh);
    const got = lanczos3Resize(px, dw, dh).data;
    let worst = 0;
    for (let i = 0; i < want.length; i += 4) {
      // A fully transparent pixel has no colour to compare.
      const from = want[i + 3] === 0 ? 3 : 0;
      for (let c = from; c < 4; c++)
        worst = Math.max(worst, Math.abs((want[i + c] as number) - (got[i + c] as number)));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('bands of rows, each from only the source rows it names, join into the whole result', () => {
    const px = picture(400, 300, true);
    const whole = lanczos3Resize(px, 150, 97).data;
    const bands = resizeBands(300, 150, 97, 7, 1000);
    expect(bands.length).toBe(7);
    const joined = new Uint8Array(whole.length);
    for (const b of bands) {
      const rows = { width: 400, height: b.end - b.first, data: px.data.slice(b.first * 1600, b.end * 1600) };
      joined.set(resizeRows(rows, b.first, 300, 150, 97, b.from, b.to), b.from * 150 * 4);
    }
    expect(Buffer.from(joined).equals(Buffer.from(whole))).toBe(true);
  });
});
