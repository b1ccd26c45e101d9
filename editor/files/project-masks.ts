/**
 * A document's masked adjustments in the project file: the field `masks` of `project.json`
 * (absent when there are none, so readers that do not know it open the project as before)
 * and, for each bitmap mask, its bytes as the entry `masks/<n>.bin` (one byte per value, rows
 * top first), so a mask comes back exactly as it was saved. A tiled mask (`type: 'tiles'`)
 * lists in `tiles` the indices of the tiles that are not empty, ascending, and its entry holds
 * those tiles one after the other, size × size bytes each, rows top first. A malformed mask is
 * left out with a notice; it never stops the project from opening (a reader that does not know
 * tiled masks leaves them out the same way).
 */
import { settleTile, tileGrid } from '../doc/mask-tiles';
import {
  type AdjustMask,
  FULL_MASK_SIDE,
  LOCAL_KEYS,
  MASK_SIDE,
  MAX_MASKS,
  type MaskKind,
  type MaskShape,
  newLocalParams,
} from '../doc/masks';
import { es } from '../ui/i18n/marker';

const KINDS: readonly MaskKind[] = ['subject', 'background', 'object', 'selection', 'brush', 'linear', 'radial'];
/** A bitmap side no mask of ours exceeds (the working size), with room to spare. */
const MAX_BITMAP_SIDE = MASK_SIDE * 2;
/** The notice when a stored mask cannot be read. */
export const MASK_DAMAGED = es('Una máscara del proyecto estaba dañada y no se ha abierto.');

/** A tiled mask as stored: which tiles its entry holds, in order. */
interface TilesJson {
  type: 'tiles';
  w: number;
  h: number;
  size: number;
  tiles: number[];
  file: string;
}

export type MaskJson = Omit<AdjustMask, 'shape'> & {
  shape:
    | Exclude<MaskShape, { type: 'bitmap' } | { type: 'tiles' }>
    | { type: 'bitmap'; w: number; h: number; file: string }
    | TilesJson;
};

