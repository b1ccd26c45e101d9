/**
 * Tiled masks: values 0 to 255 at a photo's own resolution, kept in square tiles so that an
 * untouched area costs nothing (a null tile) and a change copies only the tiles it touches.
 * The shape record itself and what is done with it as a mask live in `masks.ts`; here are the
 * tile-level pieces: building, sampling, resampling, and what a new shape holds beyond an old.
 */

/** Values over w × h in size × size tiles; see `TileShape` in `masks.ts` for the rules. */
export interface TileShape {
  type: 'tiles';
  w: number;
  h: number;
  size: number;
  tiles: readonly (Uint8Array | null)[];
}

/** Tiles across and down. */
export function tileGrid(s: { w: number; h: number; size: number }): { cols: number; rows: number } {
  return { cols: Math.ceil(s.w / s.size), rows: Math.ceil(s.h / s.size) };
}

/** Where tile i lies in the mask: its left and top pixel, and its width and height (the last ones are cut). */
export function tileRect(s: { w: number; h: number; size: number }, i: number): [number, number, number, number] {
  const { cols } = tileGrid(s);
  const x0 = (i % cols) * s.size;
  const y0 = Math.floor(i / cols) * s.size;
  return [x0, y0, Math.min(s.size, s.w - x0), Math.min(s.size, s.h - y0)];
}

/** A tiled mask of w × h with every tile empty. */
export function emptyTiles(w: number, h: number, size = 256): TileShape {
  const { cols, rows } = tileGrid({ w, h, size });
  return { type: 'tiles', w, h, size, tiles: new Array<Uint8Array | null>(cols * rows).fill(null) };
}

const fullTiles = new Map<number, Uint8Array>();
/**
 * The one tile of `size` that is 255 everywhere, shared by every shape that has such a tile
 * (a painted-over area, the inside of a subject). Like every tile a shape holds, never changed.
 */
export function fullTile(size: number): Uint8Array {
  let t = fullTiles.get(size);
  if (!t) {
    t = new Uint8Array(size * size).fill(255);
    fullTiles.set(size, t);
  }
  return t;
}

/** The tile as a shape keeps it: null when all 0, the shared full tile when all 255, else itself. */
export function settleTile(t: Uint8Array | null, size: number): Uint8Array | null {
  if (!t) return null;
  const full = fullTile(size);
  if (t === full) return t;
  let lo = 255;
  let hi = 0;
  for (let i = 0; i < t.length; i++) {
    const v = t[i] as number;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
    if (lo < hi) return t;
  }
  if (hi === 0) return null;
  return lo === 255 ? full : t;
}

const versions = new WeakMap<Uint8Array, number>();
/**
 * Marks a tile as changed in place. Only a live stroke does that, to its own copies of the
 * tiles it paints; whoever keeps something made from a tile (a GPU upload, a summary) compares
 * `tileVersion` as well as the tile's identity.
 */
export function touchTile(t: Uint8Array): void {
  versions.set(t, (versions.get(t) ?? 0) + 1);
}

/** How often `touchTile` marked the tile (0 for one never changed in place). */
export function tileVersion(t: Uint8Array): number {
  return versions.get(t) ?? 0;
}

/**
 * The bytes `next` holds that `prev` does not: its tiles that are neither `prev`'s nor the
 * shared full tile (any tile of `next` when `prev` is not a tiled shape).
 */
export function heldTileBytes(next: TileShape, prev?: TileShape | null): number {
  const had = new Set<Uint8Array>();
  if (prev) for (const t of prev.tiles) if (t) had.add(t);
  const full = fullTile(next.size);
  let bytes = 0;
  const seen = new Set<Uint8Array>();
  for (const t of next.tiles) {
    if (!t || t === full || had.has(t) || seen.has(t)) continue;
    seen.add(t);
    bytes += t.length;
  }
  return bytes;
}

/**
 * A tiled mask of w × h whose tile at (tx, ty) is `make(tx, ty)` (a new array of size × size
 * values, an existing tile to share, or null for all 0); new tiles are settled.
 */
export function buildTiles(
  w: number,
  h: number,
  size: number,
  make: (tx: number, ty: number) => Uint8Array | null,
): TileShape {
  const { cols, rows } = tileGrid({ w, h, size });
  const tiles: (Uint8Array | null)[] = [];
  for (let ty = 0; ty < rows; ty++) for (let tx = 0; tx < cols; tx++) tiles.push(settleTile(make(tx, ty), size));
  return { type: 'tiles', w, h, size, tiles };
}

