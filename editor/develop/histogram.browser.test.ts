import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme } from '../app/theme/index';
import { binScale, countBins, drawHistogram, histogramColours, LINE_DASHES } from './histogram';

afterEach(() => {
  applyTheme('light', { animate: false });
});

describe('histogram bins and scale', () => {
  it('counts pixels with alpha 8 or more, luminance rounded from 0.299/0.587/0.114', () => {
    const px = [
      [255, 0, 0, 255],
      [10, 20, 30, 8],
      [200, 200, 200, 7],
      [0, 0, 255, 255],
    ].flat();
    const b = countBins(px);
    expect([b.r[255], b.r[10], b.r[200], b.r[0]]).toEqual([1, 1, 0, 1]);
    // 0.299 × 255 = 76.245 → 76; 0.114 × 255 = 29.07 → 29; 2.99 + 11.74 + 3.42 = 18.15 → 18.
    expect([b.l[76], b.l[29], b.l[18]]).toEqual([1, 1, 1]);
    expect(b.l.reduce((s, v) => s + v, 0)).toBe(3);
  });

  it('scales by the fourth-largest bin, at least 1', () => {
    const bins = new Uint32Array(256);
    expect(binScale(bins)).toBe(1);
    bins.set([1000, 50, 40, 30, 20], 10);
    expect(binScale(bins)).toBe(30);
  });
});

describe('histogram drawing', () => {
  it('takes white, gold and beige lines in the red theme, with solid, dashed and dotted patterns', () => {
    applyTheme('red', { animate: false });
    expect(histogramColours().lines).toEqual(['#ffffff', '#e8c35a', '#c9b8a3']);
    expect(LINE_DASHES).toEqual([[], [6, 3], [1.5, 3]]);
    applyTheme('dark', { animate: false });
    expect(histogramColours().lines).not.toContain('#e8c35a');
  });

  it('fills the luminance area from the bottom and clips bins above the scale at H − 4 from the bottom', () => {
    const c = document.createElement('canvas');
    c.width = 256;
    c.height = 72;
    const bins = { r: new Uint32Array(256), g: new Uint32Array(256), b: new Uint32Array(256), l: new Uint32Array(256) };
    bins.l.fill(10);
    bins.l[128] = 10_000;
    drawHistogram(c, bins);
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const alphaAt = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3] ?? 0;
    // Every bin sits at the scale (10), so the area reaches 4 pixels below the top and no higher.
    expect(alphaAt(60, 70)).toBeGreaterThan(0);
    expect(alphaAt(60, 8)).toBeGreaterThan(0);
    expect(alphaAt(60, 1)).toBe(0);
    expect(alphaAt(128, 1)).toBe(0);
  });
});
