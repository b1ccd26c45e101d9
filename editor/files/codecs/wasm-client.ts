/**
 * The editor's side of the decoding worker. The worker starts with the first request; a codec
 * that failed to load stays failed for the rest of the run, and a worker whose decoder trapped
 * is replaced by a fresh one for the next file.
 *
 * Every request has a time limit, counted from the moment the worker begins it: a decode that
 * runs past it (a hostile file can send a decoder into a loop) ends the worker and fails with
 * reason "timeout"; requests still waiting behind it are handed to a fresh worker.
 */
import { codecRequested } from './lazy';
import { type WasmCodec, WasmFailure, type WasmReply, type WasmRequest } from './wasm-protocol';

/** How long one decode may take: a fixed allowance plus a share for each megabyte of input. */
export const decodeTimeLimit = { baseMs: 30_000, perMegabyteMs: 1000 };

interface Pending {
  codec: WasmCodec;
  bytes: Uint8Array;
  worker: Worker;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: (image: ImageData) => void;
  reject: (err: WasmFailure) => void;
}

let worker: Worker | null = null;
let nextRequest = 1;
const pending = new Map<number, Pending>();
const failedLoads = new Map<WasmCodec, WasmFailure>();

function settle(id: number): Pending | undefined {
  const p = pending.get(id);
  if (!p) return undefined;
  pending.delete(id);
  if (p.timer) clearTimeout(p.timer);
  return p;
}

/** Ends a broken worker; every request it held fails with `why`. */
function drop(w: Worker, why: string): void {
  if (worker === w) worker = null;
  w.terminate();
  for (const [id, p] of pending) if (p.worker === w) settle(id)?.reject(new WasmFailure('crash', why));
}

/** Ends a worker stuck on request `id`: that request times out, the others start again elsewhere. */
function timeOut(w: Worker, id: number): void {
  if (worker === w) worker = null;
  w.terminate();
  settle(id)?.reject(new WasmFailure('timeout', 'decode time limit'));
  for (const [other, p] of pending) if (p.worker === w) post(other, p);
}

function start(): Worker {
  const w = new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<WasmReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    if ('started' in reply) {
      const limit = decodeTimeLimit.baseMs + (decodeTimeLimit.perMegabyteMs * p.bytes.length) / 1_000_000;
      p.timer = setTimeout(() => timeOut(w, reply.id), limit);
      return;
    }
    settle(reply.id);
    if (reply.ok) {
      p.resolve(new ImageData(new Uint8ClampedArray(reply.data), reply.width, reply.height));
      return;
    }
    p.reject(new WasmFailure(reply.reason, reply.message, reply.width, reply.height));
    if (reply.fatal) drop(w, reply.message);
  };
  w.onerror = (ev) => drop(w, ev.message || 'decoder worker failed');
  return w;
}

function post(id: number, p: Pending): void {
  worker ??= start();
  p.worker = worker;
  p.timer = null;
  const copy = p.bytes.slice().buffer;
  worker.postMessage({ id, codec: p.codec, bytes: copy } satisfies WasmRequest, [copy]);
}

/** Decodes `bytes` with `codec` in the worker; fails with a `WasmFailure`. */
export function decodeInWorker(codec: WasmCodec, bytes: Uint8Array): Promise<ImageData> {
  codecRequested(codec);
  const failed = failedLoads.get(codec);
  if (failed) return Promise.reject(failed);
  const id = nextRequest++;
  return new Promise<ImageData>((resolve, reject) => {
    const p: Pending = {
      codec,
      bytes,
      worker: null as unknown as Worker,
      timer: null,
      resolve,
      reject: (err) => {
        if (err.reason === 'load') failedLoads.set(codec, err);
        reject(err);
      },
    };
    pending.set(id, p);
    post(id, p);
  });
}
