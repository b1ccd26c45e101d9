import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../ui/scheduler';
import { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import { ctx2, makeSurface } from '../../doc/surface';
import type { RasterLayer } from '../../doc/types';
import { type CropApp, CropTool } from './crop';
import { frameFits } from './crop-geometry';
import { Tool } from '../../viewer/tool';
import { Viewer } from '../../viewer/viewer';

class MoveStub extends Tool {
  readonly id = 'move';
}

let host: HTMLDivElement;
let sched: ManualScheduler;
let viewer: Viewer | null = null;

/** Four coloured quadrants, so that where a crop came from can be read off its pixels. */
function photo(w: number, h: number): Doc {
  const s = makeSurface(w, h);
  const g = ctx2(s);
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
  colours.forEach((c, i) => {
    g.fillStyle = c;
    g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
  });
  return Doc.fromCanvas(s, 'p');
}

interface Rig {
  v: Viewer;
  crop: CropTool;
  doc: Doc;
  calls: string[];
  toasts: string[];
}

function open(doc: Doc): Rig {
  host.style.cssText = 'position:relative;width:800px;height:600px;';
  const calls: string[] = [];
  const toasts: string[] = [];
  const move = new MoveStub({ o: {}, sched, doc });
  const app: CropApp = {
    o: {},
    sched,
    doc,
    setTool: (id) => {
      calls.push(`tool:${id}`);
      v.setTool(id === 'crop' ? crop : move);
    },
    refreshOptions: () => calls.push('options'),
    toast: (t) => toasts.push(t),
    onStructureChanged: () => calls.push('structure'),
  };
  const v = new Viewer(app, doc);
  const crop = new CropTool(app, 'crop');
  host.append(v.el);
  v.show(true);
  sched.flushFrames();
  viewer = v;
  v.setTool(crop);
  sched.flushFrames();
  return { v, crop, doc, calls, toasts };
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  sched = new ManualScheduler();
});
afterEach(() => {
  viewer?.dispose();
  viewer = null;
  host.remove();
});

const ptr = (type: string, init: PointerEventInit) =>
  new PointerEvent(type, { pointerId: 1, bubbles: true, cancelable: true, button: 0, ...init });

/** Presses at one document point, moves through the others and releases at the last. */
function dragDoc(v: Viewer, ...pts: [number, number][]): void {
  const r = v.ui.getBoundingClientRect();
  const at = ([x, y]: [number, number]) => ({
    clientX: r.left + v.ox + x * v.scale,
    clientY: r.top + v.oy + y * v.scale,
  });
  const [first, ...rest] = pts;
  v.ui.dispatchEvent(ptr('pointerdown', at(first as [number, number])));
  for (const p of rest) v.ui.dispatchEvent(ptr('pointermove', { ...at(p), buttons: 1 }));
  v.ui.dispatchEvent(ptr('pointerup', at((rest.at(-1) ?? first) as [number, number])));
}

function pixel(doc: Doc, x: number, y: number): number[] {
  const base = doc.layers[0] as RasterLayer;
  return Array.from(ctx2(base.canvas, true).getImageData(x, y, 1, 1).data);
}

const key = (k: string) => new KeyboardEvent('keydown', { key: k });

