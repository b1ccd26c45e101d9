/**
 * Undo for destructive pixel edits: a layer's pixels captured in 256 × 256 tiles, each copied
 * once, when first touched, however often an edit passes over it.
 */
import type { Command, History } from './history';
import { ctx2 } from './surface';
import type { ChangeFlags, RasterLayer, Rect } from './types';

export const TILE = 256;

export interface Tile {
  /** Top-left pixel. */
  x: number;
  y: number;
  /** Smaller than 256 on the right and bottom edges. */
  w: number;
  h: number;
  before: ImageData;
  after: ImageData | null;
}

/** What a snapshot needs to announce restored pixels. */
export interface ChangeSink {
  changed(flags: ChangeFlags): void;
}

/** What `paintWithUndo` needs of a document. */
export interface PaintTarget extends ChangeSink {
  history: History;
  dirty: boolean;
}

export class TileSnapshot {
  readonly layer: RasterLayer;
  readonly g: CanvasRenderingContext2D;
  readonly tiles = new Map<number, Tile>();
  readonly cols: number;
  /** When set, undo and redo announce the restored pixels. */
  doc: ChangeSink | null = null;

  constructor(layer: RasterLayer) {
    this.layer = layer;
    this.g = ctx2(layer.canvas, true);
    this.cols = Math.ceil(layer.canvas.width / TILE);
  }

  /** Captures `before` of every tile meeting the rectangle that has none yet; gives back those tiles, row by row. */
  ensure(x: number, y: number, w: number, h: number): Tile[] {
    const sw = this.layer.canvas.width;
    const sh = this.layer.canvas.height;
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(sw, Math.ceil(x + w));
    const y1 = Math.min(sh, Math.ceil(y + h));
    const out: Tile[] = [];
    if (!(x1 > x0 && y1 > y0)) return out;
    for (let row = Math.floor(y0 / TILE); row <= Math.floor((y1 - 1) / TILE); row++) {
      for (let col = Math.floor(x0 / TILE); col <= Math.floor((x1 - 1) / TILE); col++) {
        const n = row * this.cols + col;
        let t = this.tiles.get(n);
        if (!t) {
          const tx = col * TILE;
          const ty = row * TILE;
          const tw = Math.min(TILE, sw - tx);
          const th = Math.min(TILE, sh - ty);
          t = { x: tx, y: ty, w: tw, h: th, before: this.g.getImageData(tx, ty, tw, th), after: null };
          this.tiles.set(n, t);
        }
        out.push(t);
      }
    }
    return out;
  }

  /**
   * Gives back the command; it costs 8 bytes per captured pixel. The tiles' `after` pixels are
   * read when the command is first undone: in a linear history an undo runs with the layer
   * exactly as the command left it (every later step is undone first), so finishing a stroke
   * reads nothing back from the surface.
   */
  finish(label: string): Command & { empty: boolean } {
    const tiles = [...this.tiles.values()];
    let bytes = 0;
    for (const t of tiles) bytes += t.w * t.h * 8;
    let captured = false;
    const restore = (which: 'before' | 'after') => {
      for (const t of tiles) {
        const px = t[which];
        if (px) this.g.putImageData(px, t.x, t.y);
      }
      this.doc?.changed({ pixels: true, layer: this.layer });
    };
    return {
      label,
      bytes,
      empty: tiles.length === 0,
      undo: () => {
        if (!captured) for (const t of tiles) t.after = this.g.getImageData(t.x, t.y, t.w, t.h);
        captured = true;
        restore('before');
      },
      redo: () => restore('after'),
    };
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as PromiseLike<unknown>).then === 'function';
}

/**
 * Runs a pixel operation on one raster layer and records it. The operation gets the layer's
 * context (read-frequently) and the rectangle (default: the whole surface) and must change pixels
 * only inside it. A synchronous operation is recorded at once; an asynchronous one when it
 * settles, and the result is then a promise. When the operation fails, the rectangle gets its
 * old pixels back and the failure reaches the caller. Gives back the command, which may be empty (then
 * nothing is recorded, but the document is still marked dirty and the change announced).
 */
export function paintWithUndo(
  doc: PaintTarget,
  layer: RasterLayer,
  rect: Rect | null,
  label: string,
  op: (g: CanvasRenderingContext2D, rect: Rect) => Promise<unknown>,
): Promise<Command>;
export function paintWithUndo(
  doc: PaintTarget,
  layer: RasterLayer,
  rect: Rect | null,
  label: string,
  op: (g: CanvasRenderingContext2D, rect: Rect) => unknown,
): Command;
export function paintWithUndo(
  doc: PaintTarget,
  layer: RasterLayer,
  rect: Rect | null,
  label: string,
  op: (g: CanvasRenderingContext2D, rect: Rect) => unknown,
): Command | Promise<Command> {
  const g = ctx2(layer.canvas, true);
  const sw = layer.canvas.width;
  const sh = layer.canvas.height;
  const r = rect ?? { x: 0, y: 0, w: sw, h: sh };
  // The operation changes nothing outside the rectangle, so the rectangle's own pixels, before
  // and after, are all that undo needs: reading back whole tiles around a brush-sized edit
  // would cost many times its pixels. The cost counted against the budget is what the command
  // holds: two RGBA copies of the rectangle, 8 bytes a pixel.
  const x0 = Math.max(0, Math.floor(r.x));
  const y0 = Math.max(0, Math.floor(r.y));
  const x1 = Math.min(sw, Math.ceil(r.x + r.w));
  const y1 = Math.min(sh, Math.ceil(r.y + r.h));
  const any = x1 > x0 && y1 > y0;
  const before = any ? g.getImageData(x0, y0, x1 - x0, y1 - y0) : null;
  const finish = (): Command & { empty: boolean } => {
    // The pixels after the operation are read when first undone: in a linear history an undo
    // runs with the layer exactly as this command left it (every later step is undone first),
    // so one read-back per edit is enough while nobody undoes.
    let after: ImageData | null = null;
    const restore = (px: ImageData | null) => {
      if (px) g.putImageData(px, x0, y0);
      doc.changed({ pixels: true, layer });
    };
    return {
      label,
      bytes: any ? (x1 - x0) * (y1 - y0) * 8 : 0,
      empty: !any,
      undo: () => {
        if (before && !after) after = g.getImageData(x0, y0, x1 - x0, y1 - y0);
        restore(before);
      },
      redo: () => restore(after),
    };
  };
  const done = (): Command => {
    const cmd = finish();
    if (!cmd.empty) doc.history.push(cmd);
    doc.dirty = true;
    doc.changed({ pixels: true, layer, rect: r });
    return cmd;
  };
  // A failed operation may have changed part of the rectangle: put the captured pixels back, so
  // that the layer never holds a half-done edit that no undo could reach.
  const rollBack = (err: unknown): never => {
    if (before) g.putImageData(before, x0, y0);
    doc.changed({ pixels: true, layer });
    throw err;
  };
  let res: unknown;
  try {
    res = op(g, r);
  } catch (err) {
    return rollBack(err);
  }
  return isThenable(res) ? Promise.resolve(res).then(done, rollBack) : done();
}
