import { afterEach, describe, expect, it } from 'vitest';
import { setObjectPainter } from './blend';
import { Doc } from './doc';
import { ctx2 } from './surface';
import { fakeSel, filled, px, textLayer } from './doc.testing';
import type { ChangeFlags, Layer, RasterLayer } from './types';

/** A base and three raster layers: indices 0 to 3. */
function fourLayers(): { d: Doc; l: Layer[] } {
  const d = Doc.blank(8, 6, '#ffffff');
  for (const n of ['a', 'b', 'c']) d.addLayer(d.newRasterLayer(n));
  return { d, l: d.layers.slice() };
}

function events(d: Doc): { name: string; flags?: ChangeFlags }[] {
  const out: { name: string; flags?: ChangeFlags }[] = [];
  d.on((name, flags) => out.push({ name, flags }));
  return out;
}

afterEach(() => setObjectPainter(null));

describe('construction and lookup', () => {
  it('a document from a surface has one active base layer "Foto" that takes the surface over', () => {
    const s = filled(5, 4, '#ff0000');
    const d = Doc.fromCanvas(s, 'x.jpg');
    expect([d.w, d.h, d.name, d.layers.length]).toEqual([5, 4, 'x.jpg', 1]);
    const base = d.base;
    expect(base).toMatchObject({
      kind: 'raster',
      name: 'Foto',
      base: true,
      visible: true,
      opacity: 1,
      blend: 'normal',
    });
    expect(base.canvas).toBe(s);
    expect(d.active).toBe(base);
    d.activeId = 'nobody';
    expect(d.active).toBe(base);
    expect(d.id).toMatch(/^l\d+$/);
    expect(base.id).not.toBe(d.id);
  });

  it('blank fills when given a colour and is transparent otherwise; names default to "Sin título"', () => {
    expect(px(Doc.blank(3, 3, '#0000ff').base.canvas, 1, 1)).toEqual([0, 0, 255, 255]);
    const d = Doc.blank(3, 3);
    expect(px(d.base.canvas, 1, 1)).toEqual([0, 0, 0, 0]);
    expect(d.name).toBe('Sin título');
    expect(new Doc(2, 2).name).toBe('Sin título');
  });

  it('changed bumps baseVer only for pixels of the base or of no named layer; listeners can leave', () => {
    const { d, l } = fourLayers();
    const seen = events(d);
    const v = d.baseVer;
    d.changed({ pixels: true, layer: l[2] });
    d.changed({ layers: true });
    expect(d.baseVer).toBe(v);
    d.changed({ pixels: true, layer: d.base });
    d.changed({ pixels: true });
    expect(d.baseVer).toBe(v + 2);
    expect(seen.map((e) => e.name)).toEqual(['change', 'change', 'change', 'change']);
    const off = d.on(() => {
      throw new Error('still listening');
    });
    off();
    d.changed();
  });
});

