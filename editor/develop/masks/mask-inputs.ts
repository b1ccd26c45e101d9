/**
 * What the develop renderer needs of a document's masked adjustments: each mask's pixels at
 * its own size — a bitmap or gradient rasterised once at the working size (kept by the shape's
 * identity), a tiled brush as its tiles at the photo's resolution, never made into one array —
 * and, per mask, its strength, inversion and local settings. A renderer keeps one texture per
 * mask (by `id`) and uploads only what changed: a new bitmap whole, of tiles those whose
 * identity or version (`tileVersion`) is not the one it uploaded. The settings go in as
 * constants on every draw.
 */
import {
  type AdjustMask,
  LOCAL_KEYS,
  type LocalParams,
  MAX_MASKS,
  type MaskShape,
  maskActive,
  rasterShape,
  type TileShape,
} from '../../doc/masks';
import { fullTile, tileGrid, tileVersion } from '../../doc/mask-tiles';
import type { DevelopParams } from '../../doc/params';

/** One mask's pixels as the renderer takes them: values 0 to 255 over w × h texels covering the image. */
export interface MaskLayer {
  /** The mask's identifier: the renderer's texture for it follows it from draw to draw. */
  id: string;
  w: number;
  h: number;
  /** The values, top row first (bitmaps and gradients, at the working size); never changed. */
  data: Uint8Array | null;
  /** Or the tiled shape itself, w × h being its own. */
  tiles: TileShape | null;
}

export interface MaskInputs {
  /** Names the pixels of `layers` (shapes and document size). */
  key: string;
  /** One per mask, at most eight. */
  layers: MaskLayer[];
  /** Per mask: amount 0 to 1 and whether it is inverted. */
  amount: number[];
  invert: boolean[];
  params: LocalParams[];
  /** The mask (index in `layers`) shown as a coloured overlay, or −1. */
  show: number;
  /**
   * Where in the image (uv, top left 0) any mask can change a pixel, [u0, v0, u1, v1] with a
   * texel of margin; [0, 0, 0, 0] when none can. Outside it the masks change nothing.
   */
  box: [number, number, number, number];
  /**
   * Per mask (as `layers`), its values' least and greatest over blocks of texels, so that a
   * draw can tell where a mask is the same everywhere (see `constantValues`). Without them a
   * draw reads the masks wherever they reach.
   */
  grids?: MaskGrid[];
}

/** A mask's least and greatest value over blocks of `bs` × `bs` texels of its w × h map, row by row. */
export interface MaskGrid {
  w: number;
  h: number;
  bs: number;
  /** Blocks across and down. */
  bw: number;
  bh: number;
  min: Uint8Array;
  max: Uint8Array;
}

/** Texels to a block side in a mask's grid: fine enough to follow an outline, coarse enough to ask quickly. */
const GRID_BLOCK = 16;

/** The least and greatest value of each block of a w × h map. */
export function gridOf(data: Uint8Array, w: number, h: number, bs = GRID_BLOCK): MaskGrid {
  const bw = Math.ceil(w / bs);
  const bh = Math.ceil(h / bs);
  const min = new Uint8Array(bw * bh).fill(255);
  const max = new Uint8Array(bw * bh);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const brow = ((y / bs) | 0) * bw;
    for (let bx = 0; bx < bw; bx++) {
      const x1 = Math.min(w, (bx + 1) * bs);
      let lo = min[brow + bx] as number;
      let hi = max[brow + bx] as number;
      for (let x = bx * bs; x < x1; x++) {
        const v = data[row + x] as number;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      min[brow + bx] = lo;
      max[brow + bx] = hi;
    }
  }
  return { w, h, bs, bw, bh, min, max };
}

/**
 * The one value (0 to 255) each mask has at every texel a filtered read of the image part
 * [u0, u1] × [v0, v1] (uv, top left 0) can touch, or null for a mask that varies there; null
 * for all when the inputs carry no grids. Conservative: a block that varies anywhere counts
 * as varying.
 */
