import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../ui/scheduler';
import { Doc } from '../doc/doc';
import { Sel } from '../doc/selection';
import { ctx2, makeSurface } from '../doc/surface';
import type { Rect } from '../doc/types';
import { HandTool } from './hand';
import { Tool } from './tool';
import { ZoomTool } from './zoom';
import type { Point, ToolApp } from './types';
import { Viewer } from './viewer';

let host: HTMLDivElement;
let sched: ManualScheduler;
let viewer: Viewer | null = null;

function photo(w: number, h: number, paint?: (g: CanvasRenderingContext2D) => void) {
  const s = makeSurface(w, h);
  const g = ctx2(s);
  g.fillStyle = '#336699';
  g.fillRect(0, 0, w, h);
  paint?.(g);
  return Doc.fromCanvas(s, 'p');
}

function open(doc: Doc, w = 800, h = 600) {
  host.style.cssText = `position:relative;width:${w}px;height:${h}px;`;
  const zooms: number[] = [];
  const app: ToolApp = { o: {}, sched, doc, onZoom: (v) => zooms.push((v as Viewer).scale) };
  const v = new Viewer(app, doc);
  host.append(v.el);
  v.show(true);
  sched.flushFrames();
  viewer = v;
  return { v, zooms };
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

/** The GPU surface's pixel at a view point (device ratio 1 in the test browser). */
function gpuPixel(v: Viewer, sx: number, sy: number): number[] {
  const c = document.createElement('canvas');
  c.width = v.gpu.width;
  c.height = v.gpu.height;
  const g = c.getContext('2d') as CanvasRenderingContext2D;
  v.drawFrame();
  g.drawImage(v.gpu, 0, 0);
  return Array.from(g.getImageData(Math.round(sx * devicePixelRatio), Math.round(sy * devicePixelRatio), 1, 1).data);
}

describe('fit and zoom', () => {
  it('fits a small image at exactly 400 %, centred, and a large one inside the margins', () => {
    const { v } = open(photo(100, 100));
    expect(v.scale).toBe(4);
    expect([v.ox, v.oy]).toEqual([200, 100]);
    viewer?.dispose();
    const big = open(photo(4000, 2000)).v;
    expect(big.scale).toBeCloseTo((800 - 56) / 4000, 10);
    expect(big.oy).toBeCloseTo((600 - 2000 * big.scale) / 2, 10);
  });

  it('does nothing when the region is narrower than 66 units', () => {
    const { v } = open(photo(100, 100), 60, 600);
    expect([v.scale, v.ox]).toEqual([1, 0]);
  });

  it('keeps the point under the cursor while zooming and clamps at 2 % and 3200 %', () => {
    const { v } = open(photo(400, 300));
    const before = { x: (300 - v.ox) / v.scale, y: (200 - v.oy) / v.scale };
    v.zoomTo(2.5, 300, 200);
    expect((300 - v.ox) / v.scale).toBeCloseTo(before.x, 9);
    expect((200 - v.oy) / v.scale).toBeCloseTo(before.y, 9);
    expect(v.fitted).toBe(false);
    v.zoomTo(100);
    expect(v.scale).toBe(32);
    v.zoomTo(0.001);
    expect(v.scale).toBe(0.02);
  });

  it.each([
    [{ deltaY: 100 }, 'zoom', 0.8025],
    [{ deltaY: -100 }, 'zoom', 1.2461],
    [{ deltaY: -10, ctrlKey: true }, 'zoom', Math.exp(0.1)],
    [{ deltaY: 3.5 }, 'pan', 0],
    [{ deltaY: 100, deltaX: 2 }, 'pan', 0],
  ])('wheel %o → %s', (init, kind, factor) => {
    const { v } = open(photo(400, 300));
    const s0 = v.scale;
    const oy0 = v.oy;
    v.ui.dispatchEvent(new WheelEvent('wheel', { ...init, clientX: 10, clientY: 10, cancelable: true }));
    if (kind === 'zoom') expect(v.scale / s0).toBeCloseTo(factor, 3);
    else {
      expect(v.scale).toBe(s0);
      expect(v.oy).toBeCloseTo(oy0 - (init.deltaY ?? 0), 9);
    }
  });

  it('refits on resize while fitted, and not after a pan', () => {
    const { v } = open(photo(1000, 1000));
    host.style.width = '600px';
    v.resize();
    expect(v.scale).toBeCloseTo((600 - 56) / 1000, 9);
    v.panBy(5, 5);
    host.style.width = '900px';
    v.resize();
    expect(v.scale).toBeCloseTo((600 - 56) / 1000, 9);
  });
});

describe('drawing', () => {
  it('shows the right document pixel under the screen centre after a fit and after a zoom', () => {
    // Left half red, right half green.
    const doc = photo(200, 100, (g) => {
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 100, 100);
      g.fillStyle = '#00ff00';
      g.fillRect(100, 0, 100, 100);
    });
    const { v } = open(doc);
    const left = v.toScreen(50, 50);
    const right = v.toScreen(150, 50);
    expect(gpuPixel(v, left.x, left.y).slice(0, 3)).toEqual([255, 0, 0]);
    expect(gpuPixel(v, right.x, right.y).slice(0, 3)).toEqual([0, 255, 0]);
    v.zoomTo(8, right.x, right.y);
    expect(gpuPixel(v, right.x, right.y).slice(0, 3)).toEqual([0, 255, 0]);
    const off = v.toScreen(-10, 50);
    expect(gpuPixel(v, off.x, off.y)[3]).toBe(0);
  });

  it('uploads only a painted rectangle of the base, nothing for an upper layer, and everything when scaled down', () => {
    const doc = photo(300, 200);
    const { v } = open(doc);
    const dev = v.dev;
    if (!dev) throw new Error('no renderer');
    const calls: string[] = [];
    const origRect = dev.updateRect.bind(dev);
    const origSrc = dev.setSource.bind(dev);
    dev.updateRect = (img, x, y, w, h) => {
      calls.push(`rect ${x},${y},${w},${h}`);
      return origRect(img, x, y, w, h);
    };
    dev.setSource = (img, ...rest) => {
      calls.push('full');
      origSrc(img, ...rest);
    };
    doc.changed({ pixels: true, rect: { x: 10.5, y: 20, w: 5, h: 5.2 } });
    sched.flushFrames();
    expect(calls).toEqual(['rect 10,20,6,6']);
    const upper = doc.newRasterLayer('arriba');
    doc.layers.push(upper);
    doc.changed({ pixels: true, layer: upper, rect: { x: 0, y: 0, w: 10, h: 10 } });
    sched.flushFrames();
    expect(calls).toHaveLength(1);
    // A renderer holding a scaled-down copy refuses partial uploads.
    dev.updateRect = (_img, x, y, w, h) => {
      calls.push(`refused ${x},${y},${w},${h}`);
      return false;
    };
    // Painting tools may report the rectangle by its corners.
    doc.changed({ pixels: true, rect: { x0: 0, y0: 0, x1: 3, y1: 3 } as unknown as Rect });
    sched.flushFrames();
    expect(calls.slice(1)).toEqual(['refused 0,0,3,3', 'full']);
  });

  it('compares with the undeveloped base and no upper layers, then restores them', () => {
    const doc = photo(100, 100);
    doc.adjust.exposure = 2;
    const top = doc.newRasterLayer('t');
    ctx2(top.canvas).fillRect(0, 0, 100, 100);
    doc.layers.push(top);
    const { v } = open(doc);
    const c = v.toScreen(50, 50);
    const developed = gpuPixel(v, c.x, c.y);
    const overlayAlpha = () => ctx2(v.overlay, true).getImageData(c.x, c.y, 1, 1).data[3];
    expect(overlayAlpha()).toBe(255);
    v.setCompare(true);
    sched.flushFrames();
    expect(gpuPixel(v, c.x, c.y).slice(0, 3)).toEqual([0x33, 0x66, 0x99]);
    expect(overlayAlpha()).toBe(0);
    expect(developed[2]).toBeGreaterThan(0x99);
    v.setCompare(false);
    sched.flushFrames();
    expect(overlayAlpha()).toBe(255);
  });

  it('animates the ants every 110 ms only while there is a selection', () => {
    const doc = photo(100, 100);
    const { v } = open(doc);
    sched.advance(330);
    expect(v.phase).toBe(0);
    doc.sel = Sel.rect(100, 100, 10, 10, 50, 50);
    sched.advance(330);
    expect(v.phase).toBe(3);
  });
});

