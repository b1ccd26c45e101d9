// Libraries used by the encoders that ship without declarations of their own.
declare module 'gifenc' {
  export type Palette = number[][];
  export type GifFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: {
      format?: GifFormat;
      oneBitAlpha?: boolean | number;
      clearAlpha?: boolean;
      clearAlphaThreshold?: number;
    },
  ): Palette;
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: GifFormat): Uint8Array;
  export interface Encoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: Palette; transparent?: boolean; transparentIndex?: number; repeat?: number },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
  const gifenc: { quantize: typeof quantize; applyPalette: typeof applyPalette; GIFEncoder: typeof GIFEncoder };
  export default gifenc;
}

declare module 'pako' {
  export const constants: { Z_SYNC_FLUSH: 2; Z_FINISH: 4 };
  export interface DeflateOptions {
    level?: number;
    memLevel?: number;
    strategy?: number;
    windowBits?: number;
    raw?: boolean;
    dictionary?: Uint8Array;
    chunkSize?: number;
  }
  /** A streaming deflater: `chunks` holds the output pushed so far. */
  export class Deflate {
    constructor(options?: DeflateOptions);
    push(data: Uint8Array, flush: number | boolean): boolean;
    chunks: Uint8Array[];
    /** The whole output, once the stream is finished. */
    result: Uint8Array | undefined;
    err: number;
    msg: string;
  }
}
