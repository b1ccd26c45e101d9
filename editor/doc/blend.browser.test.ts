import { afterEach, describe, expect, it } from 'vitest';
import { compositeFor, drawLayer, setObjectPainter } from './blend';
import { ctx2 } from './surface';
import { filled, px, textLayer } from './doc.testing';
import type { RasterLayer } from './types';

afterEach(() => setObjectPainter(null));

const gray = (): RasterLayer => ({
  id: 'g',
  kind: 'raster',
  name: 'g',
  visible: true,
  opacity: 0.5,
  blend: 'multiply',
  canvas: filled(2, 2, '#808080'),
});

describe('drawLayer', () => {
  it.each([
    ['normal', 'source-over'],
    ['multiply', 'multiply'],
    ['screen', 'screen'],
    ['overlay', 'overlay'],
    ['softlight', 'soft-light'],
    ['color', 'color'],
    ['luminosity', 'luminosity'],
    [undefined, 'source-over'],
    ['hard-light', 'source-over'],
    ['toString', 'source-over'],
  ])('blend %s draws as %s', (blend, op) => {
    expect(compositeFor(blend)).toBe(op);
  });

  it.each([
    { what: 'full: 50 % multiply of gray over white', full: true, visible: true, expect: 191.5 },
    { what: 'full: a hidden layer is skipped', full: true, visible: false, expect: 255 },
    {
      what: 'not full: drawn whatever its visibility with the caller’s alpha and mode',
      full: false,
      visible: false,
      expect: 128,
    },
  ])('$what', ({ full, visible, expect: value }) => {
    const s = filled(2, 2, '#ffffff');
    const g = ctx2(s, true);
    drawLayer(g, { ...gray(), visible }, full);
    expect(Math.abs((px(s, 1, 1)[0] ?? 0) - value)).toBeLessThanOrEqual(1);
    expect([g.globalAlpha, g.globalCompositeOperation]).toEqual([1, 'source-over']);
  });

  it('draws objects only once a painter is registered, at the layer opacity', () => {
    const s = filled(4, 4, '#000000');
    const g = ctx2(s, true);
    const t = textLayer({ x: 0, y: 0, w: 4, h: 4, opacity: 0.5 });
    drawLayer(g, t);
    expect(px(s, 1, 1)).toEqual([0, 0, 0, 255]);
    setObjectPainter((c, o) => {
      c.fillStyle = '#ffffff';
      c.fillRect(o.x, o.y, o.w, o.h);
    });
    drawLayer(g, t);
    expect(Math.abs((px(s, 1, 1)[0] ?? 0) - 127.5)).toBeLessThanOrEqual(1);
  });
});
