import { describe, expect, it } from 'vitest';
import { detectHorizon, type Pixels } from './crop-horizon';

/**
 * A sea-and-sky picture whose horizon leans clockwise by `lean` degrees (y grows downwards),
 * antialiased by 4 × 4 supersampling, with optional texture noise and a vertical post.
 */
function scene(w: number, h: number, lean: number, opts: { noise?: number; post?: boolean } = {}): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  const t = Math.tan((lean * Math.PI) / 180);
  const c = Math.cos((lean * Math.PI) / 180);
  const s = Math.sin((lean * Math.PI) / 180);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sea = 0;
      let post = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          const px = x + (i + 0.5) / 4 - w / 2;
          const py = y + (j + 0.5) / 4 - h / 2;
          if (py > px * t) sea++;
          // The post is a vertical bar of the same tilted scene.
          const u = c * px + s * py;
          if (opts.post && Math.abs(u - w / 5) < 3) post++;
        }
      }
      const k = sea / 16;
      const p = post / 16;
      const n = opts.noise ? (rnd() - 0.5) * opts.noise : 0;
      const sky = [200, 220, 245];
      const water = [30, 70, 120];
      const o = (y * w + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const base = (sky[ch] as number) * (1 - k) + (water[ch] as number) * k;
        data[o + ch] = base * (1 - p) + 20 * p + n;
      }
      data[o + 3] = 255;
    }
  }
  return { data, width: w, height: h };
}

function noise(w: number, h: number): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  let seed = 3;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const v = seed % 256;
    data[i] = v;
    data[i + 1] = (v * 7) % 256;
    data[i + 2] = 255 - v;
    data[i + 3] = 255;
  }
  return { data, width: w, height: h };
}

describe('detectHorizon', () => {
  it.each([
    [3, -3],
    [-7.5, 7.5],
    [0.8, -0.8],
    [20, -20],
  ])('a horizon leaning %s° is levelled by turning %s°', (lean, want) => {
    expect(Math.abs(detectHorizon(scene(400, 300, lean)) - want)).toBeLessThan(0.1);
  });

  it('reads the tilt through texture noise and from a vertical post as well', () => {
    expect(Math.abs(detectHorizon(scene(600, 400, 4, { noise: 30, post: true })) + 4)).toBeLessThan(0.15);
  });

  it('calls a level horizon, pure noise and a flat picture level', () => {
    expect(detectHorizon(scene(400, 300, 0))).toBe(0);
    expect(detectHorizon(noise(300, 200))).toBe(0);
    expect(detectHorizon({ data: new Uint8ClampedArray(200 * 100 * 4).fill(128), width: 200, height: 100 })).toBe(0);
    expect(detectHorizon({ data: new Uint8ClampedArray(4 * 4 * 4), width: 4, height: 4 })).toBe(0);
  });

  it('works at the working size on a large input (box-averaged first)', () => {
    expect(Math.abs(detectHorizon(scene(1600, 1000, -2)) - 2)).toBeLessThan(0.1);
  });
});