/** The value at mask pixel (x, y), which must lie inside w × h. */
export function tileValue(s: TileShape, x: number, y: number): number {
  const { cols } = tileGrid(s);
  const t = s.tiles[((y / s.size) | 0) * cols + ((x / s.size) | 0)];
  return t ? (t[(y % s.size) * s.size + (x % s.size)] as number) : 0;
}

/** Every value, w × h, top row first. */
export function denseTiles(s: TileShape): Uint8Array {
  const out = new Uint8Array(s.w * s.h);
  s.tiles.forEach((t, i) => {
    if (!t) return;
    const [x0, y0, tw, th] = tileRect(s, i);
    for (let y = 0; y < th; y++) out.set(t.subarray(y * s.size, y * s.size + tw), (y0 + y) * s.w + x0);
  });
  return out;
}

/** A tiled mask holding exactly the w × h values of `data`. */
export function tilesFromDense(data: ArrayLike<number>, w: number, h: number, size = 256): TileShape {
  return buildTiles(w, h, size, (tx, ty) => {
    const x0 = tx * size;
    const y0 = ty * size;
    const tw = Math.min(size, w - x0);
    const th = Math.min(size, h - y0);
    let t: Uint8Array | null = null;
    for (let y = 0; y < th; y++) {
      const row = (y0 + y) * w + x0;
      for (let x = 0; x < tw; x++) {
        const v = data[row + x] as number;
        if (!v) continue;
        if (!t) t = new Uint8Array(size * size);
        t[y * size + x] = v;
      }
    }
    return t;
  });
}

/**
 * Whether every tile that the mask-pixel box [x0, x1] × [y0, y1] touches is null (`empty`)
 * or the full tile (`full`); the box is clamped to the mask.
 */
function boxIs(s: TileShape, x0: number, y0: number, x1: number, y1: number, what: 'empty' | 'full'): boolean {
  const { cols } = tileGrid(s);
  const full = fullTile(s.size);
  const tx0 = Math.max(0, Math.floor(x0 / s.size));
  const ty0 = Math.max(0, Math.floor(y0 / s.size));
  const tx1 = Math.min(cols - 1, Math.floor(Math.min(s.w - 1, x1) / s.size));
  const ty1 = Math.min(Math.ceil(s.h / s.size) - 1, Math.floor(Math.min(s.h - 1, y1) / s.size));
  for (let ty = ty0; ty <= ty1; ty++)
    for (let tx = tx0; tx <= tx1; tx++) {
      const t = s.tiles[ty * cols + tx] ?? null;
      if (what === 'empty' ? t !== null : t !== full) return false;
    }
  return true;
}

/**
 * The shape read through an affine map into a W × H tiled mask: the value of new pixel (x, y)
 * is the old shape's at (a·X + c·Y + e, b·X + d·Y + f) in mask pixel units, X = x + ½ and
 * Y = y + ½ its centre; 0 where that falls outside the old mask. Bilinear between centres, so
 * a map that moves centres onto centres (crop, quarter turns, flips) copies values exactly.
 */
export function mapTiles(
  s: TileShape,
  m: readonly [number, number, number, number, number, number],
  W: number,
  H: number,
): TileShape {
  const [a, b, c, d, e, f] = m;
  const size = s.size;
  const full = fullTile(size);
  const { cols } = tileGrid(s);
  const read = reader(s);
  // Old pixel index of new pixel (x, y) is (a·x + c·y + ke, b·x + d·y + kf) when that is whole.
  const ke = 0.5 * (a + c) + e - 0.5;
  const kf = 0.5 * (b + d) + f - 0.5;
  const exact = [a, b, c, d, ke, kf].every(whole);
  return buildTiles(W, H, size, (tx, ty) => {
    const X0 = tx * size;
    const Y0 = ty * size;
    const tw = Math.min(size, W - X0);
    const th = Math.min(size, H - Y0);
    // Where the tile's pixel centres come from, with a pixel of margin for the filter.
    let lx = Infinity;
    let ly = Infinity;
    let hx = -Infinity;
    let hy = -Infinity;
    for (const [X, Y] of [
      [X0 + 0.5, Y0 + 0.5],
      [X0 + tw - 0.5, Y0 + 0.5],
      [X0 + 0.5, Y0 + th - 0.5],
      [X0 + tw - 0.5, Y0 + th - 0.5],
    ] as const) {
      const px = a * X + c * Y + e;
      const py = b * X + d * Y + f;
      lx = Math.min(lx, px);
      ly = Math.min(ly, py);
      hx = Math.max(hx, px);
      hy = Math.max(hy, py);
    }
    if (hx < 0 || hy < 0 || lx > s.w || ly > s.h) return null;
    if (boxIs(s, lx - 1.5, ly - 1.5, hx + 0.5, hy + 0.5, 'empty')) return null;
    const inside = lx >= 0 && ly >= 0 && hx <= s.w && hy <= s.h;
    if (inside && boxIs(s, lx - 1.5, ly - 1.5, hx + 0.5, hy + 0.5, 'full')) return full;
    const out = new Uint8Array(size * size);
    if (exact) {
      // Centres onto centres: a copy, value by value.
      for (let y = 0; y < th; y++) {
        const Y = Y0 + y;
        for (let x = 0; x < tw; x++) {
          const X = X0 + x;
          const ix = Math.round(a * X + c * Y + ke);
          const iy = Math.round(b * X + d * Y + kf);
          if (ix < 0 || iy < 0 || ix >= s.w || iy >= s.h) continue;
          const t = s.tiles[((iy / size) | 0) * cols + ((ix / size) | 0)];
          if (t) out[y * size + x] = t[(iy % size) * size + (ix % size)] as number;
        }
      }
      return out;
    }
    for (let y = 0; y < th; y++) {
      const Y = Y0 + y + 0.5;
      for (let x = 0; x < tw; x++) {
        const X = X0 + x + 0.5;
        const px = a * X + c * Y + e;
        const py = b * X + d * Y + f;
        if (px < 0 || py < 0 || px > s.w || py > s.h) continue;
        out[y * size + x] = Math.round(read(px - 0.5, py - 0.5));
      }
    }
    return out;
  });
}

