import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { Sel } from '../doc/selection';
import { ctx2, makeSurface } from '../doc/surface';
import { filled, px, textLayer } from '../doc/doc.testing';
import type { RasterLayer } from '../doc/types';
import { decodeGeneral } from '../files/codecs/general';
import type { App } from './app';
import { addEmptyLayer, copySel, pasteLayer, pasteNew, readClipboardImage, shiftLayer } from './clipboard-cmds';
import { toastArea } from '../ui/kit/toast';
import { type FakeShell, pngOf, testApp, testHooks } from './app.testing';

let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
});

function setup(): { app: App; shell: FakeShell; menus: string[] } {
  const t = testApp();
  mount = t.mount;
  const menus: string[] = [];
  // Only the command entry is reached here; it records what would be dispatched.
  t.app.hooks = testHooks({ menu: (cmd: string) => void menus.push(cmd) });
  return { ...t, menus };
}

function open(app: App, w: number, h: number, colour = '#3366cc'): Doc {
  const doc = Doc.fromCanvas(filled(w, h, colour), 'foto');
  app.addDoc(doc);
  return doc;
}

async function clip(shell: FakeShell) {
  expect(shell.clipboard).not.toBeNull();
  const s = await decodeGeneral(shell.clipboard as Uint8Array, 'image/png');
  if (!s) throw new Error('clipboard PNG does not decode');
  return s;
}

const lastLabel = (doc: Doc) => doc.history.stack[doc.history.idx - 1]?.label;