describe('crop frame gestures', () => {
  it('Enter at once changes nothing, records nothing and returns to the move tool', () => {
    const { v, crop, doc, calls } = open(photo(400, 300));
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    expect(crop.key(key('Enter'))).toBe(true);
    expect([doc.w, doc.h]).toEqual([400, 300]);
    expect(doc.history.labels()).toEqual([]);
    expect(calls).toContain('tool:move');
    expect(v.tool?.id).toBe('move');
  });

  it('a new frame dragged on the view and confirmed crops to it in one history entry', () => {
    const { v, crop, doc, calls } = open(photo(400, 300));
    // Shrink the frame to the bottom right, then press outside it, in the green quadrant, and
    // drag up and to the left into the red one.
    dragDoc(v, [0, 0], [300, 200]);
    dragDoc(v, [260, 100], [230, 80], [150.4, 40.2]);
    expect(crop.rect.x).toBeCloseTo(150.4, 6);
    expect(crop.rect.w).toBeCloseTo(109.6, 6);
    expect(crop.rect.h).toBeCloseTo(59.8, 6);
    crop.key(key('Enter'));
    expect([doc.w, doc.h]).toEqual([110, 60]);
    expect(doc.history.labels()).toEqual(['Recortar']);
    expect(pixel(doc, 5, 30)).toEqual([255, 0, 0, 255]);
    expect(pixel(doc, 100, 30)).toEqual([0, 255, 0, 255]);
    expect(calls.slice(-2)).toEqual(['tool:move', 'structure']);
    // The view was refitted to the new size.
    expect(v.scale).toBe(4);
    doc.history.undo();
    expect([doc.w, doc.h]).toEqual([400, 300]);
  });

  it('the confirmed crop holds exactly the photo pixels under the frame, its corners rounded', () => {
    // Every pixel carries its own coordinates (red = x, green = y), so a crop off by one pixel
    // in either direction, or mirrored, reads wrong at once.
    const s = makeSurface(400, 300);
    const g = ctx2(s);
    const id = g.createImageData(400, 300);
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 400; x++) id.data.set([x & 255, y & 255, 77, 255], (y * 400 + x) * 4);
    g.putImageData(id, 0, 0);
    const { v, crop, doc } = open(Doc.fromCanvas(s, 'coords'));
    dragDoc(v, [0, 0], [300, 200]);
    dragDoc(v, [40.6, 20.3], [90, 50], [140.6, 90.3]);
    expect(crop.rect.x).toBeCloseTo(40.6, 6);
    expect(crop.rect.y).toBeCloseTo(20.3, 6);
    crop.key(key('Enter'));
    expect([doc.w, doc.h]).toEqual([100, 70]);
    // The frame's corner (40.6, 20.3) rounds to the photo pixel (41, 20).
    expect(pixel(doc, 0, 0)).toEqual([41, 20, 77, 255]);
    expect(pixel(doc, 99, 0)).toEqual([140, 20, 77, 255]);
    expect(pixel(doc, 0, 69)).toEqual([41, 89, 77, 255]);
    expect(pixel(doc, 99, 69)).toEqual([140, 89, 77, 255]);
    expect(pixel(doc, 37, 12)).toEqual([78, 32, 77, 255]);
  });

  it('a handle stops 8 pixels from the opposite edge, and at 0° the frame stays in the photo', () => {
    const { v, crop } = open(photo(400, 300));
    dragDoc(v, [400, 150], [100, 150], [-50, 150]);
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 8, h: 300 });
    // The right handle dragged past the photo's edge cuts the frame there.
    dragDoc(v, [8, 150], [200, 150], [600, 150]);
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    dragDoc(v, [400, 300], [300, 200]);
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 300, h: 200 });
    // Moving against the right edge stops there.
    dragDoc(v, [150, 100], [300, 150], [500, 150]);
    expect(crop.rect).toEqual({ x: 100, y: 50, w: 300, h: 200 });
  });

  it('a size change under the tool (undo while cropping) resets the frame to the new document', () => {
    const { v, crop, doc } = open(photo(400, 300));
    doc.crop(0, 0, 200, 100);
    sched.flushFrames();
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 200, h: 100 });
    crop.rect = { x: 10, y: 10, w: 50, h: 50 };
    doc.history.undo();
    sched.flushFrames();
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    crop.key(key('Enter'));
    expect([doc.w, doc.h]).toEqual([400, 300]);
    expect(v.tool?.id).toBe('move');
  });

  it('a press near a handle takes the handle even from outside the frame', () => {
    const { v, crop } = open(photo(400, 300));
    dragDoc(v, [400, 300], [200, 200]);
    const r = v.ui.getBoundingClientRect();
    // 6 view units right of and below the south-east corner.
    const sx = r.left + v.ox + 200 * v.scale + 6;
    const sy = r.top + v.oy + 200 * v.scale + 6;
    v.ui.dispatchEvent(ptr('pointerdown', { clientX: sx, clientY: sy }));
    v.ui.dispatchEvent(ptr('pointermove', { clientX: sx + 20 * v.scale, clientY: sy, buttons: 1 }));
    v.ui.dispatchEvent(ptr('pointerup', { clientX: sx + 20 * v.scale, clientY: sy }));
    expect(crop.rect.w).toBeCloseTo(220, 6);
    expect(crop.rect.h).toBeCloseTo(200, 6);
  });
});