/** Whether v is an integer but for rounding error. */
const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-9;

/**
 * A bilinear reader of the shape between pixel centres: the value at (fx, fy) in mask pixels
 * (pixel x's centre at x), the edge values held beyond the edges.
 */
function reader(s: TileShape): (fx: number, fy: number) => number {
  const { cols } = tileGrid(s);
  const { size, tiles, w, h } = s;
  const get = (x: number, y: number): number => {
    const t = tiles[((y / size) | 0) * cols + ((x / size) | 0)];
    return t ? (t[(y % size) * size + (x % size)] as number) : 0;
  };
  return (fx, fy) => {
    const cx = Math.max(0, Math.min(fx, w - 1));
    const cy = Math.max(0, Math.min(fy, h - 1));
    const x0 = Math.floor(cx);
    const y0 = Math.floor(cy);
    const x1 = Math.min(x0 + 1, w - 1);
    const y1 = Math.min(y0 + 1, h - 1);
    const tx = cx - x0;
    const ty = cy - y0;
    const top = get(x0, y0) * (1 - tx) + get(x1, y0) * tx;
    const bottom = get(x0, y1) * (1 - tx) + get(x1, y1) * tx;
    return top * (1 - ty) + bottom * ty;
  };
}

/**
 * The shape at W × H as one array (top row first): the mean of the values each new pixel
 * covers when shrinking, so a thin line keeps its weight; bilinear between centres otherwise.
 */
export function resampleTiles(s: TileShape, W: number, H: number): Uint8Array {
  if (W === s.w && H === s.h) return denseTiles(s);
  const out = new Uint8Array(W * H);
  const kx = s.w / W;
  const ky = s.h / H;
  if (kx < 1 || ky < 1) {
    const read = reader(s);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) out[y * W + x] = Math.round(read((x + 0.5) * kx - 0.5, (y + 0.5) * ky - 0.5));
    return out;
  }
  // Sums per new pixel, gathered tile by tile so empty tiles cost nothing.
  const sums = new Float64Array(W * H);
  const colOf = new Int32Array(s.w);
  for (let x = 0; x < s.w; x++) colOf[x] = Math.min(W - 1, Math.floor(x / kx));
  s.tiles.forEach((t, k) => {
    if (!t) return;
    const [x0, y0, tw, th] = tileRect(s, k);
    for (let y = 0; y < th; y++) {
      const row = Math.min(H - 1, Math.floor((y0 + y) / ky)) * W;
      for (let x = 0; x < tw; x++) {
        const i = row + (colOf[x0 + x] as number);
        sums[i] = (sums[i] as number) + (t[y * s.size + x] as number);
      }
    }
  });
  // How many source pixels fell into each new column and row.
  const nx = new Float64Array(W);
  const ny = new Float64Array(H);
  for (let x = 0; x < s.w; x++) {
    const i = colOf[x] as number;
    nx[i] = (nx[i] as number) + 1;
  }
  for (let y = 0; y < s.h; y++) {
    const i = Math.min(H - 1, Math.floor(y / ky));
    ny[i] = (ny[i] as number) + 1;
  }
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const n = (nx[x] as number) * (ny[y] as number);
      out[y * W + x] = n ? Math.round((sums[y * W + x] as number) / n) : 0;
    }
  return out;
}
