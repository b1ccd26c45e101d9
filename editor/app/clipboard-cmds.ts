/**
 * Copy and paste of pixels through the system clipboard, and the two small layer commands that
 * other parts reuse: an empty layer and a whole-pixel shift of a raster layer.
 */
import { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import { ctx2, makeSurface, type Surface } from '../doc/surface';
import type { Layer, RasterLayer } from '../doc/types';
import { decodeGeneral } from '../files/codecs/general';
import { fontsReady } from '../files/write-out';
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { t } from '../ui/i18n/translate';
import type { Tab } from './tabs';

/** round(x): nearest integer, halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** PNG bytes of a surface, through the browser's encoder. */
async function encodePng(surface: Surface): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(es('No se pudo copiar la imagen.'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The pixels a copy puts on the clipboard. With a selection: its bounding box, taken from the
 * active raster layer (or the flattened document when the active layer is an object), each
 * pixel's alpha multiplied by the mask. Without: the only layer when the document is that one
 * raster layer, else the flattened document.
 */
export function copySurface(doc: Doc): Surface {
  const active = doc.active;
  const sel = doc.sel;
  const box = sel?.bbox;
  if (sel && box) {
    const src = active.kind === 'raster' ? active.canvas : renderDoc(doc);
    const out = makeSurface(box.w, box.h);
    const g = ctx2(out, true);
    g.drawImage(src, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
    const img = g.getImageData(0, 0, box.w, box.h);
    const px = img.data;
    for (let y = 0; y < box.h; y++) {
      const row = (box.y + y) * sel.w + box.x;
      for (let x = 0; x < box.w; x++) {
        const i = (y * box.w + x) * 4 + 3;
        // Truncated, as every computed byte is; a clamped array alone would round.
        px[i] = Math.floor(((px[i] as number) * (sel.mask[row + x] as number)) / 255);
      }
    }
    g.putImageData(img, 0, 0);
    return out;
  }
  if (active.kind === 'raster' && doc.layers.length === 1) return active.canvas;
  return renderDoc(doc);
}

/** Copies the selection or the image to the clipboard as PNG; a cut then erases. */
export async function copySel(app: App, cut = false): Promise<void> {
  const doc = app.doc;
  if (!doc) return;
  await fontsReady(doc);
  const png = await encodePng(copySurface(doc));
  await app.native.clipWriteImage(png);
  app.toast(es('Copiado al portapapeles.'));
  if (cut) app.menu('erase');
}

/** The clipboard's image on a new surface, or null after the notice that there is none. */
export async function readClipboardImage(app: App): Promise<Surface | null> {
  const data = await app.native.clipReadImage();
  if (!data?.length) {
    app.toast(es('No hay ninguna imagen en el portapapeles.'), 'err');
    return null;
  }
  const surface = await decodeGeneral(data, 'image/png');
  if (!surface) throw new Error(es('La imagen del portapapeles no se pudo leer.'));
  return surface;
}

/** A new tab with the clipboard image as an unsaved document named "Pegado". */
export async function pasteNew(app: App): Promise<Tab | null> {
  const surface = await readClipboardImage(app);
  if (!surface) return null;
  const doc = Doc.fromCanvas(surface, es('Pegado'));
  doc.dirty = true;
  return app.addDoc(doc);
}

/** The document point shown at the centre of the view, kept inside the image; the image centre without a view. */
function viewCentre(app: App, doc: Doc): { x: number; y: number } {
  const v = app.active?.doc === doc ? app.viewer : null;
  if (!v?.cw || !v.ch || !v.scale) return { x: doc.w / 2, y: doc.h / 2 };
  return {
    x: clamp((v.cw / 2 - v.ox) / v.scale, 0, doc.w),
    y: clamp((v.ch / 2 - v.oy) / v.scale, 0, doc.h),
  };
}

/**
 * Pastes an image (the given surface, else the clipboard's) as a new raster layer "Pegado":
 * never enlarged, shrunk to fit the document, centred on the view centre and kept inside the
 * image. Without a document it opens the clipboard image as a new document instead.
 */
export async function pasteLayer(app: App, surface?: Surface | null): Promise<RasterLayer | null> {
  const doc = app.doc;
  if (!doc) {
    await pasteNew(app);
    return null;
  }
  const img = surface ?? (await readClipboardImage(app));
  if (!img) return null;
  const s = Math.min(1, doc.w / img.width, doc.h / img.height);
  const w = clamp(round(img.width * s), 1, doc.w);
  const h = clamp(round(img.height * s), 1, doc.h);
  const c = viewCentre(app, doc);
  const x = round(clamp(c.x - w / 2, 0, doc.w - w));
  const y = round(clamp(c.y - h / 2, 0, doc.h - h));
  const layer = doc.newRasterLayer(t(es('Pegado')));
  const g = ctx2(layer.canvas);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, x, y, w, h);
  doc.addLayer(layer, es('Pegar como capa'));
  app.onLayersChanged();
  app.setTool('move');
  return layer;
}

/** An empty raster layer "Capa N" (N = the layers there were), as the step "Capa nueva". */
export function addEmptyLayer(app: App): RasterLayer | null {
  return app.addEmptyLayer();
}

/**
 * Moves a raster layer's pixels by whole pixels (values are rounded) as the step "Mover capa";
 * what leaves the document is lost. False for an object layer, a layer of no open document or
 * a zero move.
 */
export function shiftLayer(app: App, layer: Layer, dx: number, dy: number): boolean {
  return app.shiftLayer(layer, dx, dy);
}
