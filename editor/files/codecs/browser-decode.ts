/**
 * The editor's side of the browser-decoder worker (`browser-decode.worker.ts`): one worker,
 * started with the first photo and kept. Null when the browser cannot decode the bytes; when
 * the worker itself cannot run here, decoding falls back to the editor thread.
 */
import type { BrowserDecodeReply, BrowserDecodeRequest } from './browser-decode.worker';

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** The same pixels as decoded, for the first GPU upload. */
  bitmap: ImageBitmap;
}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, (r: RgbaImage | null | 'unavailable') => void>();

function start(): Worker | null {
  if (broken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (worker) return worker;
  try {
    const w = new Worker(new URL('./browser-decode.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<BrowserDecodeReply>) => {
      const r = ev.data;
      const done = waiting.get(r.id);
      waiting.delete(r.id);
      done?.('failed' in r ? null : { width: r.width, height: r.height, data: r.data, bitmap: r.bitmap });
    };
    // A worker that cannot start or dies: everything it held goes the editor thread's way.
    w.onerror = () => {
      broken = true;
      worker = null;
      w.terminate();
      for (const [id, done] of waiting) {
        waiting.delete(id);
        done('unavailable');
      }
    };
    worker = w;
    return w;
  } catch {
    broken = true;
    return null;
  }
}

/**
 * The decoded pixels of `bytes` (given the media type as a hint), null when the browser cannot
 * decode them, or "unavailable" when no worker can run here (the caller decodes itself).
 */
export function decodeOffThread(bytes: Uint8Array, type: string): Promise<RgbaImage | null | 'unavailable'> {
  const w = start();
  if (!w) return Promise.resolve('unavailable');
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    // A copy goes over, so the caller keeps its bytes (the EXIF reader and the recovery copy read them).
    const request: BrowserDecodeRequest = { id, bytes: bytes.slice(), type };
    w.postMessage(request, [request.bytes.buffer]);
  });
}
