/** Messages between the editor and the WASM decoding worker. */
export type WasmCodec = 'heif' | 'jxl' | 'avif';

export interface WasmRequest {
  id: number;
  codec: WasmCodec;
  bytes: ArrayBuffer;
}

export type WasmReply =
  | { id: number; ok: true; width: number; height: number; data: ArrayBuffer }
  | {
      id: number;
      ok: false;
      /** load: the codec could not be loaded; empty: no image in the file; render/decode: no pixels. */
      reason: 'load' | 'empty' | 'render' | 'decode';
      message: string;
      /** The worker's decoder may be broken after this failure. */
      fatal?: boolean;
    };

/** Why the worker gave no pixels. */
export class WasmFailure extends Error {
  constructor(
    readonly reason: 'load' | 'empty' | 'render' | 'decode' | 'crash',
    message: string,
  ) {
    super(message);
  }
}