describe('input', () => {
  class Recorder extends Tool {
    readonly id = 'rec';
    log: string[] = [];
    override down(_v: Viewer, e: PointerEvent, p: Point) {
      this.log.push(`down ${e.button} ${Math.round(p.x)}`);
    }
    override move(_v: Viewer, _e: PointerEvent, p: Point) {
      this.log.push(`move ${Math.round(p.sx)}`);
    }
    override up() {
      this.log.push('up');
    }
  }

  const ptr = (type: string, init: PointerEventInit) =>
    new PointerEvent(type, { pointerId: 1, bubbles: true, cancelable: true, ...init });

  it('sends presses of either button to the tool, each coalesced sample in order, and pans with Space', () => {
    const doc = photo(100, 100);
    const { v } = open(doc);
    const tool = new Recorder(v.app);
    v.setTool(tool);
    const r = v.ui.getBoundingClientRect();
    v.ui.dispatchEvent(ptr('pointerdown', { button: 2, clientX: r.left + v.ox, clientY: r.top + 300 }));
    const move = ptr('pointermove', { clientX: r.left + 300, clientY: r.top + 300 });
    const samples = [301, 302, 303].map((x) => ptr('pointermove', { clientX: r.left + x, clientY: r.top + 300 }));
    Object.defineProperty(move, 'getCoalescedEvents', { value: () => samples });
    v.ui.dispatchEvent(move);
    v.ui.dispatchEvent(ptr('pointerup', { clientX: r.left + 303, clientY: r.top + 300 }));
    expect(tool.log).toEqual(['down 2 0', 'move 301', 'move 302', 'move 303', 'up']);
    const ctx = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    v.ui.dispatchEvent(ctx);
    expect(ctx.defaultPrevented).toBe(true);

    tool.log = [];
    v.setSpaceDown(true);
    expect(v.ui.style.cursor).toBe('grab');
    const ox = v.ox;
    v.ui.dispatchEvent(ptr('pointerdown', { button: 0, clientX: r.left + 10, clientY: r.top + 10 }));
    v.ui.dispatchEvent(ptr('pointermove', { clientX: r.left + 30, clientY: r.top + 10 }));
    v.ui.dispatchEvent(ptr('pointerup', { clientX: r.left + 30, clientY: r.top + 10 }));
    expect(v.ox - ox).toBe(20);
    expect(tool.log).toEqual([]);
    v.setSpaceDown(false);
    expect(v.ui.style.cursor).toBe('crosshair');
  });

  it('zooms about the pressed point by 1.6, and out by 1 / 1.6 with Alt', () => {
    const { v } = open(photo(400, 300));
    v.setTool(new ZoomTool(v.app));
    const r = v.ui.getBoundingClientRect();
    const s0 = v.scale;
    v.ui.dispatchEvent(ptr('pointerdown', { button: 0, clientX: r.left + 100, clientY: r.top + 100 }));
    v.ui.dispatchEvent(ptr('pointerup', { clientX: r.left + 100, clientY: r.top + 100 }));
    expect(v.scale / s0).toBeCloseTo(1.6, 9);
    v.ui.dispatchEvent(ptr('pointerdown', { button: 0, altKey: true, clientX: r.left + 100, clientY: r.top + 100 }));
    expect(v.scale / s0).toBeCloseTo(1, 9);
  });

  it('its option bar shows the view at 100 % and fits it again', () => {
    const { v } = open(photo(400, 300));
    const tool = new ZoomTool(v.app);
    v.setTool(tool);
    const fitted = v.scale;
    const [fit, actual] = tool.options() as HTMLButtonElement[];
    expect([fit?.textContent, actual?.textContent]).toEqual(['Ajustar', '100 %']);
    actual?.click();
    expect([v.scale, v.fitted]).toEqual([1, false]);
    fit?.click();
    expect([v.scale, v.fitted]).toEqual([fitted, true]);
    // Once the tool has left the viewer its buttons no longer drive it.
    v.setTool(new HandTool(v.app));
    actual?.click();
    expect(v.scale).toBe(fitted);
  });

  it('tells the tool when the pointer leaves the view without a button held', () => {
    const { v } = open(photo(100, 100));
    let left = 0;
    class Leaver extends Tool {
      readonly id = 'leaver';
      override leave() {
        left++;
      }
    }
    v.setTool(new Leaver(v.app));
    v.ui.dispatchEvent(new PointerEvent('pointerleave', { pointerId: 1 }));
    expect(left).toBe(1);
  });
});