export function maskValues(m: MaskInputs, u0: number, v0: number, u1: number, v1: number): (number | null)[] | null {
  const grids = m.grids;
  if (!grids || grids.length !== m.layers.length) return null;
  return grids.map((g) => {
    // A linear read at u touches the texels floor(u·w − ½) and the next; one more of margin.
    const tx0 = Math.max(0, Math.floor(u0 * g.w - 0.5) - 1);
    const ty0 = Math.max(0, Math.floor(v0 * g.h - 0.5) - 1);
    const tx1 = Math.min(g.w - 1, Math.floor(u1 * g.w - 0.5) + 2);
    const ty1 = Math.min(g.h - 1, Math.floor(v1 * g.h - 0.5) + 2);
    if (tx1 < tx0 || ty1 < ty0) return null;
    const bx0 = (tx0 / g.bs) | 0;
    const bx1 = (tx1 / g.bs) | 0;
    const by0 = (ty0 / g.bs) | 0;
    const by1 = (ty1 / g.bs) | 0;
    const first = g.min[by0 * g.bw + bx0] as number;
    for (let by = by0; by <= by1; by++)
      for (let bx = bx0; bx <= bx1; bx++) {
        const i = by * g.bw + bx;
        if (g.min[i] !== first || g.max[i] !== first) return null;
      }
    return first;
  });
}

/**
 * The inputs of only the masks `which` (indices into `layers`, in that order): what a draw
 * reads where the other masks are constant and their settings go in with the photo's.
 */
export function someMasks(m: MaskInputs, which: readonly number[]): MaskInputs {
  const pick = <T>(a: readonly T[]) => which.map((i) => a[i] as T);
  return {
    ...m,
    key: `${m.key}|${which.join(',')}`,
    layers: pick(m.layers),
    amount: pick(m.amount),
    invert: pick(m.invert),
    params: pick(m.params),
    show: which.indexOf(m.show),
    grids: m.grids ? pick(m.grids) : undefined,
  };
}

/**
 * Each mask's strength (0 to 1) where its value is `values[i]` (0 to 255), as the shader
 * weighs it: amount × value, or amount × (1 − value) inverted.
 */
export function strengthsAt(m: MaskInputs, values: readonly number[]): number[] {
  return values.map((v, i) => {
    const k = m.amount[i] ?? 0;
    const f = v / 255;
    return Math.min(1, Math.max(0, m.invert[i] ? k - k * f : k * f));
  });
}

/**
 * The photo's settings with each mask's local settings added at its strength `w[i]`: where
 * every mask is constant, the plain pipeline with these gives the masked one's pixels.
 */
export function paramsWithMasks(p: DevelopParams, m: MaskInputs, w: readonly number[]): DevelopParams {
  const out = { ...p };
  for (const k of LOCAL_KEYS) {
    let d = 0;
    for (let i = 0; i < w.length; i++) d += (w[i] as number) * ((m.params[i] as LocalParams)[k] ?? 0);
    if (d !== 0) out[k] = p[k] + d;
  }
  return out;
}

interface MaskDoc {
  readonly w: number;
  readonly h: number;
  readonly masks: readonly AdjustMask[];
}

const shapeIds = new WeakMap<MaskShape, number>();
let nextShapeId = 0;
interface Raster {
  w: number;
  h: number;
  docW: number;
  docH: number;
  data: Uint8Array;
  grid?: MaskGrid;
  /** Texel boxes [x0, y0, x1, y1) of the values above 0 and of those below 255, or null when none; made when asked. */
  some?: [number, number, number, number] | null;
  notFull?: [number, number, number, number] | null;
}
const rasters = new WeakMap<Exclude<MaskShape, TileShape>, Raster>();

/** The texel box of the values that pass `test`, or null when none does. */
function boxWhere(r: Raster, test: (v: number) => boolean): [number, number, number, number] | null {
  const { w, h, data } = r;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++)
      if (test(data[row + x] as number)) {
        first = x;
        break;
      }
    if (first < 0) continue;
    for (let x = w - 1; x >= first; x--)
      if (test(data[row + x] as number)) {
        last = x;
        break;
      }
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
    if (y < y0) y0 = y;
    y1 = y;
  }
  return x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
}