describe('layer operations', () => {
  it.each([
    { what: 'the base', layer: 0, delta: 1 },
    { what: 'index 1 down onto the base', layer: 1, delta: -1 },
    { what: 'the top further up', layer: 3, delta: 1 },
    { what: 'index 2 past the top', layer: 2, delta: 5 },
  ])('moveLayer refuses $what', ({ layer, delta }) => {
    const { d, l } = fourLayers();
    const n = d.history.stack.length;
    expect(d.moveLayer(l[layer] as Layer, delta)).toBe(false);
    expect(d.history.stack.length).toBe(n);
    expect(d.layers).toEqual(l);
  });

  it('moveLayer moves by any offset, undo moves back', () => {
    const { d, l } = fourLayers();
    const seen = events(d);
    expect(d.moveLayer(l[3] as Layer, -2)).toBe(true);
    expect(d.layers.map((x) => x.name)).toEqual(['Foto', 'c', 'a', 'b']);
    expect(d.history.labels().at(-1)).toBe('Ordenar capas');
    expect(seen[0]?.flags).toEqual({ layers: true, pixels: true });
    d.history.undo();
    expect(d.layers).toEqual(l);
  });

  it.each([
    { what: 'the base', docLayers: 4, target: 0 },
    { what: 'the only layer', docLayers: 1, target: 0 },
    { what: 'a layer not in the document', docLayers: 4, target: -1 },
  ])('removeLayer refuses $what and records nothing', ({ docLayers, target }) => {
    const d = docLayers === 1 ? Doc.blank(4, 4) : fourLayers().d;
    const layer = target < 0 ? d.newRasterLayer('loose') : (d.layers[target] as Layer);
    const n = d.history.stack.length;
    expect(d.removeLayer(layer)).toBe(false);
    expect(d.history.stack.length).toBe(n);
    expect(d.layers.length).toBe(docLayers);
  });

  it('removing index 3 activates index 2; undo puts it back and restores the active layer', () => {
    const { d, l } = fourLayers();
    d.activeId = l[1]?.id ?? null;
    expect(d.removeLayer(l[3] as Layer)).toBe(true);
    expect(d.activeId).toBe(l[2]?.id);
    expect(d.history.labels().at(-1)).toBe('Eliminar capa');
    d.history.undo();
    expect(d.layers).toEqual(l);
    expect(d.activeId).toBe(l[1]?.id);
  });

  it('addLayer inserts at the index (never below the base), activates it and costs its surface when raster', () => {
    const d = Doc.blank(4, 4);
    const prev = d.activeId;
    const seen = events(d);
    const r = d.addLayer(d.newRasterLayer(), 'Capa nueva', 0);
    expect(d.layers[1]).toBe(r);
    expect(d.activeId).toBe(r.id);
    // Undone, the step keeps the 4 × 4 RGBA surface for its redo.
    expect(d.history.stack.at(-1)).toMatchObject({ label: 'Capa nueva', bytes: 4 * 4 * 4 });
    expect(seen.find((e) => e.name === 'change')?.flags).toEqual({ layers: true, pixels: true, layer: r });
    const t = d.addLayer(textLayer());
    expect(d.history.stack.at(-1)).toMatchObject({ label: 'Añadir capa', bytes: 0 });
    expect(d.layers.at(-1)).toBe(t);
    d.history.goto(0);
    expect(d.layers.length).toBe(1);
    expect(d.activeId).toBe(prev);
    expect(d.dirty).toBe(true);
  });

  it('duplicating a text layer at (100, 50) gives a copy at (120, 70) just above it', () => {
    const d = Doc.blank(400, 300);
    const t = d.addLayer(textLayer({ name: 'Título' }));
    d.addLayer(d.newRasterLayer('arriba'));
    const c = d.duplicateLayer(t);
    expect(d.layers.indexOf(c)).toBe(d.layers.indexOf(t) + 1);
    expect(c).toMatchObject({ kind: 'text', name: 'Título copia', x: 120, y: 70, w: 80, h: 30, text: 'Hola' });
    expect(c.id).not.toBe(t.id);
    expect([t.x, t.y]).toEqual([100, 50]);
    expect(d.history.labels().at(-1)).toBe('Duplicar capa');
    expect(d.activeId).toBe(c.id);
  });

  it('a duplicated base is an ordinary raster layer with its own pixels', () => {
    const d = Doc.blank(4, 4, '#ff0000');
    const c = d.duplicateLayer(d.base) as RasterLayer;
    expect(c.base).toBe(false);
    expect(c.canvas).not.toBe(d.base.canvas);
    expect(px(c.canvas, 2, 2)).toEqual([255, 0, 0, 255]);
    ctx2(c.canvas).clearRect(0, 0, 4, 4);
    expect(px(d.base.canvas, 2, 2)).toEqual([255, 0, 0, 255]);
    expect(d.removeLayer(c)).toBe(true);
  });

  it('setLayerProps records old values, coalesces by prefix and layer, and restores absent fields', () => {
    const { d, l } = fourLayers();
    const a = l[1] as RasterLayer;
    const b = l[2] as RasterLayer;
    const n = d.history.stack.length;
    d.setLayerProps(a, { opacity: 0.8 }, 'Opacidad de capa', 'op');
    d.setLayerProps(a, { opacity: 0.5 }, 'Opacidad de capa', 'op');
    d.setLayerProps(b, { opacity: 0.3 }, 'Opacidad de capa', 'op');
    expect(d.history.stack.length).toBe(n + 2);
    expect(d.history.stack[n]?.key).toBe('op' + a.id);
    d.history.undo();
    d.history.undo();
    expect([a.opacity, b.opacity]).toEqual([1, 1]);
    delete a.blend;
    d.setLayerProps(a, { blend: 'multiply', name: 'x' });
    expect(d.history.labels().at(-1)).toBe('Capa');
    d.history.undo();
    expect('blend' in a).toBe(false);
    expect(a.name).toBe('a');
  });
});

