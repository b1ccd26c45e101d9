/**
 * The pieces of one picture that helpers work on side by side: a band of PNG rows to filter
 * and deflate, a tile of AVIF or JPEG XL, a band of resampled rows. Each piece carries its own pixels
 * and comes back as bytes (with a few numbers where the piece has more to tell). Everything
 * here runs in a helper worker, or on the calling thread where no worker can be started.
 */
import { resizeRows } from './lanczos';
import type { ExportOptions } from './options';
import { bytesOf, type RawPixels } from './pixels';
import { readPixels } from './read-pixels';
import type { BandPlan } from './png-bands';

export type Piece =
  | { op: 'png-band'; px: RawPixels; first: number; plan: BandPlan }
  | { op: 'avif-tile'; px: RawPixels; options: ExportOptions }
  /** Loads a tile encoder ahead of the tiles (`px` holds no pixels); answers no bytes. */
  | { op: 'warm'; px: RawPixels; codec: 'avif' | 'jxl' }
  /** A band of a picture read back from its bitmap (`px` holds no pixels). */
  | { op: 'read'; px: RawPixels; bitmap: ImageBitmap }
  | { op: 'jxl-tile'; px: RawPixels; options: ExportOptions /** Allow the threaded encoder. */; threads?: boolean }
  /**
   * A band of a resampling read back from `bitmap`, which holds the source rows the band
   * needs, from source row `first` on (`px` holds no pixels).
   */
  | {
      op: 'resize-bitmap-rows';
      px: RawPixels;
      bitmap: ImageBitmap;
      first: number;
      srcHeight: number;
      width: number;
      height: number;
      from: number;
      to: number;
    }
  | {
      op: 'resize-rows';
      /** The source rows the band needs, starting at source row `first`. */
      px: RawPixels;
      first: number;
      srcHeight: number;
      width: number;
      height: number;
      /** The output rows of the band. */
      from: number;
      to: number;
    };

export interface PieceResult {
  bytes: Uint8Array;
  /** Numbers the piece reports beside its bytes (a PNG band's checksum and length). */
  info?: Record<string, number>;
  /** The helper's WebAssembly memory after the piece, in bytes (for the benchmark). */
  memory?: number;
}

export async function runPiece(piece: Piece): Promise<PieceResult> {
  switch (piece.op) {
    case 'png-band': {
      const { deflateBand } = await import('./png-bands');
      const band = deflateBand(piece.px, piece.first, piece.plan);
      return { bytes: band.data, info: { adler: band.adler, length: band.length, crc: band.crc } };
    }
    case 'read':
      return { bytes: bytesOf(readPixels(piece.bitmap)) };
    case 'warm': {
      if (piece.codec === 'avif') await (await import('./avif-encoder')).loadAvif(false);
      else await (await import('./jxl-encoder')).loadJxl(true);
      return { bytes: new Uint8Array(0) };
    }
    case 'avif-tile': {
      // One tile per core already: the single-threaded encoder on each.
      const { encodeAvifWhole } = await import('./avif-encoder');
      return { bytes: await encodeAvifWhole(piece.px, piece.options, false) };
    }
    case 'jxl-tile': {
      const { encodeJxlWhole, jxlMemory } = await import('./jxl-encoder');
      const bytes = await encodeJxlWhole(piece.px, piece.options, piece.threads ?? false);
      return { bytes, memory: jxlMemory() };
    }
    case 'resize-bitmap-rows': {
      const rows = readPixels(piece.bitmap);
      const out = resizeRows(rows, piece.first, piece.srcHeight, piece.width, piece.height, piece.from, piece.to);
      return { bytes: out };
    }
    case 'resize-rows': {
      const out = resizeRows(piece.px, piece.first, piece.srcHeight, piece.width, piece.height, piece.from, piece.to);
      return { bytes: out };
    }
  }
}