function rasterOf(s: Exclude<MaskShape, TileShape>, docW: number, docH: number): Raster {
  const r = rasters.get(s);
  if (r && r.docW === docW && r.docH === docH) return r;
  const out = rasterShape(s, docW, docH);
  const made: Raster = { w: out.w, h: out.h, docW, docH, data: out.data };
  rasters.set(s, made);
  return made;
}

function shapeId(s: MaskShape): number {
  let id = shapeIds.get(s);
  if (id === undefined) {
    id = ++nextShapeId;
    shapeIds.set(s, id);
  }
  return id;
}

function gridOfRaster(r: Raster): MaskGrid {
  if (!r.grid) r.grid = gridOf(r.data, r.w, r.h);
  return r.grid;
}

/** A tile's blocks (least and greatest value), as made for the version it had then. */
const tileBlocks = new WeakMap<Uint8Array, { v: number; min: Uint8Array; max: Uint8Array }>();
const tiledGrids = new WeakMap<TileShape, MaskGrid>();

/**
 * The grid of a tiled mask, put together from each tile's own blocks: a tile is summed up
 * once per version, so a stroke costs the tiles it touched. A block across the mask's edge
 * counts the tile's values beyond it too, which can only make it look more varied.
 */
function gridOfTiles(s: TileShape, bs = GRID_BLOCK): MaskGrid {
  const made = tiledGrids.get(s);
  if (made && made.bs === bs) return made;
  const bw = Math.ceil(s.w / bs);
  const bh = Math.ceil(s.h / bs);
  const min = new Uint8Array(bw * bh);
  const max = new Uint8Array(bw * bh);
  const { cols } = tileGrid(s);
  // Blocks to a tile side (sizes are powers of two, at least a block).
  const nb = Math.max(1, s.size / bs);
  const full = fullTile(s.size);
  s.tiles.forEach((t, i) => {
    if (!t) return;
    const bx0 = (i % cols) * nb;
    const by0 = Math.floor(i / cols) * nb;
    const ex = Math.min(bw, bx0 + nb);
    const ey = Math.min(bh, by0 + nb);
    if (t === full) {
      for (let by = by0; by < ey; by++) {
        min.fill(255, by * bw + bx0, by * bw + ex);
        max.fill(255, by * bw + bx0, by * bw + ex);
      }
      return;
    }
    let b = tileBlocks.get(t);
    const v = tileVersion(t);
    if (!b || b.v !== v) {
      const g = gridOf(t, s.size, s.size, bs);
      b = { v, min: g.min, max: g.max };
      tileBlocks.set(t, b);
    }
    for (let by = by0; by < ey; by++) {
      const row = (by - by0) * nb;
      for (let bx = bx0; bx < ex; bx++) {
        min[by * bw + bx] = b.min[row + bx - bx0] as number;
        max[by * bw + bx] = b.max[row + bx - bx0] as number;
      }
    }
  });
  const g: MaskGrid = { w: s.w, h: s.h, bs, bw, bh, min, max };
  tiledGrids.set(s, g);
  return g;
}

/** The texel box of the blocks that pass `test` (on a block's least and greatest value), or null when none does. */
function boxOfBlocks(g: MaskGrid, test: (lo: number, hi: number) => boolean): [number, number, number, number] | null {
  let x0 = g.bw;
  let y0 = g.bh;
  let x1 = -1;
  let y1 = -1;
  for (let by = 0; by < g.bh; by++)
    for (let bx = 0; bx < g.bw; bx++) {
      const i = by * g.bw + bx;
      if (!test(g.min[i] as number, g.max[i] as number)) continue;
      if (bx < x0) x0 = bx;
      if (bx > x1) x1 = bx;
      if (by < y0) y0 = by;
      y1 = by;
    }
  if (x1 < 0) return null;
  return [x0 * g.bs, y0 * g.bs, Math.min(g.w, (x1 + 1) * g.bs), Math.min(g.h, (y1 + 1) * g.bs)];
}