describe('develop work per frame', () => {
  it('pans a settled view without developing again, and develops what is on screen while a setting moves', () => {
    const doc = photo(400, 300, (g) => {
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 200, 300);
      g.fillStyle = '#20c040';
      g.fillRect(200, 0, 200, 300);
    });
    doc.setAdjust({ exposure: 0.5 }, 'Ajustes: exposure', 'adj-exposure');
    const { v } = open(doc);
    const dev = v.dev;
    if (!dev) throw new Error('no renderer');
    const calls = { draw: 0, cache: 0 };
    const draw = dev.draw.bind(dev);
    dev.draw = (p, o) => {
      calls.draw++;
      draw(p, o);
    };
    const presampled = dev.drawPresampled.bind(dev);
    dev.drawPresampled = (p, o, k) => {
      calls.draw++;
      presampled(p, o, k);
    };
    const fill = dev.fillViewCache.bind(dev);
    dev.fillViewCache = (...a) => {
      calls.cache++;
      fill(...a);
    };
    // The first frame's follow-up (mipmaps, guide), then the settled develop into the cache.
    for (let i = 0; i < 3; i++) {
      sched.advance(200);
      sched.flushFrames();
    }
    const green = v.toScreen(300, 150);
    const live = gpuPixel(v, green.x, green.y);
    expect(live[1]).toBeGreaterThan(0xc0);
    const cachedOnce = calls.cache;
    expect(cachedOnce).toBe(1);
    const drawsBefore = calls.draw;
    for (let i = 0; i < 5; i++) {
      v.panBy(7, -3);
      sched.flushFrames();
    }
    expect(calls.draw).toBe(drawsBefore);
    expect(calls.cache).toBe(cachedOnce);
    const moved = v.toScreen(300, 150);
    expect(gpuPixel(v, moved.x, moved.y)).toEqual(live);
    const red = v.toScreen(100, 150);
    expect(gpuPixel(v, red.x, red.y)[0]).toBeGreaterThan(0xf0);
    // A moving setting develops the screen each frame.
    doc.setAdjust({ exposure: 0.2 }, 'Ajustes: exposure', 'adj-exposure');
    sched.flushFrames();
    expect(calls.draw).toBe(drawsBefore + 1);
    const darker = gpuPixel(v, moved.x, moved.y);
    expect(darker[1]).toBeLessThan(live[1] as number);
    // The drag frames develop from the view's resampled copy; once settled, from the image:
    // the same picture within rounding.
    doc.setAdjust({ exposure: 0.25 }, 'Ajustes: exposure', 'adj-exposure');
    sched.flushFrames();
    doc.setAdjust({ exposure: 0.3 }, 'Ajustes: exposure', 'adj-exposure');
    sched.flushFrames();
    // Read what that frame drew (gpuPixel would draw a settled frame first).
    const c = document.createElement('canvas');
    c.width = v.gpu.width;
    c.height = v.gpu.height;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(v.gpu, 0, 0);
    const dragged = Array.from(
      g.getImageData(Math.round(moved.x * devicePixelRatio), Math.round(moved.y * devicePixelRatio), 1, 1).data,
    );
    expect(dragged[1]).toBeGreaterThan(darker[1] as number);
    sched.advance(200);
    sched.flushFrames();
    const settled = gpuPixel(v, moved.x, moved.y);
    expect(settled.every((c, i) => Math.abs(c - (dragged[i] as number)) <= 2)).toBe(true);
  });
});

