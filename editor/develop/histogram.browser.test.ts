import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme } from '../ui/theme/index';
import { renderDoc } from '../doc/render';
import { rampDoc } from './adjust-panel.testing';
import { binScale, countBins, documentBins, drawHistogram, histogramColours, LINE_DASHES } from './histogram';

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

describe('histogram of a large document', () => {
  const bytes = (c: HTMLCanvasElement) =>
    (c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height)
      .data;
  const total = (b: Uint32Array) => b.reduce((s, v) => s + v, 0);

  it('counts the render at 256 on the long side and follows develop and base changes', () => {
    const doc = rampDoc(640, 320);
    doc.adjust.exposure = 0.7;
    const first = documentBins(doc);
    expect(total(first.l)).toBe(256 * 128);
    expect(Array.from(first.g)).toEqual(Array.from(countBins(bytes(renderDoc(doc, { maxSide: 256 }))).g));
    doc.setAdjust({ exposure: -1 });
    const darker = documentBins(doc);
    expect(Array.from(darker.g)).toEqual(Array.from(countBins(bytes(renderDoc(doc, { maxSide: 256 }))).g));
    expect(Array.from(darker.g)).not.toEqual(Array.from(first.g));
    // New base pixels (a new base version) are seen at once.
    const g = doc.base.canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#000000';
    g.fillRect(0, 0, 640, 320);
    doc.changed({ pixels: true });
    expect(documentBins(doc).g[0]).toBe(256 * 128);
  });
});
