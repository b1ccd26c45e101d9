/**
 * The editor's side of the matte-fitting worker: one worker, started with the first subject
 * or object mask. Where no worker can start (or it fails), the fitting runs here instead, so a
 * mask is always made.
 */
import type { BitmapShape } from '../../doc/masks';
import type { SourceImage } from '../surfaces';
import type { RefineReply, RefineRequest } from './refine-protocol';

let worker: Worker | null = null;
let broken = false;
let next = 1;
const pending = new Map<number, (r: RefineReply) => void>();

function start(): Worker | null {
  if (broken || typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  try {
    const w = new Worker(new URL('./refine.worker.ts', import.meta.url), { type: 'module', name: 'mascaras' });
    w.onmessage = (ev: MessageEvent<RefineReply>) => {
      pending.get(ev.data.id)?.(ev.data);
      pending.delete(ev.data.id);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      broken = true;
      worker = null;
      w.terminate();
      for (const [id, done] of pending) done({ id, ok: false, message: ev.message || 'mask worker failed' });
      pending.clear();
    };
    return w;
  } catch {
    broken = true;
    return null;
  }
}

/**
 * The matte (mw × mh) as a mask of a docW × docH photo, fitted to `photo`'s edges in the
 * worker; null when the worker cannot do it (the caller then fits it here).
 */
export async function refineOffThread(
  photo: SourceImage,
  matte: Uint8Array,
  mw: number,
  mh: number,
  docW: number,
  docH: number,
): Promise<BitmapShape | null> {
  worker ??= start();
  const wk = worker;
  if (!wk) return null;
  let snapshot: ImageBitmap;
  try {
    snapshot = await createImageBitmap(photo);
  } catch {
    return null;
  }
  const id = next++;
  // The worker gets its own copy of the matte: the caller's stays as it was.
  const copy = matte.slice();
  const reply = await new Promise<RefineReply>((resolve) => {
    pending.set(id, resolve);
    const req: RefineRequest = { id, photo: snapshot, matte: copy, mw, mh, docW, docH };
    wk.postMessage(req, [snapshot, copy.buffer as ArrayBuffer]);
  });
  if (!reply.ok) return null;
  return { type: 'bitmap', w: reply.w, h: reply.h, data: reply.data };
}
