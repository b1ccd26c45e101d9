/**
 * Reading the ISO base media file boxes of HEIF and AVIF files (and of the JPEG XL container):
 * box headers, the item location box ("iloc") and the item information box ("iinf"). Plain byte
 * reading that throws on a box that runs past its parent.
 */

export interface Box {
  type: string;
  /** Where the box starts, where its content starts and where it ends. */
  at: number;
  body: number;
  end: number;
}

const text = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The boxes laid one after another from `from` to `to` (a size of 0 runs to `to`). */
export function boxesIn(f: Uint8Array, from: number, to: number): Box[] {
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  const out: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    let size = v.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) throw new Error('box header runs past its parent');
      size = Number(v.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) throw new Error('box runs past its parent');
    out.push({ type: text(f, at + 4, 4), at, body, end: at + size });
    at += size;
  }
  return out;
}

export const topBoxes = (f: Uint8Array) => boxesIn(f, 0, f.length);

/** The children of the top-level meta box (a full box: its content starts with version and flags). */
export function metaChildren(f: Uint8Array): { meta: Box; children: Box[] } | null {
  const meta = topBoxes(f).find((b) => b.type === 'meta');
  return meta ? { meta, children: boxesIn(f, meta.body + 4, meta.end) } : null;
}

export interface Extent {
  index: number;
  offset: number;
  length: number;
}

export interface Location {
  id: number;
  /** 0: offsets into the file; 1: into the meta box's idat; 2: into another item. */
  method: number;
  dataRef: number;
  base: number;
  extents: Extent[];
}

/** Reads an unsigned number of 0, 4 or 8 bytes. */
function uint(v: DataView, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 4) return v.getUint32(at);
  if (size === 8) return Number(v.getBigUint64(at));
  throw new Error(`iloc field of ${size} bytes`);
}

export function readIloc(f: Uint8Array, box: Box): { version: number; indexSize: number; items: Location[] } {
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  let at = box.body;
  const version = f[at] as number;
  if (version > 2) throw new Error('iloc version unknown');
  at += 4;
  const offsetSize = (f[at] as number) >> 4;
  const lengthSize = (f[at] as number) & 15;
  const baseSize = (f[at + 1] as number) >> 4;
  const indexSize = version > 0 ? (f[at + 1] as number) & 15 : 0;
  at += 2;
  const count = version < 2 ? v.getUint16(at) : v.getUint32(at);
  at += version < 2 ? 2 : 4;
  const items: Location[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 6 > box.end) throw new Error('iloc runs past its box');
    const id = version < 2 ? v.getUint16(at) : v.getUint32(at);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version > 0) {
      method = v.getUint16(at) & 15;
      at += 2;
    }
    const dataRef = v.getUint16(at);
    at += 2;
    const base = uint(v, at, baseSize);
    at += baseSize;
    const n = v.getUint16(at);
    at += 2;
    const extents: Extent[] = [];
    for (let e = 0; e < n; e++) {
      if (at + indexSize + offsetSize + lengthSize > box.end) throw new Error('iloc runs past its box');
      const index = uint(v, at, indexSize);
      at += indexSize;
      const offset = uint(v, at, offsetSize);
      at += offsetSize;
      const length = uint(v, at, lengthSize);
      at += lengthSize;
      extents.push({ index, offset, length });
    }
    if (at > box.end) throw new Error('iloc runs past its box');
    items.push({ id, method, dataRef, base, extents });
  }
  return { version, indexSize, items };
}

/** The item entries of an iinf box: id and four-character type (entries of version 2 and 3). */
export function readIinf(
  f: Uint8Array,
  box: Box,
): { version: number; entriesAt: number; items: { id: number; type: string }[] } {
  const v = new DataView(f.buffer, f.byteOffset, f.byteLength);
  const version = f[box.body] as number;
  const entriesAt = box.body + 4 + (version === 0 ? 2 : 4);
  const items: { id: number; type: string }[] = [];
  for (const e of boxesIn(f, entriesAt, box.end)) {
    if (e.type !== 'infe' || e.end - e.body < 12) continue;
    const ver = f[e.body] as number;
    if (ver < 2) continue;
    const id = ver >= 3 ? v.getUint32(e.body + 4) : v.getUint16(e.body + 4);
    const typeAt = e.body + 4 + (ver >= 3 ? 4 : 2) + 2;
    items.push({ id, type: text(f, typeAt, 4) });
  }
  return { version, entriesAt, items };
}

/**
 * The bytes of an item, its extents joined: from the file (construction method 0) or from the
 * meta box's idat (method 1). Null for data in other items or other files.
 */
export function itemData(f: Uint8Array, children: Box[], loc: Location): Uint8Array | null {
  if (loc.dataRef !== 0 || loc.method > 1) return null;
  let from = 0;
  let to = f.length;
  if (loc.method === 1) {
    const idat = children.find((b) => b.type === 'idat');
    if (!idat) return null;
    from = idat.body;
    to = idat.end;
  }
  const parts: Uint8Array[] = [];
  for (const e of loc.extents) {
    const start = from + loc.base + e.offset;
    const end = e.length === 0 ? to : start + e.length;
    if (start < from || end > to || start > end) return null;
    parts.push(f.subarray(start, end));
  }
  if (parts.length === 1) return parts[0] as Uint8Array;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
