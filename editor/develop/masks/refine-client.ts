/**
 * The editor's side of the matte-fitting worker: one worker, started with the first subject
 * or object mask. Where no worker can start (or it fails), the caller fits the matte on the
 * editor's thread instead, so a mask is always made.
 */
import type { BitmapShape } from '../../doc/masks';
import { WorkerRequests } from '../../ui/worker-requests';
import type { SourceImage } from '../surfaces';
import type { RefineReply, RefineRequest } from './refine-protocol';

const worker = new WorkerRequests<RefineRequest, RefineReply>(
  () => new Worker(new URL('./refine.worker.ts', import.meta.url), { type: 'module', name: 'mascaras' }),
  'mask worker',
);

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
  if (typeof createImageBitmap === 'undefined') return null;
  let snapshot: ImageBitmap;
  try {
    snapshot = await createImageBitmap(photo);
  } catch {
    return null;
  }
  // The worker gets its own copy of the matte: the caller's stays as it was.
  const copy = matte.slice();
  const asked = worker.ask((id) => ({
    req: { id, photo: snapshot, matte: copy, mw, mh, docW, docH },
    transfer: [snapshot, copy.buffer as ArrayBuffer],
  }));
  if (!asked) {
    snapshot.close();
    return null;
  }
  const reply = await asked;
  return reply.ok ? { type: 'bitmap', w: reply.w, h: reply.h, data: reply.data } : null;
}
