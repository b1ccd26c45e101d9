/**
 * One document's view: the base through the GPU develop renderer (live develop), the upper
 * layers on an overlay surface, the selection outline and the tool's guides on the
 * interface surface, and pointer and wheel input turned into zoom, pan and tool calls.
 * Only what the flags name is redrawn; frames are coalesced to one per display refresh.
 */
import type { Outline, Sel } from '../doc/selection';
import { curveTables, DevelopRenderer, effectiveParams } from '../develop/index';
import { maskInputs } from '../develop/masks/mask-inputs';
import { shownMask } from '../develop/masks/mask-view';
import type { Doc } from '../doc/doc';
import { newParams } from '../doc/params';
import { takeDecodedPixels } from '../doc/decoded';
import { compositeFor } from '../doc/blend';
import { drawUpperLayers } from '../doc/render';
import type { ChangeFlags, Layer, RasterLayer, SelectionMask } from '../doc/types';
import type { Cancel, Point, ToolApp } from './types';

export interface Flags {
  base: boolean;
  lut: boolean;
  curves: boolean;
  ov: boolean;
  ui: boolean;
}

interface DirtyRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const MIN_SCALE = 0.02;
const MAX_SCALE = 32;
const FIT_MARGIN = 28;
const ANTS_MS = 110;
const BLUR_REFRESH_MS = 350;
/** A develop input left alone this long counts as settled: the view is then developed once into the cache. */
const SETTLE_MS = 120;
/** After a photo's first frame and its mipmaps, the guide follows this much later. */
const GUIDE_AFTER_MS = 250;
/** Pixels of a first upload that go in one task (about 10 ms each on a software GPU, after the first). */
const UPLOAD_BAND_PIXELS = 6_000_000;
/** Pixels of the image whose mipmaps are made in one task after a first upload in bands. */
const MIP_BAND_PIXELS = 3_000_000;
const CHECKER_A = '#c8c8cc';
const CHECKER_B = '#f4f4f6';

/** Edge points per selection object: a selection never changes in place, so no invalidation. */
const outlines = new WeakMap<object, Outline>();

function outlineOf(sel: SelectionMask): Outline {
  let o = outlines.get(sel);
  if (!o) {
    o = (sel as Sel).edges();
    outlines.set(sel, o);
  }
  return o;
}

/** What the viewer calls on the active tool; the `Tool` base class has all of it. */
export interface ViewerTool {
  readonly id: string;
  readonly cursor: string;
  readonly animated: boolean;
  activate?(v: Viewer): void;
  deactivate?(v: Viewer): void;
  down?(v: Viewer, e: PointerEvent, p: Point): void;
  move?(v: Viewer, e: PointerEvent, p: Point): void;
  hover?(v: Viewer, e: PointerEvent, p: Point): void;
  up?(v: Viewer, e: PointerEvent, p: Point): void;
  dbl?(v: Viewer, e: MouseEvent, p: Point): void;
  leave?(v: Viewer): void;
  overlay?(g: CanvasRenderingContext2D, v: Viewer): void;
}

export class Viewer {
  scale = 1;
  ox = 0;
  oy = 0;
  fitted = true;
  tool: ViewerTool | null = null;
  compare = false;
  rot = 0;
  phase = 0;
  flags: Flags = { base: true, lut: true, curves: true, ov: true, ui: true };
  dirtyRect: DirtyRect | null = null;
  uploadedVer = -1;
  dev: DevelopRenderer | null = null;
  visible = false;
  spaceDown = false;
  rasterOffset: { layer: Layer; dx: number; dy: number } | null = null;
  dragging = false;

  readonly el: HTMLDivElement;
  readonly paper: HTMLDivElement;
  readonly gpu: HTMLCanvasElement;
  readonly overlay: HTMLCanvasElement;
  readonly ui: HTMLCanvasElement;

