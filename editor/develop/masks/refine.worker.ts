/**
 * A model's matte made into a mask off the editor's thread: scaled to the mask's working
 * size, then fitted to the photo's own edges against its brightness (`photoGuide`,
 * `refineMatte`). On a 24 MP photo that is a quarter of a second the window stays free for.
 */
import { bitmapFromAlpha } from '../../doc/masks';
import { photoGuide, refineMatte } from './refine';
import type { RefineReply, RefineRequest } from './refine-protocol';

const port = self as unknown as {
  postMessage(message: RefineReply, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<RefineRequest>) => void) | null;
};

port.onmessage = (ev) => {
  const { id, photo, matte, mw, mh, docW, docH } = ev.data;
  try {
    const shape = bitmapFromAlpha(matte, mw, mh, docW, docH);
    const guide = photoGuide(photo, shape.w, shape.h);
    const data = refineMatte(shape.data, guide, shape.w, shape.h);
    port.postMessage({ id, ok: true, w: shape.w, h: shape.h, data }, [data.buffer as ArrayBuffer]);
  } catch (e) {
    port.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  } finally {
    photo.close();
  }
};