describe('mergeDown', () => {
  it.each([
    { what: 'the base', pick: (_d: Doc, l: Layer[]) => l[0] },
    { what: 'a layer not in the document', pick: (d: Doc) => d.newRasterLayer('loose') },
    { what: 'onto a text layer', pick: (d: Doc) => d.addLayer(d.newRasterLayer('over text'), 'x') },
  ])('refuses $what', ({ what, pick }) => {
    const { d, l } = fourLayers();
    if (what === 'onto a text layer') d.addLayer(textLayer());
    const layer = pick(d, l) as Layer;
    const n = d.history.stack.length;
    expect(d.mergeDown(layer)).toBe(false);
    expect(d.history.stack.length).toBe(n);
  });

  it('paints a hidden 50 % multiply layer in normal mode at 50 %; undo brings back pixels and layer', () => {
    const d = Doc.fromCanvas(filled(6, 4, '#808080'));
    const top = d.addLayer(
      { ...d.newRasterLayer('blanco', filled(6, 4, '#ffffff')), visible: false, blend: 'multiply', opacity: 0.5 },
      'x',
    );
    d.addLayer(d.newRasterLayer('encima'));
    d.activeId = top.id;
    d.dirty = false;
    const v = d.baseVer;
    const seen = events(d);
    expect(d.mergeDown(top)).toBe(true);
    // Normal at 50 %: (128 + 255) / 2; multiply would have left 128, and a hidden layer nothing.
    const [r, g, b, a] = px(d.base.canvas, 3, 2);
    expect(Math.abs((r ?? 0) - 191.5)).toBeLessThanOrEqual(1);
    expect([g, b, a]).toEqual([r, r, 255]);
    expect(d.layers.map((x) => x.name)).toEqual(['Foto', 'encima']);
    expect(d.activeId).toBe(d.base.id);
    expect(d.dirty).toBe(true);
    expect(d.baseVer).toBeGreaterThan(v);
    expect(seen.find((e) => e.name === 'change')?.flags).toEqual({ layers: true, pixels: true, layer: d.base });
    // The base's tiles before and after, and the merged layer's own surface kept for the undo.
    expect(d.history.stack.at(-1)).toMatchObject({ label: 'Fusionar hacia abajo', bytes: 6 * 4 * 8 + 6 * 4 * 4 });
    d.history.undo();
    expect(px(d.base.canvas, 3, 2)).toEqual([128, 128, 128, 255]);
    expect(d.layers[1]).toBe(top);
    expect(d.activeId).toBe(top.id);
    d.history.redo();
    expect(px(d.base.canvas, 3, 2)[0]).toBe(r);
    expect(d.layers.length).toBe(2);
  });

  it('draws an object layer through the registered painter with the layer opacity', () => {
    const d = Doc.fromCanvas(filled(200, 100, '#000000'));
    setObjectPainter((g, o) => {
      g.fillStyle = '#ffffff';
      g.fillRect(o.x, o.y, o.w, o.h);
    });
    const t = d.addLayer(textLayer({ x: 10, y: 10, w: 20, h: 20, opacity: 0.5 }));
    expect(d.mergeDown(t)).toBe(true);
    expect(Math.abs((px(d.base.canvas, 15, 15)[0] ?? 0) - 127.5)).toBeLessThanOrEqual(1);
    expect(px(d.base.canvas, 50, 50)).toEqual([0, 0, 0, 255]);
  });
});

