/**
 * The editor's side of the fill worker: one worker, started with the first fill. Where no
 * worker can start, the fill runs here instead, so erasure always completes.
 */
import { type DiffuseReply, type DiffuseRequest, growHole, hard255 } from './diffuse-protocol';
import { diffuseFill, featherMask } from './heal-fill';

let worker: Worker | null = null;
let broken = false;
let next = 1;
const pending = new Map<number, (r: DiffuseReply) => void>();

function start(): Worker | null {
  if (broken || typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./diffuse.worker.ts', import.meta.url), { type: 'module', name: 'relleno' });
    w.onmessage = (ev: MessageEvent<DiffuseReply>) => {
      pending.get(ev.data.id)?.(ev.data);
      pending.delete(ev.data.id);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      broken = true;
      worker = null;
      w.terminate();
      for (const [id, done] of pending) done({ id, ok: false, message: ev.message || 'fill worker failed' });
      pending.clear();
    };
    return w;
  } catch {
    broken = true;
    return null;
  }
}

/** The work area filled and the feathered mask of its grown hole. `pixels` moves to the worker. */
export function diffuseOffThread(
  pixels: Uint8ClampedArray,
  hole: Uint8Array,
  w: number,
  h: number,
  radius: number,
): Promise<{ pixels: Uint8ClampedArray; soft: Uint8Array }> {
  return ask(pixels, hole, w, h, radius, 1, true);
}

/** The feathered mask of a hole grown by `grow` passes, made in the worker. */
export async function softMaskOffThread(hole: Uint8Array, w: number, h: number, grow: number): Promise<Uint8Array> {
  return (await ask(new Uint8ClampedArray(0), hole, w, h, 0, grow, false)).soft;
}

async function ask(
  pixels: Uint8ClampedArray,
  hole: Uint8Array,
  w: number,
  h: number,
  radius: number,
  grow: number,
  fill: boolean,
): Promise<{ pixels: Uint8ClampedArray; soft: Uint8Array }> {
  worker ??= start();
  const wk = worker;
  if (!wk) {
    const grown = growHole(hole, w, h, grow);
    if (fill) diffuseFill(pixels, w, h, grown, radius, true);
    return { pixels, soft: featherMask(hard255(grown), w, h) };
  }
  const id = next++;
  const reply = await new Promise<DiffuseReply>((resolve) => {
    pending.set(id, resolve);
    const req: DiffuseRequest = { id, pixels, hole, w, h, radius, grow, fill };
    wk.postMessage(req, [pixels.buffer as ArrayBuffer, hole.buffer as ArrayBuffer]);
  });
  if (!reply.ok) throw new Error(reply.message);
  return { pixels: reply.pixels, soft: reply.soft };
}