  private pending: Cancel | null = null;
  private blurTimer: Cancel | null = null;
  private readonly stopAnts: Cancel;
  private readonly unsubscribe: () => void;
  private readonly sizeWatch: ResizeObserver;
  private pan: { x: number; y: number } | null = null;
  /** What the last frame developed (settings, inputs, scale); a change means a slider or zoom is moving. */
  private lastKey = '';
  /** The view's geometry at the last frame. */
  private lastGeometry = '';
  /**
   * Whole device pixels the base surely covered in the last frame, [x0, x1) × [y0, y1), or null
   * when no base was drawn (or it was turned): the paper is placed on exactly these.
   */
  private picture: { x0: number; y0: number; x1: number; y1: number } | null = null;
  private settleTimer: Cancel | null = null;
  private finishTimer: Cancel | null = null;
  /** The next band of a first upload still going in. */
  private rows: Cancel | null = null;
  /** The decoded bitmap of the first upload, closed once the guide has been made from the texture. */
  private firstBitmap: ImageBitmap | null = null;
  /** Counts uploads and LUT and curve changes, so that the develop key sees them. */
  private inputsVer = 0;
  /** Whether the overlay surface holds anything (an empty one is not cleared again). */
  private overlayInked = true;

  constructor(
    readonly app: ToolApp,
    readonly doc: Doc,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'viewer';
    this.el.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:var(--stage, #1e1e22);display:none;';
    this.paper = document.createElement('div');
    this.paper.className = 'viewer-paper';
    this.paper.style.cssText = [
      'position:absolute',
      `background-color:${CHECKER_B}`,
      `background-image:conic-gradient(${CHECKER_A} 25%, ${CHECKER_B} 0 50%, ${CHECKER_A} 0 75%, ${CHECKER_B} 0)`,
      'background-size:16px 16px',
      'background-position:0 0',
      'box-shadow:0 6px 30px rgba(0,0,0,0.35)',
    ].join(';');
    const layer = (cls: string) => {
      const c = document.createElement('canvas');
      c.className = cls;
      c.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;';
      return c;
    };
    this.gpu = layer('viewer-gpu');
    this.overlay = layer('viewer-overlay');
    this.ui = layer('viewer-ui');
    this.ui.style.pointerEvents = 'auto';
    this.ui.style.outline = 'none';
    this.ui.tabIndex = 0;
    this.el.append(this.paper, this.gpu, this.overlay, this.ui);

    this.unsubscribe = doc.on((event, data) => {
      if (event === 'change') this.onChange(data ?? {});
    });
    this.sizeWatch = new ResizeObserver(() => this.resize());
    this.sizeWatch.observe(this.el);
    this.bindInput();
    this.stopAnts = app.sched.every(ANTS_MS, () => {
      if (!this.visible) return;
      if (!(this.doc.sel && !this.doc.sel.empty) && !this.tool?.animated) return;
      this.phase = (this.phase + 1) % 8;
      this.redrawUi();
    });
  }

  get cw(): number {
    return this.el.clientWidth;
  }

  get ch(): number {
    return this.el.clientHeight;
  }

  private get ratio(): number {
    return window.devicePixelRatio || 1;
  }

  private get base(): RasterLayer | null {
    const b = this.doc.layers[0];
    return b && b.kind === 'raster' ? b : null;
  }

  show(visible: boolean): void {
    this.visible = visible;
    this.el.style.display = visible ? 'block' : 'none';
    if (visible) {
      this.resize();
      this.redrawAll();
    }
  }

  dispose(): void {
    this.stopAnts();
    this.blurTimer?.();
    this.settleTimer?.();
    this.finishTimer?.();
    this.rows?.();
    this.rows = null;
    this.firstBitmap?.close();
    this.firstBitmap = null;
    this.pending?.();
    this.unsubscribe();
    this.sizeWatch.disconnect();
    this.dev?.dispose();
    this.dev = null;
    this.el.remove();
  }

  resize(): void {
    const w = this.cw;
    const h = this.ch;
    if (!w || !h) return;
    const dw = Math.round(w * this.ratio);
    const dh = Math.round(h * this.ratio);
    for (const c of [this.overlay, this.ui]) {
      if (c.width !== dw) c.width = dw;
      if (c.height !== dh) c.height = dh;
    }
    this.overlayInked = true;
    if (this.fitted) this.fit(false);
    this.flags.ov = true;
    this.flags.ui = true;
    this.invalidate();
  }

  setTool(tool: ViewerTool | null): void {
    this.tool?.deactivate?.(this);
    this.tool = tool;
    this.updateCursor();
    tool?.activate?.(this);
    this.redrawUi();
  }

  /** Holding Space shows the open hand; releasing it restores the tool's cursor. */
  setSpaceDown(down: boolean): void {
    this.spaceDown = down;
    if (!this.pan) this.updateCursor();
  }

  updateCursor(): void {
    this.ui.style.cursor = this.spaceDown ? 'grab' : (this.tool?.cursor ?? 'default');
  }

  fit(redraw = true): void {
    const aw = this.cw - 2 * FIT_MARGIN;
    const ah = this.ch - 2 * FIT_MARGIN;
    if (aw < 10 || ah < 10) return;
    this.scale = Math.min(aw / this.doc.w, ah / this.doc.h, 4);
    this.ox = (this.cw - this.doc.w * this.scale) / 2;
    this.oy = (this.ch - this.doc.h * this.scale) / 2;
    this.fitted = true;
    this.app.onZoom?.(this);
    if (redraw) {
      this.flags.ov = true;
      this.flags.ui = true;
      this.invalidate();
    }
  }

  zoomTo(scale: number, cx = this.cw / 2, cy = this.ch / 2): void {
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
    const r = next / this.scale;
    this.ox = cx - (cx - this.ox) * r;
    this.oy = cy - (cy - this.oy) * r;
    this.scale = next;
    this.fitted = false;
    this.app.onZoom?.(this);
    this.flags.ov = true;
    this.flags.ui = true;
    this.invalidate();
  }

  zoomBy(factor: number, cx?: number, cy?: number): void {
    this.zoomTo(this.scale * factor, cx, cy);
  }

  panBy(dx: number, dy: number): void {
    this.ox += dx;
    this.oy += dy;
    this.fitted = false;
    this.flags.ov = true;
    this.flags.ui = true;
    this.invalidate();
  }

  toDoc(e: { clientX: number; clientY: number }): Point {
    const r = this.ui.getBoundingClientRect();
    const sx = e.clientX - r.left;
    const sy = e.clientY - r.top;
    return { x: (sx - this.ox) / this.scale, y: (sy - this.oy) / this.scale, sx, sy };
  }

  toScreen(x: number, y: number): { x: number; y: number } {
    return { x: x * this.scale + this.ox, y: y * this.scale + this.oy };
  }

  setCompare(on: boolean): void {
    if (on === this.compare) return;
    this.compare = on;
    this.flags.lut = true;
    this.flags.curves = true;
    this.flags.ov = true;
    this.invalidate();
  }

  invalidate(): void {
    if (!this.visible || this.pending) return;
    this.pending = this.app.sched.frame(() => {
      this.pending = null;
      this.drawFrame();
    });
  }

  redrawUi(): void {
    this.flags.ui = true;
    this.invalidate();
  }

  redrawAll(): void {
    this.flags = { base: true, lut: true, curves: true, ov: true, ui: true };
    this.invalidate();
  }

  private onChange(f: ChangeFlags): void {
    if (f.size) {
      this.flags.base = true;
      this.dirtyRect = null;
      this.fit(false);
      this.flags.ov = true;
      this.flags.ui = true;
    }
    if (f.pixels) {
      this.flags.ov = true;
      const onBase = !f.layer || (f.layer.kind === 'raster' && f.layer.base);
      if (onBase) {
        const r = f.rect as (Partial<DirtyRect> & { x?: number; y?: number; w?: number; h?: number }) | undefined;
        if (r && this.dev && this.uploadedVer >= 0 && !f.size) {
          const rect: DirtyRect =
            r.x0 !== undefined
              ? { x0: r.x0, y0: r.y0 ?? 0, x1: r.x1 ?? 0, y1: r.y1 ?? 0 }
              : { x0: r.x ?? 0, y0: r.y ?? 0, x1: (r.x ?? 0) + (r.w ?? 0), y1: (r.y ?? 0) + (r.h ?? 0) };
          const d = this.dirtyRect;
          this.dirtyRect = d
            ? {
                x0: Math.min(d.x0, rect.x0),
                y0: Math.min(d.y0, rect.y0),
                x1: Math.max(d.x1, rect.x1),
                y1: Math.max(d.y1, rect.y1),
              }
            : rect;
        } else this.flags.base = true;
      }
    }
    if (f.layers || f.props) this.flags.ov = true;
    if (f.adjust || f.lut) {
      this.flags.lut = true;
      this.flags.curves = true;
    }
    this.flags.ui = true;
    this.invalidate();
  }

  /** One frame: honours the flags that are set; a failure is logged and the frame abandoned. */
  drawFrame(): void {
    if (!this.visible) return;
    const ratio = this.ratio;
    const dw = Math.round(this.cw * ratio);
    const dh = Math.round(this.ch * ratio);
    if (!dw || !dh) return;
    try {
      if (!this.dev) this.dev = new DevelopRenderer(this.gpu);
      const dev = this.dev;
      if (this.gpu.width !== dw) this.gpu.width = dw;
      if (this.gpu.height !== dh) this.gpu.height = dh;
      const base = this.base;
      if (base) this.upload(dev, base);
      if (this.flags.lut) {
        dev.setLUT(this.compare ? null : this.doc.lut);
        this.flags.lut = false;
        this.inputsVer++;
      }
      if (this.flags.curves) {
        dev.setCurves(this.compare ? null : curveTables(this.doc.curves));
        this.flags.curves = false;
        this.inputsVer++;
      }
      // Masks are kept by key: only a changed shape is uploaded again.
      dev.setMasks(this.compare ? null : maskInputs(this.doc, shownMask(this.doc)));
      const params = this.compare ? newParams() : effectiveParams(this.doc);
      this.picture = null;
      // Nothing of the base is drawn while its first upload is still going in.
      if (base?.visible && !this.rows) this.drawBase(dev, params, base, ratio, dw, dh);
      else {
        const gl = this.gpu.getContext('webgl2');
        gl?.viewport(0, 0, dw, dh);
        gl?.clearColor(0, 0, 0, 0);
        gl?.clear(gl.COLOR_BUFFER_BIT);
      }
      this.placePaper();
      // A layer that blends with the photo is drawn over a copy of it, which this frame changed.
      if (this.blendsWithPhoto()) this.flags.ov = true;
      if (this.flags.ov) {
        this.drawOverlay(ratio);
        this.flags.ov = false;
      }
      if (this.flags.ui) {
        this.drawUi(ratio);
        this.flags.ui = false;
      }
    } catch (e) {
      console.error(e);
    }
  }

  /**
   * The base through develop. While a develop input or the zoom is changing, each frame
   * develops what is on screen, at screen resolution; once they have settled the image is
   * developed once into a GPU cache around the view, and panning only moves that cache.
   */
  private drawBase(
    dev: DevelopRenderer,
    params: ReturnType<typeof newParams>,
    base: RasterLayer,
    ratio: number,
    dw: number,
    dh: number,
  ): void {
    const s = this.scale * ratio;
    const opts = {
      scale: s,
      ox: this.ox * ratio,
      oy: this.oy * ratio,
      width: dw,
      height: dh,
      lutAmount: this.doc.lut?.amount ?? 1,
      opacity: base.opacity ?? 1,
      rot: this.rot,
      clear: true,
    };
    const key = `${this.inputsVer}|${this.uploadedVer}|${s}|${opts.lutAmount}|${opts.opacity}|${JSON.stringify(params)}|${dev.maskState}`;
    const moving = key !== this.lastKey || this.rot !== 0;
    this.lastKey = key;
    const geometry = `${this.uploadedVer}|${s}|${opts.ox}|${opts.oy}|${dw}|${dh}|${this.rot}`;
    const still = geometry === this.lastGeometry;
    this.lastGeometry = geometry;
    // The paper goes under the whole pixels inside the picture's exact extent: each of them is
    // drawn by the picture whatever the rasteriser's precision, so no column of checkerboard
    // peeks out at a fractional edge.
    const iwExact = this.doc.w * s;
    const ihExact = this.doc.h * s;
    this.picture =
      this.rot === 0
        ? {
            x0: Math.ceil(opts.ox),
            y0: Math.ceil(opts.oy),
            x1: Math.floor(opts.ox + iwExact),
            y1: Math.floor(opts.oy + ihExact),
          }
        : null;
    if (moving) {
      // A setting moving over a still view develops from the image resampled once to the
      // view's pixels; a moving view (zoom) develops from the image itself.
      if (still) dev.drawPresampled(params, opts, geometry);
      else dev.draw(params, opts);
      this.settleTimer?.();
      this.settleTimer = this.app.sched.after(SETTLE_MS, () => {
        this.settleTimer = null;
        this.invalidate();
      });
      return;
    }
    // The view in output pixels relative to the image's top-left corner.
    const ox = Math.round(opts.ox);
    const oy = Math.round(opts.oy);
    const iw = Math.ceil(this.doc.w * s);
    const ih = Math.ceil(this.doc.h * s);
    const vx0 = Math.max(0, -ox);
    const vy0 = Math.max(0, -oy);
    const vx1 = Math.min(iw, dw - ox);
    const vy1 = Math.min(ih, dh - oy);
    if (vx1 <= vx0 || vy1 <= vy0) {
      dev.draw(params, opts);
      return;
    }
    const c = dev.viewCacheInfo();
    const covered = c && c.key === key && c.x <= vx0 && c.y <= vy0 && c.x + c.w >= vx1 && c.y + c.h >= vy1;
    if (!covered) {
      // The whole image when it is not much larger than the view, else the view and half a view around it.
      let x0 = 0;
      let y0 = 0;
      let x1 = iw;
      let y1 = ih;
      if (iw * ih > 4 * dw * dh || iw > dev.maxTex || ih > dev.maxTex) {
        const mx = Math.min(dw >> 1, Math.max(0, (dev.maxTex - (vx1 - vx0)) >> 1));
        const my = Math.min(dh >> 1, Math.max(0, (dev.maxTex - (vy1 - vy0)) >> 1));
        x0 = Math.max(0, vx0 - mx);
        y0 = Math.max(0, vy0 - my);
        x1 = Math.min(iw, vx1 + mx);
        y1 = Math.min(ih, vy1 + my);
      }
      dev.fillViewCache(params, opts, key, x0, y0, x1 - x0, y1 - y0);
    }
    dev.drawViewCache(ox, oy, dw, dh);
    // The cache was developed from a whole-pixel corner and is placed at the rounded offset.
    this.picture = { x0: ox, y0: oy, x1: ox + Math.floor(iwExact), y1: oy + Math.floor(ihExact) };
  }

  private upload(dev: DevelopRenderer, base: RasterLayer): void {
    // The first upload of a photo is still going in, band by band.
    if (this.rows) return;
    if (this.flags.base || (this.doc.baseVer !== this.uploadedVer && !this.dirtyRect)) {
      // A first frame needs only the image: its mipmaps and guide follow in a task of their own.
      const first = this.uploadedVer < 0;
      // A photo just decoded is uploaded from its decoded pixels, not read back from its surface.
      const kept = first ? takeDecodedPixels(base.canvas) : null;
      if (kept?.rgba && dev.beginRows(base.canvas, base.canvas.width, base.canvas.height)) {
        kept.bitmap.close();
        this.uploadRows(dev, base, kept.rgba);
        return;
      }
      const decoded = kept?.bitmap ?? null;
      this.firstBitmap = decoded;
      dev.setSource(decoded ?? base.canvas, base.canvas.width, base.canvas.height, { later: first });
      if (first) this.afterFirstUpload(decoded);
      else decoded?.close();
      this.uploadedVer = this.doc.baseVer;
      this.flags.base = false;
      this.dirtyRect = null;
      this.flags.lut = true;
      this.flags.curves = true;
      return;
    }
    this.uploadChanged(dev, base);
  }

  /**
   * The first upload of a decoded photo in bands of rows, one task each, so that no task holds
   * the editor thread for the whole upload; the first frame follows the last band. An edit or
   * another base meanwhile drops the bands, and the next frame uploads the surface as usual.
   */
  private uploadRows(dev: DevelopRenderer, base: RasterLayer, rgba: Uint8ClampedArray): void {
    const ver = this.doc.baseVer;
    const w = base.canvas.width;
    const h = base.canvas.height;
    const band = Math.max(1, Math.floor(UPLOAD_BAND_PIXELS / w));
    let y = 0;
    const step = () => {
      if (this.dev !== dev || this.base !== base || this.doc.baseVer !== ver || this.uploadedVer >= 0) {
        this.rows = null;
        this.flags.base = true;
        this.invalidate();
        return;
      }
      const n = Math.min(band, h - y);
      dev.putRows(rgba, y, n);
      y += n;
      if (y < h) {
        this.rows = this.app.sched.after(0, step);
        return;
      }
      this.rows = null;
      this.mipBands(dev, w, h);
      this.uploadedVer = ver;
      this.flags.base = false;
      this.dirtyRect = null;
      this.flags.lut = true;
      this.flags.curves = true;
      this.invalidate();
    };
    this.rows = this.app.sched.after(0, step);
  }

  /**
   * After a first upload in bands: the mipmaps in bands too, one task each, then the guide a
   * little later (as `afterFirstUpload`). An edit meanwhile makes them all at once, and the
   * bands left find nothing to do.
   */
  private mipBands(dev: DevelopRenderer, w: number, h: number): void {
    this.finishTimer?.();
    if (!dev.beginMipRows()) {
      this.afterFirstUpload(null);
      return;
    }
    // Whole pairs of rows, so that each band starts on a row of the next level.
    const band = Math.max(2, 2 * Math.floor(MIP_BAND_PIXELS / w / 2));
    let y = 0;
    const step = () => {
      this.finishTimer = null;
      if (this.dev !== dev) return;
      const y1 = Math.min(h, y + band);
      dev.mipRows(y, y1);
      y = y1;
      if (y < h) {
        this.finishTimer = this.app.sched.after(0, step);
        return;
      }
      dev.endMipRows();
      this.flags.lut = true;
      this.invalidate();
      this.finishTimer = this.app.sched.after(GUIDE_AFTER_MS, () => {
        this.finishTimer = null;
        if (this.dev?.finishSource()) {
          this.flags.lut = true;
          this.invalidate();
        }
      });
    };
    this.finishTimer = this.app.sched.after(0, step);
  }

  /** After the first upload: the mipmaps in a task of their own, the guide a little later. */
  private afterFirstUpload(decoded: ImageBitmap | null): void {
    this.finishTimer?.();
    // Mipmaps first (made on the GPU), the guide, which reads one back, a little later.
    this.finishTimer = this.app.sched.after(0, () => {
      this.finishTimer = this.app.sched.after(GUIDE_AFTER_MS, () => {
        this.finishTimer = null;
        if (this.dev?.finishSource()) {
          this.flags.lut = true;
          this.invalidate();
        }
        decoded?.close();
        this.firstBitmap = null;
      });
      if (this.dev?.finishMipmaps()) {
        this.flags.lut = true;
        this.invalidate();
      }
    });
  }

  /** Uploads the rectangle of the base that changed since the last frame. */
  private uploadChanged(dev: DevelopRenderer, base: RasterLayer): void {
    const d = this.dirtyRect;
    if (!d) return;
    this.dirtyRect = null;
    const x0 = Math.max(0, Math.floor(d.x0));
    const y0 = Math.max(0, Math.floor(d.y0));
    const w = Math.min(this.doc.w, Math.ceil(d.x1)) - x0;
    const h = Math.min(this.doc.h, Math.ceil(d.y1)) - y0;
    if (w > 0 && h > 0 && !dev.updateRect(base.canvas, x0, y0, w, h)) dev.setSource(base.canvas);
    this.uploadedVer = this.doc.baseVer;
    this.blurTimer?.();
    this.blurTimer = this.app.sched.after(BLUR_REFRESH_MS, () => {
      this.blurTimer = null;
      const b = this.base;
      if (b && this.dev) this.dev.refreshBlur(b.canvas);
      this.flags.lut = true;
      this.invalidate();
    });
  }

  private placePaper(): void {
    const s = this.paper.style;
    const p = this.picture;
    if (p) {
      const r = this.ratio;
      s.left = `${p.x0 / r}px`;
      s.top = `${p.y0 / r}px`;
      s.width = `${(p.x1 - p.x0) / r}px`;
      s.height = `${(p.y1 - p.y0) / r}px`;
      return;
    }
    s.left = `${this.ox}px`;
    s.top = `${this.oy}px`;
    s.width = `${this.doc.w * this.scale}px`;
    s.height = `${this.doc.h * this.scale}px`;
  }

  private drawOverlay(ratio: number): void {
    const g = this.overlay.getContext('2d');
    if (!g) return;
    const nothing = this.compare || this.doc.layers.length < 2;
    if (nothing && !this.overlayInked) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.overlay.width, this.overlay.height);
    this.overlayInked = !nothing;
    if (nothing) return;
    g.setTransform(this.scale * ratio, 0, 0, this.scale * ratio, this.ox * ratio, this.oy * ratio);
    if (this.rot) {
      g.translate(this.doc.w / 2, this.doc.h / 2);
      g.rotate(this.rot);
      g.translate(-this.doc.w / 2, -this.doc.h / 2);
    }
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    if (this.blendsWithPhoto()) {
      // The overlay lies over the photo on the page, where a blend mode has nothing to blend
      // with: the photo as drawn this frame goes under the layers first.
      g.save();
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.drawImage(this.gpu, 0, 0);
      g.restore();
    }
    // Only what lies on the photo is shown, as it will be saved: a text or shape that runs past
    // an edge is cut there, not drawn over the stage.
    g.save();
    g.beginPath();
    g.rect(0, 0, this.doc.w, this.doc.h);
    g.clip();
    this.drawLayersAbove(g);
    g.restore();
  }

