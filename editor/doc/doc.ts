/**
 * One open photo: size, layer stack (element 0 is the base photo), active layer, selection,
 * develop settings, look, history and metadata. Every undoable change is one of the operations
 * below: it records one command in `history` and announces what changed through "change".
 */
import { drawLayer } from './blend';
import {
  anchorOffset,
  cropMatrix,
  flipMatrix,
  resizeLayers,
  rotate180Matrix,
  rotate90Matrix,
  round,
  side,
  straightenGeometry,
  transformLayers,
} from './geometry';
import { es } from '../ui/i18n/marker';
import { t, tv } from '../ui/i18n/translate';
import { History } from './history';
import { type AdjustMask, heldBytes, transformMasks } from './masks';
import { type CurveSet, copyParams, type DevelopParams, type LookRef, type Lut3D, newParams } from './params';
import { cloneSurface, ctx2, makeSurface, nextId, type Surface } from './surface';
import { TileSnapshot } from './tile-snapshot';
import type {
  ChangeFlags,
  DocEvent,
  DocListener,
  DocMeta,
  Layer,
  LookState,
  Matrix,
  RasterLayer,
  Resampler,
  SelectionMask,
  Structure,
} from './types';

/** What a raster layer's surface holds, per pixel (8-bit RGBA). */
const SURFACE_BYTES_PER_PIXEL = 4;

/** The memory of a layer's own surface (none for object layers). */
function surfaceBytes(layer: Layer): number {
  return layer.kind === 'raster' ? SURFACE_BYTES_PER_PIXEL * layer.canvas.width * layer.canvas.height : 0;
}

/**
 * What a step between two layer lists holds beyond the document: the surfaces of whichever
 * side is not shown (the old ones while it is applied, the new ones once undone), so the
 * larger of the surfaces each side has that the other lacks.
 */
function swappedBytes(a: readonly Layer[], b: readonly Layer[]): number {
  const only = (xs: readonly Layer[], ys: readonly Layer[]) => {
    const kept = new Set(ys.map((l) => (l.kind === 'raster' ? l.canvas : null)));
    return xs.reduce((sum, l) => sum + (l.kind === 'raster' && !kept.has(l.canvas) ? surfaceBytes(l) : 0), 0);
  };
  return Math.max(only(a, b), only(b, a));
}

/** The same for masks: the bytes of mask shapes one side holds that the other does not. */
function swappedMaskBytes(a: readonly AdjustMask[], b: readonly AdjustMask[]): number {
  const only = (xs: readonly AdjustMask[], ys: readonly AdjustMask[]) => {
    const other = new Map(ys.map((m) => [m.id, m.shape]));
    return xs.reduce((sum, m) => sum + heldBytes(m.shape, other.get(m.id) ?? null), 0);
  };
  return Math.max(only(a, b), only(b, a));
}

export class Doc {
  w: number;
  h: number;
  name: string;
  path: string | null = null;
  format: string | null = null;
  dirty = false;
  readonly id = nextId();
  /** Bottom first; element 0 is the base layer. */
  layers: Layer[] = [];
  activeId: string | null = null;
  /** Never an empty mask. */
  sel: SelectionMask | null = null;
  adjust: DevelopParams = newParams();
  filter: LookRef | null = null;
  lut: Lut3D | null = null;
  curves: CurveSet | null = null;
  /** Masked adjustments, applied in order over the develop; each a value replaced on change. */
  masks: AdjustMask[] = [];
  readonly history: History;
  readonly listeners = new Set<DocListener>();
  meta: DocMeta = {};
  /** Version of the base layer's pixels; consumers compare it to decide whether to re-read the base. */
  baseVer = 0;
  /** Notices produced while decoding the opened file. */
  notes: string[] = [];

  constructor(w: number, h: number, name = 'Sin título') {
    this.w = w;
    this.h = h;
    this.name = name;
    this.history = new History(this);
  }

  /** A one-layer document whose base layer "Foto" (in the person's language) takes over the surface. */
  static fromCanvas(surface: Surface, name?: string): Doc {
    const d = new Doc(surface.width, surface.height, name);
    const base: RasterLayer = {
      id: nextId(),
      kind: 'raster',
      name: t(es('Foto')),
      canvas: surface,
      visible: true,
      opacity: 1,
      blend: 'normal',
      base: true,
    };
    d.layers = [base];
    d.activeId = base.id;
    return d;
  }

  /** A new document on a new surface, filled with `colour` when given, transparent otherwise. */
  static blank(width: number, height: number, colour?: string | null, name?: string | null): Doc {
    const s = makeSurface(width, height);
    if (colour) {
      const g = ctx2(s);
      g.fillStyle = colour;
      g.fillRect(0, 0, s.width, s.height);
    }
    return Doc.fromCanvas(s, name ?? 'Sin título');
  }

