/**
 * The editor's side of the WASM decoding worker. The worker starts with the first request; a
 * codec that failed to load stays failed for the rest of the run, and a worker whose decoder
 * trapped is replaced by a fresh one for the next file.
 */
import { codecRequested } from './lazy';
import { type WasmCodec, WasmFailure, type WasmReply, type WasmRequest } from './wasm-protocol';

interface Pending {
  resolve: (image: ImageData) => void;
  reject: (err: WasmFailure) => void;
}

let worker: Worker | null = null;
let nextRequest = 1;
const pending = new Map<number, Pending>();
const failedLoads = new Map<WasmCodec, WasmFailure>();

function drop(w: Worker, why: string): void {
  if (worker === w) worker = null;
  w.terminate();
  for (const [id, p] of pending) {
    pending.delete(id);
    p.reject(new WasmFailure('crash', why));
  }
}

function start(): Worker {
  const w = new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<WasmReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) {
      p.resolve(new ImageData(new Uint8ClampedArray(reply.data), reply.width, reply.height));
      return;
    }
    p.reject(new WasmFailure(reply.reason, reply.message));
    if (reply.fatal) drop(w, reply.message);
  };
  w.onerror = (ev) => drop(w, ev.message || 'decoder worker failed');
  return w;
}

/** Decodes `bytes` with `codec` in the worker; fails with a `WasmFailure`. */
export function decodeInWorker(codec: WasmCodec, bytes: Uint8Array): Promise<ImageData> {
  codecRequested(codec);
  const failed = failedLoads.get(codec);
  if (failed) return Promise.reject(failed);
  worker ??= start();
  const w = worker;
  const id = nextRequest++;
  const copy = bytes.slice().buffer;
  return new Promise<ImageData>((resolve, reject) => {
    pending.set(id, {
      resolve,
      reject: (err) => {
        if (err.reason === 'load') failedLoads.set(codec, err);
        reject(err);
      },
    });
    w.postMessage({ id, codec, bytes: copy } satisfies WasmRequest, [copy]);
  });
}