describe('selection, develop settings and look', () => {
  it('setSelection stores an empty mask as none and records nothing for none over none', () => {
    const d = Doc.blank(10, 10);
    d.setSelection(null);
    d.setSelection(fakeSel(10, 10, null));
    expect(d.history.stack.length).toBe(0);
    const s = fakeSel(10, 10, { x: 1, y: 1, w: 3, h: 3 });
    d.setSelection(s, 'Seleccionar todo');
    expect(d.sel).toBe(s);
    d.setSelection(fakeSel(10, 10, null), 'Deseleccionar');
    expect(d.sel).toBeNull();
    expect(d.history.labels()).toEqual(['Seleccionar todo', 'Deseleccionar']);
    d.history.undo();
    expect(d.sel).toBe(s);
  });

  it('setAdjust replaces fields, keeps or replaces the band list whole, and never shares its record', () => {
    const d = Doc.blank(4, 4);
    const seen = events(d);
    const bands = d.adjust.hsl.map(() => ({ h: 0, s: 0, l: 0 }));
    bands[2] = { h: 10, s: 20, l: 30 };
    d.setAdjust({ exposure: 1, hsl: bands });
    bands[2].h = 99;
    expect(d.adjust.hsl[2]).toEqual({ h: 10, s: 20, l: 30 });
    d.setAdjust({ contrast: 5 }, 'Ajustes', null);
    expect(d.adjust).toMatchObject({ exposure: 1, contrast: 5 });
    expect(d.adjust.hsl[2]?.h).toBe(10);
    expect(seen.filter((e) => e.name === 'change').map((e) => e.flags)).toEqual([{ adjust: true }, { adjust: true }]);
    const held = d.adjust;
    d.history.undo();
    d.history.redo();
    expect(d.adjust).not.toBe(held);
    expect(d.adjust).toEqual(held);
  });

  it('two quick setAdjust calls with the key merge; a null key never merges', () => {
    const d = Doc.blank(4, 4);
    d.setAdjust({ exposure: 1 });
    d.setAdjust({ exposure: 2 });
    expect(d.history.stack.length).toBe(1);
    d.setAdjust({ exposure: 3 }, 'Mejora automática', null);
    d.setAdjust({ exposure: 4 }, 'Mejora automática', null);
    expect(d.history.labels()).toEqual(['Ajustes', 'Mejora automática', 'Mejora automática']);
    d.history.goto(0);
    expect(d.adjust.exposure).toBe(0);
  });

  it('setLook replaces the named parts, clears those given as none, and keeps the others', () => {
    const d = Doc.blank(4, 4);
    const lut = { name: 'x', size: 2, data: new Float32Array(24), amount: 1 };
    d.setLook({ filter: { id: 'vivo', amount: 0.5 }, lut });
    d.setLook(
      {
        curves: {
          rgb: [
            [0, 0],
            [1, 0.9],
          ],
        },
      },
      'Curvas',
      'curves',
    );
    d.setLook({ filter: null });
    expect(d.filter).toBeNull();
    expect(d.lut?.data).toBe(lut.data);
    expect(d.curves?.rgb).toEqual([
      [0, 0],
      [1, 0.9],
    ]);
    expect(d.history.labels()).toEqual(['Filtro', 'Curvas', 'Filtro']);
    d.history.goto(0);
    expect([d.filter, d.lut, d.curves]).toEqual([null, null, null]);
  });
});
