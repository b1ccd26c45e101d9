/**
 * The editor's side of the fill worker: one worker, started with the first fill. Where no
 * worker can start, the fill runs here instead, so erasure always completes.
 */
import { type DiffuseReply, type DiffuseRequest, growHole, hard255 } from './diffuse-protocol';
import { diffuseFill, featherMask } from './heal-fill';
import { WorkerRequests } from '../../ui/worker-requests';

const worker = new WorkerRequests<DiffuseRequest, DiffuseReply>(
  () => new Worker(new URL('./diffuse.worker.ts', import.meta.url), { type: 'module', name: 'relleno' }),
  'fill worker',
);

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
  const asked = worker.ask((id) => ({
    req: { id, pixels, hole, w, h, radius, grow, fill },
    transfer: [pixels.buffer as ArrayBuffer, hole.buffer as ArrayBuffer],
  }));
  if (!asked) {
    const grown = growHole(hole, w, h, grow);
    if (fill) diffuseFill(pixels, w, h, grown, radius, true);
    return { pixels, soft: featherMask(hard255(grown), w, h) };
  }
  const reply = await asked;
  if (!reply.ok) throw new Error(reply.message);
  return { pixels: reply.pixels, soft: reply.soft };
}
