/**
 * Background removal: the subject mask of the local AI runner either becomes the selection or
 * replaces the base layer's background — made transparent, painted a colour, or the photo's
 * own pixels blurred — as one history group "Quitar fondo". The pixel work of a large photo
 * runs in the inference worker on a snapshot of the layer and the model's small matte, which
 * is enlarged row by row as it is used (no mask of the photo's size is made); the editor's
 * thread only writes the result back in strips, giving way between them, so the window stays
 * responsive on a 24-megapixel photo.
 */
import type { Doc } from '../../doc/doc';
import type { Command } from '../../doc/history';
import { ctx2 } from '../../doc/surface';
import { Sel } from '../../doc/selection';
import type { RasterLayer, Rect } from '../../doc/types';
import { es } from '../../ui/i18n/marker';
import type { InferClient } from './infer-client';
import type { LocalAI } from './local-ai';
import { writePixels } from './strips';

export type Replace = 'transparent' | 'color' | 'blur' | 'none';

/** What background removal uses of the application. */
export interface RemoveBgApp {
  readonly doc: Doc | null;
  readonly local: Pick<LocalAI, 'subjectMatte'> & { readonly infer: InferClient };
  /** After pixels changed (the looks panel's previews go stale). */
  onPixelsEdited(): void;
}

/** The failure when the photo changed size (or its base layer went) while the model worked. */
export const SIZE_CHANGED = es(
  'La foto cambió de tamaño mientras se quitaba el fondo, así que no se ha tocado. Vuelve a quitar el fondo ahora.',
);

/** "#rrggbb" as three bytes; anything else is white. */
export function parseColour(c: string | undefined): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c ?? '');
  if (!m) return [255, 255, 255];
  return [
    Number.parseInt(m[1] as string, 16),
    Number.parseInt(m[2] as string, 16),
    Number.parseInt(m[3] as string, 16),
  ];
}

/** The blur's standard deviation for the background of a w × h photo. */
export function blurSigma(w: number, h: number): number {
  return Math.max(8, Math.floor(Math.max(w, h) / 60 + 0.5));
}

/** One recorded edit of the whole layer, from its pixels before to its pixels after. */
function wholeLayerCommand(doc: Doc, layer: RasterLayer, before: ImageData, after: ImageData, label: string): Command {
  const put = (img: ImageData) => {
    ctx2(layer.canvas, true).putImageData(img, 0, 0);
    doc.changed({ pixels: true, layer });
  };
  return {
    label,
    bytes: before.width * before.height * 8,
    undo: () => put(before),
    redo: () => put(after),
  };
}

/**
 * Removes or replaces the background of the active document with the subject mask of `model`
 * (`modnet` by default, or `birefnet`). `replace`: `transparent` (default), `color` (with
 * `color`, "#ffffff" by default), `blur`, or `none` to only select the subject. True when the
 * document changed; false with no document, or when the user declined the model. Fails with
 * `SIZE_CHANGED` when the photo changed size while the model ran (nothing is changed then).
 */
export async function removeBackground(
  app: RemoveBgApp,
  model = 'modnet',
  replace: string = 'transparent',
  color = '#ffffff',
): Promise<boolean> {
  const doc = app.doc;
  if (!doc) return false;
  const matte = await app.local.subjectMatte(doc, model);
  if (!matte) return false;
  const w = doc.w;
  const h = doc.h;
  const layer = doc.base;
  // A photo resized (or cropped) while the model ran cannot take this matte: say so rather than
  // report a missing model or nothing at all.
  if (matte.w !== w || matte.h !== h || layer.canvas.width !== w || layer.canvas.height !== h)
    throw new Error(SIZE_CHANGED);
  await doc.history.group(es('Quitar fondo'), async () => {
    if (replace === 'none') {
      const full = await app.local.infer.job<{ mask: Uint8Array; box: Rect | null }>({
        job: 'matte',
        values: { type: 'uint8', dims: [1, 1, matte.mh, matte.mw], data: matte.mask },
        logistic: false,
        bytes: true,
        mw: matte.mw,
        mh: matte.mh,
        W: w,
        H: h,
      });
      doc.setSelection(new Sel(w, h, full.mask, full.box), es('Seleccionar sujeto'));
      return;
    }
    const mode = replace === 'color' || replace === 'blur' ? replace : 'transparent';
    const g = ctx2(layer.canvas, true);
    const sigma = blurSigma(w, h);
    // A wide blur is made on a copy reduced by the browser as it takes the snapshot: at least
    // six pixels of deviation are left there, so nothing of the blur is lost.
    const k = Math.max(1, Math.floor(sigma / 6));
    const bw = Math.max(1, Math.round(w / k));
    const bh = Math.max(1, Math.round(h / k));
    const backdrop =
      mode !== 'blur'
        ? undefined
        : k === 1
          ? await createImageBitmap(layer.canvas)
          : await createImageBitmap(layer.canvas, { resizeWidth: bw, resizeHeight: bh, resizeQuality: 'medium' });
    const r = await app.local.infer.job<{ pixels: Uint8ClampedArray; before: Uint8ClampedArray }>({
      job: 'composite',
      source: await createImageBitmap(layer.canvas),
      matte: matte.mask,
      mw: matte.mw,
      mh: matte.mh,
      w,
      h,
      replace: mode,
      rgb: parseColour(color),
      sigma,
      ...(backdrop ? { backdrop } : {}),
      bw: k === 1 ? w : bw,
      bh: k === 1 ? h : bh,
    });
    if (!doc.layers.includes(layer) || layer.canvas.width !== w || layer.canvas.height !== h)
      throw new Error(SIZE_CHANGED);
    await writePixels(g, r.pixels, w, h);
    const before = new ImageData(r.before as Uint8ClampedArray<ArrayBuffer>, w, h);
    const after = new ImageData(r.pixels as Uint8ClampedArray<ArrayBuffer>, w, h);
    doc.history.push(wholeLayerCommand(doc, layer, before, after, es('Quitar fondo')));
    doc.dirty = true;
    doc.changed({ pixels: true, layer, rect: { x: 0, y: 0, w, h } });
  });
  app.onPixelsEdited();
  return true;
}