  /** A raster layer record, not yet added: the given surface or a new transparent document-sized one. */
  newRasterLayer(name = 'Capa', surface?: Surface | null): RasterLayer {
    return {
      id: nextId(),
      kind: 'raster',
      name,
      canvas: surface ?? makeSurface(this.w, this.h),
      visible: true,
      opacity: 1,
      blend: 'normal',
    };
  }

  /** Registers a listener of every event; gives back the function that unregisters it. */
  on(fn: DocListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(event: DocEvent, data?: ChangeFlags): void {
    for (const fn of [...this.listeners]) fn(event, data);
  }

  /** Announces a change; pixels of the base (or of no named layer) bump `baseVer` first. */
  changed(flags: ChangeFlags = {}): void {
    if (flags.pixels && (!flags.layer || (flags.layer.kind === 'raster' && flags.layer.base))) this.baseVer += 1;
    this.emit('change', flags);
  }

  /** Element 0 of the layer list, always raster. */
  get base(): RasterLayer {
    return this.layers[0] as RasterLayer;
  }

  /** The layer named by `activeId`, or the base when it names none. */
  get active(): Layer {
    return this.layerById(this.activeId) ?? this.base;
  }

  layerById(id: string | null | undefined): Layer | null {
    if (id == null) return null;
    return this.layers.find((l) => l.id === id) ?? null;
  }

  // ── Layers ────────────────────────────────────────────────────────────────

  /** Inserts a layer (default on top, never below the base) and makes it active. */
  addLayer<L extends Layer>(layer: L, label = 'Añadir capa', index?: number): L {
    const n = this.layers.length;
    const at = Math.min(n, Math.max(n > 0 ? 1 : 0, index ?? n));
    const prevActive = this.activeId;
    const flags: ChangeFlags = { layers: true, pixels: true, layer };
    this.history.do({
      label,
      // Undone, the step keeps the layer's surface for its redo.
      bytes: surfaceBytes(layer),
      redo: () => {
        this.layers.splice(at, 0, layer);
        this.activeId = layer.id;
        this.changed(flags);
      },
      undo: () => {
        const i = this.layers.indexOf(layer);
        if (i >= 0) this.layers.splice(i, 1);
        this.activeId = prevActive;
        this.changed(flags);
      },
    });
    return layer;
  }

  /** Removes a layer other than the base; the layer below becomes active. False when refused. */
  removeLayer(layer: Layer, label = 'Eliminar capa'): boolean {
    const i = this.layers.indexOf(layer);
    if (i < 1 || this.layers.length < 2 || (layer.kind === 'raster' && layer.base)) return false;
    const prevActive = this.activeId;
    const flags: ChangeFlags = { layers: true, pixels: true, layer };
    this.history.do({
      label,
      bytes: surfaceBytes(layer),
      redo: () => {
        const below = this.layers[Math.max(0, i - 1)];
        this.layers.splice(i, 1);
        this.activeId = below?.id ?? null;
        this.changed(flags);
      },
      undo: () => {
        this.layers.splice(i, 0, layer);
        this.activeId = prevActive;
        this.changed(flags);
      },
    });
    return true;
  }

  /** Moves a layer by `delta` places (+1 up); false when it is the base or would leave 1 … top. */
  moveLayer(layer: Layer, delta: number): boolean {
    const i = this.layers.indexOf(layer);
    const target = i + delta;
    if (i < 1 || delta === 0 || target < 1 || target > this.layers.length - 1) return false;
    const shift = (by: number) => {
      const cur = this.layers.indexOf(layer);
      this.layers.splice(cur, 1);
      this.layers.splice(cur + by, 0, layer);
      this.changed({ layers: true, pixels: true });
    };
    this.history.do({ label: 'Ordenar capas', redo: () => shift(delta), undo: () => shift(-delta) });
    return true;
  }

  /**
   * Changes fields of a layer. The old values are read now, so a live preview must restore them
   * before calling. With `keyPrefix` the entry coalesces with the same layer's quick repeats.
   */
  setLayerProps<L extends Layer>(layer: L, changes: Partial<L>, label = 'Capa', keyPrefix?: string | null): void {
    const rec = layer as Record<string, unknown>;
    const keys = Object.keys(changes);
    const next = { ...changes } as Record<string, unknown>;
    const old: Record<string, unknown> = {};
    const absent = new Set<string>();
    for (const k of keys) {
      if (Object.hasOwn(rec, k)) old[k] = rec[k];
      else absent.add(k);
    }
    const flags: ChangeFlags = { layers: true, pixels: true, layer, props: true };
    this.history.do({
      label,
      key: keyPrefix ? keyPrefix + layer.id : null,
      redo: () => {
        Object.assign(rec, next);
        this.changed(flags);
      },
      undo: () => {
        for (const k of keys) {
          if (absent.has(k)) delete rec[k];
          else rec[k] = old[k];
        }
        this.changed(flags);
      },
    });
  }

  /**
   * A copy just above the layer: new identifier, named as a copy in the person's language
   * ("Foto copia", "Photo copy"), own pixels; objects shifted by (20, 20).
   */
  duplicateLayer<L extends Layer>(layer: L): L {
    const name = tv(es('{n} copia'), { n: layer.name });
    const copy: Layer =
      layer.kind === 'raster'
        ? { ...layer, id: nextId(), name, canvas: cloneSurface(layer.canvas), base: false }
        : { ...layer, id: nextId(), name, x: layer.x + 20, y: layer.y + 20 };
    const i = this.layers.indexOf(layer);
    return this.addLayer(copy as L, 'Duplicar capa', i + 1);
  }

  /**
   * Paints a layer onto the raster layer below it, with its opacity but in normal mode and
   * whatever its visibility, then removes it. False for the base, a layer not in the document,
   * or when the layer below is not raster.
   */
  mergeDown(layer: Layer): boolean {
    const i = this.layers.indexOf(layer);
    const below = this.layers[i - 1];
    if (i < 1 || !below || below.kind !== 'raster') return false;
    const prevActive = this.activeId;
    const snap = new TileSnapshot(below);
    snap.ensure(0, 0, below.canvas.width, below.canvas.height);
    const g = snap.g;
    g.save();
    g.globalAlpha = layer.opacity ?? 1;
    g.globalCompositeOperation = 'source-over';
    drawLayer(g, layer, false);
    g.restore();
    const pixels = snap.finish('Fusionar hacia abajo');
    const flags: ChangeFlags = { layers: true, pixels: true, layer: below };
    const merge = () => {
      const at = this.layers.indexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
      this.activeId = below.id;
    };
    this.history.push({
      label: 'Fusionar hacia abajo',
      bytes: (pixels.bytes ?? 0) + surfaceBytes(layer),
      redo: () => {
        pixels.redo();
        merge();
        this.changed(flags);
      },
      undo: () => {
        pixels.undo();
        this.layers.splice(i, 0, layer);
        this.activeId = prevActive;
        this.changed(flags);
      },
    });
    merge();
    this.dirty = true;
    this.changed(flags);
    return true;
  }

  // ── Selection, develop settings, look ─────────────────────────────────────

  /** Sets or clears the selection; an empty mask counts as none, and none over none records nothing. */
  setSelection(sel: SelectionMask | null, label = 'Selección'): void {
    const next = sel && !sel.empty ? sel : null;
    const old = this.sel;
    if (!next && !old) return;
    const flags: ChangeFlags = { sel: true };
    this.history.do({
      label,
      redo: () => {
        this.sel = next;
        this.changed(flags);
      },
      undo: () => {
        this.sel = old;
        this.changed(flags);
      },
    });
  }

  /**
   * Replaces the given develop fields (the band list as a whole when given). Quick repeats with
   * the same key (default "adjust") merge; null never merges. No caller ever holds the stored record.
   */
  setAdjust(partial: Partial<DevelopParams>, label = 'Ajustes', key: string | null = 'adjust'): void {
    const old = copyParams(this.adjust);
    const next = copyParams({ ...this.adjust, ...partial, hsl: partial.hsl ?? this.adjust.hsl });
    this.history.do({
      label,
      key,
      redo: () => {
        this.adjust = copyParams(next);
        this.changed({ adjust: true });
      },
      undo: () => {
        this.adjust = copyParams(old);
        this.changed({ adjust: true });
      },
    });
  }

  /** Replaces the given parts of the look (`filter`, `lut`, `curves`); a part given as null is cleared. */
  setLook(partial: LookState, label = 'Filtro', key: string | null = null): void {
    const old = { filter: this.filter, lut: this.lut, curves: this.curves };
    const next = {
      filter: 'filter' in partial ? (partial.filter ?? null) : old.filter,
      lut: 'lut' in partial ? (partial.lut ?? null) : old.lut,
      curves: 'curves' in partial ? (partial.curves ?? null) : old.curves,
    };
    const install = (s: typeof old) => {
      this.filter = s.filter ? { ...s.filter } : null;
      this.lut = s.lut ? { ...s.lut } : null;
      this.curves = s.curves ? copyCurves(s.curves) : null;
      this.changed({ adjust: true, lut: true });
    };
    const frozen = {
      filter: next.filter && { ...next.filter },
      lut: next.lut && { ...next.lut },
      curves: next.curves && copyCurves(next.curves),
    };
    this.history.do({ label, key, redo: () => install(frozen), undo: () => install(old) });
  }

  // ── Structure ─────────────────────────────────────────────────────────────

  /** Replaces size, layers, selection and active layer in one step. */
  swapStructure(next: Structure, label: string): void {
    const prev: Required<Structure> = {
      w: this.w,
      h: this.h,
      layers: this.layers.slice(),
      sel: this.sel,
      activeId: this.activeId,
      masks: this.masks,
    };
    const to: Required<Structure> = {
      w: next.w,
      h: next.h,
      layers: next.layers.slice(),
      sel: next.sel ?? null,
      activeId: next.activeId === undefined ? this.activeId : next.activeId,
      masks: next.masks ?? this.masks,
    };
    const install = (s: Required<Structure>) => {
      this.w = s.w;
      this.h = s.h;
      this.layers = s.layers.slice();
      this.sel = s.sel && !s.sel.empty ? s.sel : null;
      this.activeId = s.activeId;
      this.masks = s.masks;
      this.baseVer += 1;
      this.changed({ size: true, layers: true, pixels: true });
    };
    this.history.do({
      label,
      // And the masks it replaced and the selection it cleared, kept for the undo.
      bytes:
        swappedBytes(prev.layers, to.layers) +
        swappedMaskBytes(prev.masks, to.masks) +
        (prev.sel && prev.sel !== to.sel ? prev.sel.mask.byteLength : 0),
      redo: () => install(to),
      undo: () => install(prev),
    });
  }

  /** Draws every layer through `m` onto a W × H document (objects moved and turned, never mirrored). */
  transform(m: Matrix, width: number, height: number, label: string, fill?: string | null): void {
    const W = side(width);
    const H = side(height);
    const layers = transformLayers(this.layers, m, W, H, fill);
    const masks = transformMasks(this.masks, m, this.w, this.h, W, H);
    this.swapStructure({ w: W, h: H, layers, sel: null, activeId: this.activeId, masks }, label);
  }

  /** Keeps the rectangle (rounded; it may reach outside the image, which then stays transparent). */
  crop(x: number, y: number, width: number, height: number): void {
    const [rx, ry, rw, rh] = [round(x), round(y), round(width), round(height)];
    this.transform(cropMatrix(rx, ry), rw, rh, 'Recortar');
  }

  rotate90(clockwise = true): void {
    const label = clockwise ? 'Girar 90° a la derecha' : 'Girar 90° a la izquierda';
    this.transform(rotate90Matrix(this.w, this.h, clockwise), this.h, this.w, label);
  }

  rotate180(): void {
    this.transform(rotate180Matrix(this.w, this.h), this.w, this.h, 'Girar 180°');
  }

  /** Mirrors along axis "h" (left–right) or, for any other axis, top–bottom. */
  flip(axis: 'h' | 'v' | string): void {
    const label = axis === 'h' ? 'Voltear horizontal' : 'Voltear vertical';
    this.transform(flipMatrix(this.w, this.h, axis), this.w, this.h, label);
  }

  /** Rotates by `deg` degrees (clockwise when positive) and keeps the largest inner rectangle of the same aspect. */
  straighten(deg: number): void {
    const { W, H, m } = straightenGeometry(this.w, this.h, deg);
    this.transform(m, W, H, 'Enderezar');
  }

  /** A W × H canvas with the image placed at the anchor cell (0 to 8, 4 the centre); `fill` under the base. */
  canvasSize(width: number, height: number, anchor = 4, fill?: string | null): void {
    const W = side(width);
    const H = side(height);
    const [dx, dy] = anchorOffset(this.w, this.h, W, H, anchor);
    this.transform([1, 0, 0, 1, dx, dy], W, H, 'Tamaño del lienzo', fill);
  }

  /**
   * Resamples every raster layer (one after the other) and scales the objects, then installs the
   * result in one step. A failing resampler leaves the document unchanged and the failure reaches the caller.
   */
  async resize(width: number, height: number, resampler: Resampler): Promise<void> {
    const W = side(width);
    const H = side(height);
    const { w, h, activeId } = this;
    const layers = await resizeLayers(this.layers.slice(), w, h, W, H, resampler);
    const masks = transformMasks(this.masks, [W / w, 0, 0, H / h, 0, 0], w, h, W, H);
    this.swapStructure({ w: W, h: H, layers, sel: null, activeId, masks }, 'Tamaño de la imagen');
  }
}

function copyCurves(c: CurveSet): CurveSet {
  const out: CurveSet = {};
  for (const ch of ['rgb', 'r', 'g', 'b'] as const) {
    const pts = c[ch];
    if (pts) out[ch] = pts.map((p) => [p[0], p[1]]);
  }
  return out;
}
