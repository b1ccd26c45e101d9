/**
 * The model-free fill of object erasure, off the editor's thread: the hole grown by one
 * pixel, filled from its surroundings (`diffuseFill`) and its feathered blend mask — or, for
 * a block the model filled, only the feathered mask. A 600 × 600 hole takes seconds; the
 * window stays responsive meanwhile.
 */
import { type DiffuseReply, type DiffuseRequest, growHole, hard255 } from './diffuse-protocol';
import { diffuseFill, featherMask } from './heal-fill';

const port = self as unknown as {
  postMessage(message: DiffuseReply, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<DiffuseRequest>) => void) | null;
};

port.onmessage = (ev) => {
  const { id, pixels, hole, w, h, radius, grow, fill } = ev.data;
  try {
    const grown = growHole(hole, w, h, grow);
    if (fill) diffuseFill(pixels, w, h, grown, radius, true);
    const soft = featherMask(hard255(grown), w, h);
    port.postMessage({ id, ok: true, pixels, soft }, [pixels.buffer as ArrayBuffer, soft.buffer as ArrayBuffer]);
  } catch (e) {
    port.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
