/**
 * JPEG XL of a large picture as tiles. The encoder needs about 100 MiB of WebAssembly memory
 * per megapixel, so a whole 24-megapixel photo cannot fit in its 2 GiB. Each tile is encoded
 * on its own and the codestreams are joined into one: the image header of the first tile with
 * the whole size, then every tile's frame, cropped to its place and laid over the previous ones
 * (a still image of several zero-length frames shows their composite). The frames' section
 * data is copied untouched; only the headers are rewritten.
 */
import { BitWriter, type Fields } from './jxl-bits';
import {
  type Frame,
  type ImageInfo,
  packSigned,
  readFrames,
  readStreamHeader,
  writeFrameHead,
  writeSize,
} from './jxl-headers';

/**
 * Tile side. A multiple of 2048 keeps every tile's groups on the grid the whole picture would
 * have had; a 2048 × 2048 tile needs about 420 MiB of encoder memory.
 */
export const JXL_TILE = 2048;

export interface TileRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles covering width × height, row by row from the top left. */
export function tileRects(width: number, height: number, tile = JXL_TILE, tileHeight = tile): TileRect[] {
  const out: TileRect[] = [];
  for (let y = 0; y < height; y += tileHeight)
    for (let x = 0; x < width; x += tile)
      out.push({ x, y, width: Math.min(tile, width - x), height: Math.min(tileHeight, height - y) });
  return out;
}

export interface EncodedTile extends TileRect {
  bytes: Uint8Array;
}

function sameBits(a: Uint8Array, aFrom: number, aTo: number, b: Uint8Array, bFrom: number, bTo: number): boolean {
  if (aTo - aFrom !== bTo - bFrom) return false;
  const wa = new BitWriter();
  wa.copy(a, aFrom, aTo);
  const wb = new BitWriter();
  wb.copy(b, bFrom, bTo);
  const x = wa.bytes();
  const y = wb.bytes();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** One codestream of width × height from the tiles' codestreams (in any order). */
export function joinTiles(tiles: EncodedTile[], width: number, height: number): Uint8Array {
  const first = tiles[0];
  if (!first) throw new Error('JPEG XL tiling: no tiles.');
  if (tiles.length === 1 && first.width === width && first.height === height) return first.bytes;
  const head = readStreamHeader(first.bytes);
  const parsed = tiles.map((t) => {
    const h = readStreamHeader(t.bytes);
    if (h.width !== t.width || h.height !== t.height) throw new Error('JPEG XL tiling: a tile has the wrong size.');
    if (!sameBits(first.bytes, head.metaStart, head.metaEnd, t.bytes, h.metaStart, h.metaEnd))
      throw new Error('JPEG XL tiling: the tiles disagree on the image metadata.');
    return { tile: t, frames: readFrames(t.bytes, h) };
  });
  // The composite is kept in a reference slot that no tile uses for frames of its own.
  const used = new Set<number>();
  for (const p of parsed) for (const f of p.frames) if (!f.fields.isLast) used.add(f.fields.saveAsRef ?? 0);
  const slot = [0, 1, 2, 3].find((s) => !used.has(s));
  if (slot === undefined) throw new Error('JPEG XL tiling: no free reference slot.');

  const info: ImageInfo = { width, height, xyb: head.xyb, extra: head.extra };
  const w = new BitWriter();
  w.bits(16, 0x0aff);
  writeSize(w, width, height);
  w.copy(first.bytes, head.metaStart, head.metaEnd);
  w.align();
  const parts: Uint8Array[] = [w.bytes()];
  parsed.forEach(({ tile, frames }, ti) => {
    for (const frame of frames) {
      const fields = placed(frame, tile, slot, ti === parsed.length - 1, info.extra);
      const fw = new BitWriter();
      writeFrameHead(fw, fields, info, frame.sizes);
      parts.push(fw.bytes(), tile.bytes.subarray(frame.dataStart, frame.dataEnd));
    }
  });
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The frame's header fields moved to the tile's place in the whole picture. */
function placed(frame: Frame, tile: TileRect, slot: number, lastTile: boolean, extra: number): Fields {
  const f: Fields = { ...frame.fields, allDefault: 0 };
  const type = f.frameType ?? 0;
  if (type === 1) throw new Error('JPEG XL tiling: LF frames not supported.');
  if ((f.upsampling ?? 1) !== 1) throw new Error('JPEG XL tiling: upsampled frames not supported.');
  if (f.crop) {
    // Only frames that are never shown (patch sources) keep a crop of their own.
    if (type !== 2) throw new Error('JPEG XL tiling: a tile already has a cropped frame.');
    return f;
  }
  f.crop = 1;
  f.width = tile.width;
  f.height = tile.height;
  if (type === 2) return f;
  if (f.bMode !== 0) throw new Error('JPEG XL tiling: blended frames not supported.');
  f.ux0 = packSigned(tile.x);
  f.uy0 = packSigned(tile.y);
  f.bSource = slot;
  for (let i = 0; i < extra; i++) {
    if ((f[`eb${i}Mode`] ?? 0) !== 0) throw new Error('JPEG XL tiling: blended frames not supported.');
    f[`eb${i}Source`] = slot;
  }
  if (f.isLast) {
    f.isLast = lastTile ? 1 : 0;
    if (!lastTile) f.saveAsRef = slot;
  }
  return f;
}
