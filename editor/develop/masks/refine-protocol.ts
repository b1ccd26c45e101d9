/** Messages between the editor and the matte-fitting worker. */

export interface RefineRequest {
  id: number;
  /** A snapshot of the photo; the worker closes it. */
  photo: ImageBitmap;
  /** The model's map, mw × mh, values 0 to 255. */
  matte: Uint8Array;
  mw: number;
  mh: number;
  /** The document's size: the mask's working size follows from it. */
  docW: number;
  docH: number;
}

export type RefineReply =
  { id: number; ok: true; w: number; h: number; data: Uint8Array } | { id: number; ok: false; message: string };