/** The part of the image (uv) where a mask can change pixels, or null for none. */
function reachOf(m: AdjustMask, docW: number, docH: number): [number, number, number, number] | null {
  if (m.amount <= 0) return null;
  let b: [number, number, number, number] | null;
  let w: number;
  let h: number;
  const s = m.shape;
  if (s.type === 'tiles') {
    const g = gridOfTiles(s);
    b = m.invert ? boxOfBlocks(g, (lo) => lo < 255) : boxOfBlocks(g, (_lo, hi) => hi > 0);
    w = s.w;
    h = s.h;
  } else {
    const r = rasterOf(s, docW, docH);
    if (m.invert) {
      if (r.notFull === undefined) r.notFull = boxWhere(r, (v) => v < 255);
      b = r.notFull;
    } else {
      if (r.some === undefined) r.some = boxWhere(r, (v) => v > 0);
      b = r.some;
    }
    w = r.w;
    h = r.h;
  }
  if (!b) return null;
  // A texel of margin: the mask is read with filtering.
  return [Math.max(0, b[0] - 1) / w, Math.max(0, b[1] - 1) / h, Math.min(w, b[2] + 1) / w, Math.min(h, b[3] + 1) / h];
}

function layerOf(m: AdjustMask, docW: number, docH: number): { layer: MaskLayer; grid: MaskGrid } {
  const s = m.shape;
  if (s.type === 'tiles') return { layer: { id: m.id, w: s.w, h: s.h, data: null, tiles: s }, grid: gridOfTiles(s) };
  const r = rasterOf(s, docW, docH);
  return { layer: { id: m.id, w: r.w, h: r.h, data: r.data, tiles: null }, grid: gridOfRaster(r) };
}

/**
 * The renderer's inputs for a document's masks: the visible ones that change something, plus
 * the mask `showId` names (shown as an overlay even with every setting at 0). Null when none.
 */
export function maskInputs(doc: MaskDoc, showId: string | null = null): MaskInputs | null {
  const list = doc.masks.filter((m) => m.visible && (maskActive(m) || m.id === showId)).slice(0, MAX_MASKS);
  if (!list.length) return null;
  const made = list.map((m) => layerOf(m, doc.w, doc.h));
  return {
    key: `${doc.w}x${doc.h}|${list.map((m) => shapeId(m.shape)).join(',')}`,
    layers: made.map((x) => x.layer),
    amount: list.map((m) => Math.min(100, Math.max(0, m.amount)) / 100),
    invert: list.map((m) => m.invert),
    params: list.map((m) => m.params),
    show: list.findIndex((m) => m.id === showId),
    grids: made.map((x) => x.grid),
    box: list.reduce<[number, number, number, number]>(
      (acc, m) => {
        const b = reachOf(m, doc.w, doc.h);
        if (!b) return acc;
        if (acc[2] <= acc[0]) return b;
        return [Math.min(acc[0], b[0]), Math.min(acc[1], b[1]), Math.max(acc[2], b[2]), Math.max(acc[3], b[3])];
      },
      [0, 0, 0, 0],
    ),
  };
}

/** The variant bits of a draw with masks: one for the masked step, then the number of masks less one. */
export function maskBits(m: MaskInputs | null): number {
  if (!m?.layers.length) return 0;
  return 1 | ((Math.min(8, m.layers.length) - 1) << 1);
}

/**
 * The parameters that decide which steps of the pipeline a draw compiles in: the photo's own,
 * with every local setting some mask uses made active, since the masks add to them per pixel.
 */
export function stepParams(p: DevelopParams, m: MaskInputs | null): DevelopParams {
  if (!m?.layers.length) return p;
  const out = { ...p };
  for (const k of LOCAL_KEYS) {
    if (k === 'sharpness') {
      if (out.sharpness <= 0 && m.params.some((q) => q.sharpness > 0)) out.sharpness = 1;
    } else if (out[k] === 0 && m.params.some((q) => q[k] !== 0)) out[k] = 1;
  }
  return out;
}

/** Everything of the inputs that decides a draw's result, as a text (for view caches). */
export function maskSignature(m: MaskInputs | null): string {
  if (!m) return '';
  return `${m.key}|${m.show}|${m.amount.join(',')}|${m.invert.join(',')}|${m.params
    .map((p) => LOCAL_KEYS.map((k) => p[k]).join(','))
    .join(';')}`;
}