/** The masks' description and the entries of their bitmaps. */
export function masksForProject(masks: readonly AdjustMask[]): {
  json: MaskJson[];
  entries: Record<string, Uint8Array>;
} {
  const entries: Record<string, Uint8Array> = {};
  const json = masks.map((m, i): MaskJson => {
    const params = newLocalParams();
    for (const k of LOCAL_KEYS) params[k] = m.params[k];
    const { shape } = m;
    const base = {
      id: m.id,
      name: m.name,
      kind: m.kind,
      invert: m.invert,
      amount: m.amount,
      visible: m.visible,
      params,
    };
    const file = `masks/${i}.bin`;
    if (shape.type === 'tiles') {
      const n = shape.size * shape.size;
      const kept: number[] = [];
      shape.tiles.forEach((t, k) => {
        if (t) kept.push(k);
      });
      const data = new Uint8Array(kept.length * n);
      kept.forEach((k, j) => {
        data.set(shape.tiles[k] as Uint8Array, j * n);
      });
      if (kept.length) entries[file] = data;
      return { ...base, shape: { type: 'tiles', w: shape.w, h: shape.h, size: shape.size, tiles: kept, file } };
    }
    if (shape.type !== 'bitmap') return { ...base, shape: { ...shape } };
    entries[file] = shape.data;
    return { ...base, shape: { type: 'bitmap', w: shape.w, h: shape.h, file } };
  });
  return { json, entries };
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The well-formed masks of a stored `masks` field (none when absent or not a list), each with
 * the entry it needs and that entry's exact size; `bad` counts those left out.
 */
export function checkMasks(v: unknown): { masks: MaskJson[]; bad: number } {
  if (!Array.isArray(v)) return { masks: [], bad: v === undefined || v === null ? 0 : 1 };
  const masks: MaskJson[] = [];
  let bad = 0;
  for (const m of v.slice(0, MAX_MASKS)) {
    const ok = checkOne(m);
    if (ok) masks.push(ok);
    else bad++;
  }
  return { masks, bad: bad + Math.max(0, v.length - MAX_MASKS) };
}

function checkOne(m: unknown): MaskJson | null {
  if (!m || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.name !== 'string' || !KINDS.includes(r.kind as MaskKind)) return null;
  if (!num(r.amount) || typeof r.invert !== 'boolean' || typeof r.visible !== 'boolean') return null;
  const params = newLocalParams();
  const p = r.params;
  if (p && typeof p === 'object')
    for (const k of LOCAL_KEYS) {
      const x = (p as Record<string, unknown>)[k];
      if (num(x)) params[k] = x;
    }
  const s = r.shape as Record<string, unknown> | null;
  if (!s || typeof s !== 'object') return null;
  let shape: MaskJson['shape'];
  if (s.type === 'linear' && [s.x0, s.y0, s.x1, s.y1].every(num)) {
    shape = { type: 'linear', x0: s.x0 as number, y0: s.y0 as number, x1: s.x1 as number, y1: s.y1 as number };
  } else if (s.type === 'radial' && [s.cx, s.cy, s.rx, s.ry, s.angle, s.feather].every(num)) {
    shape = {
      type: 'radial',
      cx: s.cx as number,
      cy: s.cy as number,
      rx: s.rx as number,
      ry: s.ry as number,
      angle: s.angle as number,
      feather: s.feather as number,
    };
  } else if (
    s.type === 'bitmap' &&
    Number.isInteger(s.w) &&
    Number.isInteger(s.h) &&
    (s.w as number) > 0 &&
    (s.h as number) > 0 &&
    (s.w as number) <= MAX_BITMAP_SIDE &&
    (s.h as number) <= MAX_BITMAP_SIDE &&
    typeof s.file === 'string' &&
    /^masks\/\d+\.bin$/.test(s.file)
  ) {
    shape = { type: 'bitmap', w: s.w as number, h: s.h as number, file: s.file };
  } else if (s.type === 'tiles') {
    const t = checkTiles(s);
    if (!t) return null;
    shape = t;
  } else return null;
  return {
    id: r.id,
    name: r.name.slice(0, 200),
    kind: r.kind as MaskKind,
    invert: r.invert,
    amount: Math.min(100, Math.max(0, r.amount)),
    visible: r.visible,
    params,
    shape,
  };
}

const side = (v: unknown, most: number): v is number =>
  Number.isInteger(v) && (v as number) > 0 && (v as number) <= most;

/** A stored tiled shape when every field is sound: sizes in range, tile indices ascending within the grid. */
function checkTiles(s: Record<string, unknown>): TilesJson | null {
  const { w, h, size, tiles, file } = s;
  if (!side(w, FULL_MASK_SIDE) || !side(h, FULL_MASK_SIDE)) return null;
  // A power of two from 16 to 1024.
  if (!side(size, 1024) || size < 16 || (size & (size - 1)) !== 0) return null;
  if (typeof file !== 'string' || !/^masks\/\d+\.bin$/.test(file) || !Array.isArray(tiles)) return null;
  const { cols, rows } = tileGrid({ w, h, size });
  let last = -1;
  for (const k of tiles) {
    if (!Number.isInteger(k) || k <= last || k >= cols * rows) return null;
    last = k;
  }
  return { type: 'tiles', w, h, size, tiles: tiles.slice() as number[], file };
}

/** The entries the masks need, each with its exact size. */
export function maskEntries(masks: readonly MaskJson[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of masks) {
    const s = m.shape;
    if (s.type === 'bitmap') out.set(s.file, s.w * s.h);
    else if (s.type === 'tiles') out.set(s.file, s.tiles.length * s.size * s.size);
  }
  return out;
}

/** The masks with their bitmaps; one whose entry is missing or of another size is left out. */
export function loadMasks(
  masks: readonly MaskJson[],
  files: Readonly<Record<string, Uint8Array>>,
): { masks: AdjustMask[]; bad: number } {
  const out: AdjustMask[] = [];
  const ids = new Set<string>();
  let bad = 0;
  for (const stored of masks) {
    // Identifiers name masks in the view; a repeated one gets a fresh one.
    const m = ids.has(stored.id) ? { ...stored, id: `${stored.id}-${ids.size}` } : stored;
    ids.add(m.id);
    const s = m.shape;
    if (s.type === 'tiles') {
      const data = files[s.file] ?? (s.tiles.length ? undefined : new Uint8Array(0));
      const n = s.size * s.size;
      if (!data || data.length !== s.tiles.length * n) {
        bad++;
        continue;
      }
      const { cols, rows } = tileGrid(s);
      const tiles = new Array<Uint8Array | null>(cols * rows).fill(null);
      s.tiles.forEach((k, j) => {
        tiles[k] = settleTile(data.slice(j * n, (j + 1) * n), s.size);
      });
      out.push({ ...m, shape: { type: 'tiles', w: s.w, h: s.h, size: s.size, tiles } });
      continue;
    }
    if (s.type !== 'bitmap') {
      out.push({ ...m, shape: { ...s } });
      continue;
    }
    const data = files[s.file];
    if (!data || data.length !== s.w * s.h) {
      bad++;
      continue;
    }
    out.push({ ...m, shape: { type: 'bitmap', w: s.w, h: s.h, data: new Uint8Array(data) } });
  }
  return { masks: out, bad };
}