  /** Whether a visible layer above the photo has a blend mode other than normal. */
  private blendsWithPhoto(): boolean {
    if (this.compare) return false;
    const layers = this.doc.layers;
    for (let i = 1; i < layers.length; i++) {
      const l = layers[i] as Layer;
      if (l.visible && compositeFor(l.blend) !== 'source-over') return true;
    }
    return false;
  }

  private drawLayersAbove(g: CanvasRenderingContext2D): void {
    const off = this.rasterOffset;
    if (!off) drawUpperLayers(g, this.doc);
    else {
      // The moved layer is drawn displaced, the others where they are.
      const layers = this.doc.layers;
      for (let i = 1; i < layers.length; i++) {
        const l = layers[i] as Layer;
        if (l === off.layer) {
          g.save();
          g.translate(off.dx, off.dy);
          drawUpperLayers(g, { layers: [layers[0] as Layer, l] });
          g.restore();
        } else drawUpperLayers(g, { layers: [layers[0] as Layer, l] });
      }
    }
  }

  private drawUi(ratio: number): void {
    const g = this.ui.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, this.cw, this.ch);
    const sel = this.doc.sel;
    if (sel && !sel.empty) this.drawAnts(g, sel);
    this.tool?.overlay?.(g, this);
  }

  private drawAnts(g: CanvasRenderingContext2D, sel: SelectionMask): void {
    const { points, step } = outlineOf(sel);
    const d = Math.min(2.5, Math.max(1.5, step * this.scale));
    const cw = this.cw;
    const ch = this.ch;
    g.save();
    g.beginPath();
    g.rect(0, 0, cw, ch);
    g.clip();
    for (const pass of [0, 1]) {
      g.fillStyle = pass === 0 ? '#000' : '#fff';
      for (let i = 0; i < points.length; i += 2) {
        const x = points[i] as number;
        const y = points[i + 1] as number;
        const black = Math.trunc((x + y) / step + this.phase) % 8 < 4;
        if (black !== (pass === 0)) continue;
        const sx = x * this.scale + this.ox;
        const sy = y * this.scale + this.oy;
        if (sx < -4 || sy < -4 || sx > cw + 4 || sy > ch + 4) continue;
        g.fillRect(sx, sy, d, d);
      }
    }
    g.restore();
  }

  private bindInput(): void {
    const ui = this.ui;
    ui.addEventListener('contextmenu', (e) => e.preventDefault());
    ui.addEventListener('pointerdown', (e) => {
      ui.focus({ preventScroll: true });
      if (e.button === 1 || this.spaceDown || this.tool?.id === 'hand') {
        e.preventDefault();
        this.pan = { x: e.clientX, y: e.clientY };
        ui.setPointerCapture?.(e.pointerId);
        ui.style.cursor = 'grabbing';
        return;
      }
      if (e.button !== 0 && e.button !== 2) return;
      this.dragging = true;
      ui.setPointerCapture?.(e.pointerId);
      this.tool?.down?.(this, e, this.toDoc(e));
    });
    ui.addEventListener('pointermove', (e) => {
      if (this.pan) {
        const dx = e.clientX - this.pan.x;
        const dy = e.clientY - this.pan.y;
        this.pan = { x: e.clientX, y: e.clientY };
        this.panBy(dx, dy);
        return;
      }
      const p = this.toDoc(e);
      this.app.onCursor?.(p);
      if (this.dragging) {
        const samples = e.getCoalescedEvents?.() ?? [];
        if (samples.length) for (const s of samples) this.tool?.move?.(this, s, this.toDoc(s));
        else this.tool?.move?.(this, e, p);
      } else this.tool?.hover?.(this, e, p);
    });
    const end = (e: PointerEvent) => {
      if (this.pan) {
        this.pan = null;
        this.updateCursor();
        return;
      }
      if (!this.dragging) return;
      this.dragging = false;
      this.tool?.up?.(this, e, this.toDoc(e));
    };
    ui.addEventListener('pointerup', end);
    ui.addEventListener('pointercancel', end);
    ui.addEventListener('pointerleave', () => {
      if (!this.dragging && !this.pan) this.tool?.leave?.(this);
    });
    ui.addEventListener('dblclick', (e) => this.tool?.dbl?.(this, e, this.toDoc(e)));
    ui.addEventListener('wheel', (e) => this.onWheel(e), { passive: false });
  }

  /** Wheel: a notch or Control zooms about the pointer, trackpad scrolling pans. */
  onWheel(e: WheelEvent): void {
    e.preventDefault();
    const notch = !e.ctrlKey && e.deltaX === 0 && Number.isInteger(e.deltaY) && Math.abs(e.deltaY) >= 40;
    if (e.ctrlKey || notch) {
      const k = e.ctrlKey ? 0.01 : 0.0022;
      const r = this.ui.getBoundingClientRect();
      this.zoomBy(Math.exp(-e.deltaY * k), e.clientX - r.left, e.clientY - r.top);
    } else this.panBy(-e.deltaX, -e.deltaY);
  }
}
