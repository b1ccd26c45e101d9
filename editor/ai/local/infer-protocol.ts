/**
 * Messages between the editor and the inference worker. Tensors cross as plain records whose
 * data buffers are transferred, never copied twice.
 */
import type { Box, MiganPlan, Norm } from './local-ai-math';

export type TensorType = 'float32' | 'int64' | 'uint8' | 'float16';

/** A tensor by value: element type, dimensions and its data. */
export interface TensorRec {
  type: TensorType;
  dims: number[];
  data: Float32Array | BigInt64Array | Uint8Array | Uint16Array;
}

export type Backend = 'webgpu' | 'wasm';

/**
 * Pixels for a job: RGBA bytes, or a snapshot of a surface, which costs the editor's thread
 * nothing to take and is read back in the worker.
 */
export type PixelSource = Uint8ClampedArray | ImageBitmap;

/** The pixel jobs the worker does around model calls. */
export type Job =
  | {
      job: 'planar';
      /** A picture drawn, smoothed, into the top-left rw × rh of a w × h input. */
      picture: ImageBitmap;
      w: number;
      h: number;
      norm: Norm;
      rw: number;
      rh: number;
    }
  | { job: 'samMask'; logits: Float32Array; offset: number; rw: number; rh: number; W: number; H: number }
  | {
      job: 'matte';
      values: TensorRec;
      logistic: boolean;
      /** The values are already bytes (a matte made earlier), taken as they are. */
      bytes?: boolean;
      mw: number;
      mh: number;
      W: number;
      H: number;
    }
  | { job: 'miganIn'; crop: PixelSource; plan: MiganPlan; region: Box & { mask: Uint8Array } }
  | { job: 'miganOut'; result: Uint8Array; plan: MiganPlan }
  | { job: 'reduce'; source: PixelSource; sw: number; sh: number; dw: number; dh: number }
  | {
      job: 'composite';
      /** The layer, w × h. */
      source: PixelSource;
      /** The subject matte at its own size, mw × mh. */
      matte: Uint8Array;
      mw: number;
      mh: number;
      w: number;
      h: number;
      replace: 'transparent' | 'color' | 'blur';
      rgb: [number, number, number];
      /** The blur's standard deviation at the layer's size. */
      sigma: number;
      /** For `blur`: the layer reduced to bw × bh, blurred there. */
      backdrop?: ImageBitmap;
      bw: number;
      bh: number;
    };

export type Request =
  | { id: number; op: 'init'; ortBase: string; threads?: number }
  | { id: number; op: 'load'; key: string; bytes: ArrayBuffer; backends: Backend[] }
  | { id: number; op: 'run'; key: string; feeds: Record<string, TensorRec>; fetches?: string[] }
  | { id: number; op: 'drop'; key: string }
  | ({ id: number; op: 'job' } & Job);

export type Reply =
  | {
      id: number;
      ok: true;
      backend?: Backend;
      failures?: string[];
      outputs?: Record<string, TensorRec>;
      result?: JobResult;
      /** Threads of the CPU back end (answer to `init`). */
      threads?: number;
      /** Bytes of the runtime's WebAssembly memory after the request: its peak so far. */
      memory?: number;
    }
  | { id: number; ok: false; message: string; failures?: string[]; memory?: number };

export type JobResult =
  | { tensor: TensorRec }
  | { mask: Uint8Array; box: Box | null }
  | { image: Uint8Array; mask: Uint8Array }
  | { pixels: Uint8ClampedArray; before: Uint8ClampedArray };

/** The transferable buffers of a message's typed arrays. */
export function buffersOf(values: unknown[]): Transferable[] {
  const out = new Set<ArrayBuffer>();
  const bitmaps = new Set<ImageBitmap>();
  const visit = (v: unknown, depth: number) => {
    if (!v || typeof v !== 'object' || depth > 4) return;
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength)
        out.add(v.buffer);
      return;
    }
    if (v instanceof ArrayBuffer) {
      out.add(v);
      return;
    }
    if (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) {
      bitmaps.add(v);
      return;
    }
    for (const x of Object.values(v)) visit(x, depth + 1);
  };
  for (const v of values) visit(v, 0);
  return [...out, ...bitmaps];
}