describe('the checkerboard behind the photo', () => {
  /**
   * Along the middle row and the middle column: the photo's opaque pixels, and the pixels the
   * paper touches at all.
   */
  function extents(v: Viewer): { photo: number[]; paper: number[] } {
    const c = document.createElement('canvas');
    c.width = v.gpu.width;
    c.height = v.gpu.height;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(v.gpu, 0, 0);
    const span = (d: Uint8ClampedArray) => {
      let first = -1;
      let last = -1;
      for (let i = 0; i < d.length / 4; i++)
        if (d[i * 4 + 3] === 255) {
          if (first < 0) first = i;
          last = i;
        }
      return [first, last + 1];
    };
    const r = devicePixelRatio;
    const st = v.paper.style;
    const left = Number.parseFloat(st.left) * r;
    const top = Number.parseFloat(st.top) * r;
    const right = left + Number.parseFloat(st.width) * r;
    const bottom = top + Number.parseFloat(st.height) * r;
    return {
      photo: [
        ...span(g.getImageData(0, c.height >> 1, c.width, 1).data),
        ...span(g.getImageData(c.width >> 1, 0, 1, c.height).data),
      ],
      paper: [Math.floor(left + 1e-6), Math.ceil(right - 1e-6), Math.floor(top + 1e-6), Math.ceil(bottom - 1e-6)],
    };
  }

  it('never shows beside the photo, settled or while a setting moves, at fractional sizes and offsets', () => {
    for (const [w, h, dx, dy] of [
      [997, 601, 0, 0],
      [997, 601, 0.37, 0.62],
      [1003, 1501, 0.5, 0.25],
      [333, 211, 0.81, 0.5],
    ] as const) {
      viewer?.dispose();
      const doc = photo(w, h);
      const { v } = open(doc, 801, 600);
      v.panBy(dx, dy);
      for (let i = 0; i < 3; i++) {
        sched.advance(200);
        sched.flushFrames();
      }
      for (const when of ['settled', 'moving']) {
        if (when === 'moving') {
          doc.setAdjust({ exposure: 0.3 }, 'Ajustes: exposure', 'adj-exposure');
          sched.flushFrames();
        }
        const { photo: p, paper: q } = extents(v);
        const at = `${w}×${h} +${dx},${dy} ${when}: photo ${p}, paper ${q}`;
        // Inside the photo on every side, and short of it by at most the one partly covered pixel.
        for (const [inner, outer] of [
          [q[0], p[0]],
          [p[1], q[1]],
          [q[2], p[2]],
          [p[3], q[3]],
        ] as [number, number][]) {
          expect(inner - outer, at).toBeGreaterThanOrEqual(0);
          expect(inner - outer, at).toBeLessThanOrEqual(1);
        }
      }
    }
  });
});

