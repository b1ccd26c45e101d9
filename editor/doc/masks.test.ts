/** Mask shapes as numbers: gradients' strengths, shapes through the layers' matrices, combining. */
import { describe, expect, it } from 'vitest';
import { combineShape, maskSize, rasterShape, shapeValueAt, transformShape } from './masks';
import { rotate90Matrix } from './geometry';

describe('mask shapes', () => {
  it('maps a 6000 × 4000 photo to a 2048 × 1365 working size, and leaves a small one as it is', () => {
    expect(maskSize(6000, 4000)).toEqual({ w: 2048, h: 1365 });
    expect(maskSize(300, 200)).toEqual({ w: 300, h: 200 });
  });

  it('a radial gradient turned with the photo keeps each point’s strength on the same pixel', () => {
    const s = { type: 'radial', cx: 30, cy: 20, rx: 25, ry: 10, angle: 0.2, feather: 0.6 } as const;
    const m = rotate90Matrix(100, 50, true);
    const t = transformShape(s, m, 100, 50, 50, 100);
    if (t.type !== 'radial') throw new Error('not radial');
    for (const [x, y] of [
      [30, 20],
      [45, 22],
      [30, 27],
      [52, 20],
      [10, 5],
    ] as const) {
      const nx = m[0] * x + m[2] * y + m[4];
      const ny = m[1] * x + m[3] * y + m[5];
      expect(shapeValueAt(t, nx, ny)).toBeCloseTo(shapeValueAt(s, x, y), 6);
    }
  });

  it('adds the larger value and subtracts by what the other leaves', () => {
    const a = { type: 'bitmap', w: 4, h: 1, data: new Uint8Array([0, 100, 255, 255]) } as const;
    const b = { type: 'bitmap', w: 4, h: 1, data: new Uint8Array([200, 50, 255, 0]) } as const;
    expect(Array.from(combineShape(a, b, 'add', 4, 1).data)).toEqual([200, 100, 255, 255]);
    expect(Array.from(combineShape(a, b, 'subtract', 4, 1).data)).toEqual([0, 80, 0, 255]);
    // A gradient combined becomes a bitmap of its own values.
    const g = combineShape({ type: 'linear', x0: 0, y0: 0, x1: 4, y1: 0 }, b, 'subtract', 4, 1);
    expect(Array.from(g.data)).toEqual(
      Array.from(rasterShape({ type: 'linear', x0: 0, y0: 0, x1: 4, y1: 0 }, 4, 1).data).map((v, i) =>
        Math.round((v * (255 - (b.data[i] as number))) / 255),
      ),
    );
  });
});
