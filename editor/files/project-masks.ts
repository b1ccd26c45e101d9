/**
 * A document's masked adjustments in the project file: the field `masks` of `project.json`
 * (absent when there are none, so readers that do not know it open the project as before)
 * and, for each bitmap mask, its bytes as the entry `masks/<n>.bin` (one byte per value, rows
 * top first), so a mask comes back exactly as it was saved. A malformed mask is left out with a
 * notice; it never stops the project from opening.
 */
import {
  type AdjustMask,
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

export type MaskJson = Omit<AdjustMask, 'shape'> & {
  shape: Exclude<MaskShape, { type: 'bitmap' }> | { type: 'bitmap'; w: number; h: number; file: string };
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
    if (shape.type !== 'bitmap') return { ...base, shape: { ...shape } };
    const file = `masks/${i}.bin`;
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

/** The entries the masks need, each with its exact size. */
export function maskEntries(masks: readonly MaskJson[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of masks) if (m.shape.type === 'bitmap') out.set(m.shape.file, m.shape.w * m.shape.h);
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