/** Box of the pixels with alpha above zero. */
function opaqueBox(layer: RasterLayer) {
  const { width: w, height: h } = layer.canvas;
  const d = ctx2(layer.canvas, true).getImageData(0, 0, w, h).data;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if ((d[(y * w + x) * 4 + 3] as number) > 0) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

describe('copy and cut', () => {
  it('copies the only layer itself, unchanged by develop settings', async () => {
    const { app, shell, menus } = setup();
    const doc = open(app, 40, 30, '#3366cc');
    doc.setAdjust({ exposure: 80 });
    await copySel(app, false);
    const s = await clip(shell);
    expect([s.width, s.height]).toEqual([40, 30]);
    expect(px(s, 5, 5)).toEqual([0x33, 0x66, 0xcc, 255]);
    expect(toastArea()?.textContent).toBe('Copiado al portapapeles.');
    expect(menus).toEqual([]);
  });

  it('copies the flattened image when the document has more than one layer', async () => {
    const { app, shell } = setup();
    const doc = open(app, 40, 30, '#ffffff');
    const top = doc.newRasterLayer('rojo');
    ctx2(top.canvas).fillStyle = '#ff0000';
    ctx2(top.canvas).fillRect(0, 0, 10, 10);
    doc.addLayer(top);
    doc.activeId = doc.base.id;
    await copySel(app);
    const s = await clip(shell);
    expect([s.width, s.height]).toEqual([40, 30]);
    expect(px(s, 2, 2).slice(0, 3)).toEqual([255, 0, 0]);
    expect(px(s, 20, 20).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('copies the flattened image for an object layer, limited to the selection box', async () => {
    const { app, shell } = setup();
    const doc = open(app, 40, 30, '#00ff00');
    doc.addLayer(textLayer({ x: 1, y: 1, w: 5, h: 5 }));
    doc.setSelection(Sel.rect(40, 30, 10, 5, 8, 6));
    await copySel(app);
    const s = await clip(shell);
    expect([s.width, s.height]).toEqual([8, 6]);
    expect(px(s, 0, 0)).toEqual([0, 255, 0, 255]);
  });

  it('with a soft selection takes the box of the active layer with alpha × mask ÷ 255, and a cut then erases', async () => {
    const { app, shell, menus } = setup();
    const doc = open(app, 20, 20, '#808080');
    const mask = new Uint8Array(20 * 20);
    for (let y = 4; y < 8; y++) for (let x = 2; x < 12; x++) mask[y * 20 + x] = x < 7 ? 255 : 128;
    doc.setSelection(new Sel(20, 20, mask));
    await copySel(app, true);
    const s = await clip(shell);
    expect([s.width, s.height]).toEqual([10, 4]);
    expect(px(s, 0, 0)[3]).toBe(255);
    // 255 × 128 ÷ 255, truncated.
    expect(px(s, 9, 3)[3]).toBe(128);
    expect(menus).toEqual(['erase']);
  });
});

describe('reading the clipboard', () => {
  it('shows the error notice and gives nothing when the clipboard holds no image', async () => {
    const { app } = setup();
    expect(await readClipboardImage(app)).toBeNull();
    expect(toastArea()?.textContent).toBe('No hay ninguna imagen en el portapapeles.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(await pasteNew(app)).toBeNull();
    expect(app.tabs).toHaveLength(0);
  });

  it('fails with a message when the clipboard bytes are not an image', async () => {
    const { app, shell } = setup();
    shell.clipboard = new Uint8Array([1, 2, 3, 4]);
    await expect(readClipboardImage(app)).rejects.toThrow('La imagen del portapapeles no se pudo leer.');
  });

  it('pastes into a new unsaved tab named "Pegado", also when pasting as a layer without a document', async () => {
    const { app, shell } = setup();
    shell.clipboard = await pngOf(filled(30, 20, '#ff8800'));
    const tab = await pasteNew(app);
    expect(tab?.doc.name).toBe('Pegado');
    expect(tab?.doc.dirty).toBe(true);
    expect([tab?.doc.w, tab?.doc.h]).toEqual([30, 20]);
    expect(tab?.doc.path).toBeNull();
    await app.closeTab(app.tabs[0] as NonNullable<typeof app.active>, true);
    expect(await pasteLayer(app)).toBeNull();
    expect(app.tabs).toHaveLength(1);
    expect(app.doc?.name).toBe('Pegado');
  });
});

describe('paste as layer', () => {
  it('shrinks 4000 × 4000 to 800 × 800 in a 1000 × 800 document, centred, and selects the move tool', async () => {
    const { app, shell } = setup();
    const doc = open(app, 1000, 800);
    app.setTool('brush');
    shell.clipboard = await pngOf(filled(4000, 4000, '#ff0000'));
    const layer = await pasteLayer(app);
    expect(layer?.name).toBe('Pegado');
    expect(doc.layers).toHaveLength(2);
    expect(doc.active).toBe(layer);
    expect(opaqueBox(layer as RasterLayer)).toEqual({ x: 100, y: 0, w: 800, h: 800 });
    expect(lastLabel(doc)).toBe('Pegar como capa');
    expect(app.toolId).toBe('move');
    doc.history.undo();
    expect(doc.layers).toHaveLength(1);
  });

  it('never enlarges, centres on the point at the view centre and keeps the image inside', async () => {
    const { app } = setup();
    const doc = open(app, 200, 100);
    const v = app.viewer;
    if (!v) throw new Error('no viewer');
    // The view centre shows document point (150, 40).
    v.scale = 2;
    v.ox = v.cw / 2 - 150 * 2;
    v.oy = v.ch / 2 - 40 * 2;
    const small = await pasteLayer(app, filled(9, 9, '#000000'));
    // 150 − 4.5 = 145.5 and 40 − 4.5 = 35.5 round up to whole pixels.
    expect(opaqueBox(small as RasterLayer)).toEqual({ x: 146, y: 36, w: 9, h: 9 });
    // Near the edge: pushed back inside.
    v.ox = v.cw / 2 - 195 * 2;
    v.oy = v.ch / 2 - 2 * 2;
    const edge = await pasteLayer(app, filled(50, 30, '#000000'));
    expect(opaqueBox(edge as RasterLayer)).toEqual({ x: 150, y: 0, w: 50, h: 30 });
    // A view centred outside the image counts as its nearest edge point.
    v.ox = v.cw / 2 + 500;
    const out = await pasteLayer(app, filled(20, 20, '#000000'));
    expect(opaqueBox(out as RasterLayer)?.x).toBe(0);
    expect(doc.layers).toHaveLength(4);
  });

  it('scales a wide image by the width, sides rounded', async () => {
    const { app } = setup();
    const doc = open(app, 300, 300);
    const layer = await pasteLayer(app, filled(1000, 333, '#000000'));
    // 333 × 0.3 = 99.9 → 100.
    expect(opaqueBox(layer as RasterLayer)).toEqual({ x: 0, y: 100, w: 300, h: 100 });
    expect(doc.layers).toHaveLength(2);
  });
});

describe('layer commands', () => {
  it('adds an empty layer named after the layer count as "Capa nueva"', () => {
    const { app } = setup();
    const doc = open(app, 10, 10);
    const a = addEmptyLayer(app);
    const b = addEmptyLayer(app);
    expect([a?.name, b?.name]).toEqual(['Capa 1', 'Capa 2']);
    expect(lastLabel(doc)).toBe('Capa nueva');
    expect(opaqueBox(a as RasterLayer)).toBeNull();
    expect(doc.active).toBe(b);
    doc.history.undo();
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'Capa 1']);
  });

  it('shifts a raster layer by whole pixels as "Mover capa", undoable; objects and zero moves are refused', () => {
    const { app } = setup();
    const doc = open(app, 20, 20, '#ffffff');
    const layer = doc.newRasterLayer('x', makeSurface(20, 20));
    ctx2(layer.canvas).fillStyle = '#0000ff';
    ctx2(layer.canvas).fillRect(5, 5, 2, 2);
    doc.addLayer(layer);
    const before = doc.history.idx;
    expect(shiftLayer(app, layer, 2.6, -2.4)).toBe(true);
    expect(opaqueBox(layer)).toEqual({ x: 8, y: 3, w: 2, h: 2 });
    expect(lastLabel(doc)).toBe('Mover capa');
    expect(doc.history.idx).toBe(before + 1);
    // Off the edge: the part outside is gone.
    expect(shiftLayer(app, layer, 11, 0)).toBe(true);
    expect(opaqueBox(layer)).toEqual({ x: 19, y: 3, w: 1, h: 2 });
    doc.history.undo();
    doc.history.undo();
    expect(opaqueBox(layer)).toEqual({ x: 5, y: 5, w: 2, h: 2 });
    expect(shiftLayer(app, layer, 0.2, -0.4)).toBe(false);
    const text = doc.addLayer(textLayer());
    expect(shiftLayer(app, text, 5, 5)).toBe(false);
    expect(doc.history.idx).toBe(before + 1);
  });

  it('shifts the base layer too, and a new version of the base is announced', () => {
    const { app } = setup();
    const doc = open(app, 10, 10, '#ff0000');
    const ver = doc.baseVer;
    expect(shiftLayer(app, doc.base, 3, 0)).toBe(true);
    expect(doc.baseVer).toBeGreaterThan(ver);
    expect(px(doc.base.canvas, 1, 1)[3]).toBe(0);
    expect(px(doc.base.canvas, 5, 1)).toEqual([255, 0, 0, 255]);
  });
});