describe('straightening', () => {
  it('turns the preview, shrinks the frame to fit, keeps it small at 0° and confirms by double click', () => {
    const { v, crop, doc } = open(photo(400, 300));
    crop.setAngle(10);
    expect(v.rot).toBeCloseTo((10 * Math.PI) / 180, 12);
    const f = { ...crop.rect };
    expect(f.w).toBeLessThan(400);
    expect(frameFits(f, 10, 400, 300)).toBe(true);
    expect(f.x + f.w / 2).toBeCloseTo(200, 6);
    crop.setAngle(0);
    expect(crop.rect).toEqual(f);
    crop.setAngle(10);
    v.ui.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect([doc.w, doc.h]).toEqual([Math.floor(f.w + 0.5), Math.floor(f.h + 0.5)]);
    expect(doc.history.labels()).toEqual(['Recortar y enderezar']);
    expect(v.rot).toBe(0);
    // The centre of the turned photo is where its four quadrants meet; just above-left is red.
    expect(pixel(doc, Math.floor(doc.w / 2) - 12, Math.floor(doc.h / 2) - 12)).toEqual([255, 0, 0, 255]);
    // No transparent corners: the frame was inside the turned photo.
    expect(pixel(doc, 0, 0)[3]).toBeGreaterThan(250);
    expect(pixel(doc, doc.w - 1, doc.h - 1)[3]).toBeGreaterThan(250);
  });

  it('Escape leaves the tool, clears the preview rotation and keeps document and selection', () => {
    const { v, crop, doc } = open(photo(400, 300));
    doc.setSelection(Sel.rect(400, 300, 10, 10, 50, 50));
    crop.setAngle(-20);
    expect(crop.key(key('Escape'))).toBe(true);
    expect(v.rot).toBe(0);
    expect(v.tool?.id).toBe('move');
    expect(doc.sel).not.toBeNull();
    expect(doc.history.labels()).toEqual(['Selección']);
    expect(crop.key(key('a'))).toBe(false);
  });

  it('Auto levels a tilted horizon and says so; a level photo is left alone', () => {
    const s = makeSurface(480, 320);
    const g = ctx2(s);
    g.fillStyle = '#c8dcf5';
    g.fillRect(0, 0, 480, 320);
    g.translate(240, 160);
    g.rotate((4 * Math.PI) / 180);
    g.fillStyle = '#1e4678';
    g.fillRect(-600, 0, 1200, 600);
    const { crop, toasts } = open(Doc.fromCanvas(s, 'sea'));
    let shown = 0;
    crop.slider = { setValue: (a: unknown) => (shown = a as number) } as never;
    crop.auto();
    expect(crop.angle).toBeCloseTo(-4, 0);
    expect(shown).toBe(crop.angle);
    expect(toasts).toEqual([`Enderezada ${crop.angle.toFixed(1).replace('.', ',')}°`]);
    viewer?.dispose();
    const level = open(photo(400, 300));
    level.crop.auto();
    expect(level.crop.angle).toBe(0);
    expect(level.toasts).toEqual(['La imagen ya parece recta.']);
  });
});

describe('ratios through the tool', () => {
  it('16:9 on 400 × 300 frames 400 × 225 centred; the switch gives 168.75 × 300; a new frame keeps the ratio', () => {
    const { v, crop } = open(photo(400, 300));
    crop.setAspect('16:9');
    expect(crop.rect).toEqual({ x: 0, y: 37.5, w: 400, h: 225 });
    crop.swap();
    expect(crop.landscape).toBe(false);
    expect(crop.rect.w).toBeCloseTo(168.75, 6);
    expect(crop.rect.h).toBeCloseTo(300, 6);
    expect(crop.rect.x + crop.rect.w / 2).toBeCloseTo(200, 6);
    dragDoc(v, [10, 10], [100, 40]);
    expect(crop.rect.w).toBeCloseTo(90, 6);
    expect(crop.rect.h).toBeCloseTo(160, 6);
  });

  it('activation resets frame and angle but keeps the ratio and orientation', () => {
    const { v, crop } = open(photo(400, 300));
    crop.setAspect('4:5');
    crop.swap();
    crop.setAngle(5);
    v.setTool(crop);
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    expect([crop.angle, v.rot]).toEqual([0, 0]);
    expect([crop.aspectKey, crop.landscape]).toEqual(['4:5', false]);
  });
});

describe('overlay', () => {
  it('darkens outside the frame, leaves the inside clear and draws white handles', () => {
    const { v, crop } = open(photo(400, 300));
    dragDoc(v, [400, 300], [300, 250]);
    sched.flushFrames();
    const d = devicePixelRatio;
    const g = v.ui.getContext('2d') as CanvasRenderingContext2D;
    const at = (x: number, y: number) => {
      const s = v.toScreen(x, y);
      return Array.from(g.getImageData(Math.round(s.x * d), Math.round(s.y * d), 1, 1).data);
    };
    expect(at(350, 280)[3]).toBe(Math.round(0.58 * 255));
    expect(at(150, 120)[3]).toBe(0);
    expect(at(300, 250)).toEqual([255, 255, 255, 255]);
    expect(crop.rect).toEqual({ x: 0, y: 0, w: 300, h: 250 });
  });
});
