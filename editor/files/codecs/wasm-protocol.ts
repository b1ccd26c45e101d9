/** Messages between the editor and the decoding worker. */
export type WasmCodec = 'heif' | 'jxl' | 'avif' | 'tiff' | 'psd';

/**
 * The largest picture a decoder may produce (the cap of every document): a file that declares
 * more is refused before anything is decoded.
 */
export const MAX_DECODE_PIXELS = 250_000_000;

export interface WasmRequest {
  id: number;
  codec: WasmCodec;
  bytes: ArrayBuffer;
}

/** Why the worker gave no pixels. */
export type WasmReason = 'load' | 'empty' | 'render' | 'decode' | 'size' | 'unsupported';

export type WasmReply =
  /** The worker has begun decoding the request (its time limit starts now). */
  | { id: number; started: true }
  | { id: number; ok: true; width: number; height: number; data: ArrayBuffer }
  | {
      id: number;
      ok: false;
      /**
       * load: the codec could not be loaded; empty: no image in the file; render/decode: no
       * pixels; size: the declared picture is larger than `MAX_DECODE_PIXELS`; unsupported: a
       * kind of file the decoder does not read, named by `message` (TIFF: a `TiffVariant`).
       */
      reason: WasmReason;
      message: string;
      /** The declared size, for `size`. */
      width?: number;
      height?: number;
      /** The worker's decoder may be broken after this failure. */
      fatal?: boolean;
    };

/** Why a decode in the worker gave no pixels; `timeout`: it ran past its time limit and the worker was ended. */
export class WasmFailure extends Error {
  constructor(
    readonly reason: WasmReason | 'crash' | 'timeout',
    message: string,
    readonly width = 0,
    readonly height = 0,
  ) {
    super(message);
  }
}

/** True for the failures every codec passes on as they are: past the time limit, or too large. */
export const isGuardFailure = (err: unknown): err is WasmFailure =>
  err instanceof WasmFailure && (err.reason === 'timeout' || err.reason === 'size');