describe('layers above the photo', () => {
  it('are drawn only on the photo: what runs past its edge is cut there, not drawn over the stage', () => {
    const doc = photo(200, 100);
    const upper = doc.newRasterLayer('Capa');
    const g = ctx2(upper.canvas);
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 200, 100);
    doc.addLayer(upper);
    const { v } = open(doc);
    // Dragged 60 pixels to the right: its right part lies beyond the photo.
    v.rasterOffset = { layer: upper, dx: 60, dy: 0 };
    v.flags.ov = true;
    v.drawFrame();
    const at = (x: number, y: number) => {
      const s = v.toScreen(x, y);
      const r = devicePixelRatio;
      return ctx2(v.overlay).getImageData(Math.round(s.x * r), Math.round(s.y * r), 1, 1).data[3];
    };
    expect(at(150, 50)).toBe(255);
    expect(at(197, 50)).toBe(255);
    expect(at(205, 50)).toBe(0);
    expect(at(240, 50)).toBe(0);
  });
});

describe('a layer with a blend mode', () => {
  it('blends with the photo on screen as in the saved picture, and follows the photo as a setting moves', () => {
    const doc = photo(200, 100, (g) => {
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 100, 100);
    });
    const upper = doc.newRasterLayer('Capa');
    const ug = ctx2(upper.canvas);
    ug.fillStyle = '#808080';
    ug.fillRect(0, 0, 200, 100);
    doc.addLayer(upper);
    doc.setLayerProps(upper, { blend: 'multiply' });
    const { v } = open(doc);
    for (let i = 0; i < 3; i++) {
      sched.advance(200);
      sched.flushFrames();
    }
    /** What the page shows at a document point: the overlay over the photo. */
    const seen = (x: number, y: number) => {
      const c = document.createElement('canvas');
      c.width = v.gpu.width;
      c.height = v.gpu.height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(v.gpu, 0, 0);
      g.drawImage(v.overlay, 0, 0);
      const s = v.toScreen(x, y);
      return Array.from(g.getImageData(Math.round(s.x), Math.round(s.y), 1, 1).data);
    };
    v.drawFrame();
    // Grey × white = grey; grey × (51, 102, 153) = about (26, 51, 77).
    const white = seen(50, 50);
    const blue = seen(150, 50);
    expect(Math.abs((white[0] as number) - 128)).toBeLessThanOrEqual(2);
    expect(Math.abs((blue[2] as number) - 77)).toBeLessThanOrEqual(3);
    expect(blue[0]).toBeLessThan(40);
    // Normal again: the grey covers both.
    doc.setLayerProps(upper, { blend: 'normal' });
    sched.flushFrames();
    expect(Math.abs((seen(150, 50)[2] as number) - 128)).toBeLessThanOrEqual(2);
  });
});
