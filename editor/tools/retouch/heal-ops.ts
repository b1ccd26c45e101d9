/**
 * The two healing operations on a raster layer: `inpaintMask`, the local fill that needs no
 * model, and `eraseObjectMask`, which asks the MI-GAN inpainting model of the local AI
 * runner when it can and falls back to the local fill otherwise. Each is one history step
 * over the smallest rectangle it needs, limited by the document's selection.
 */
import { es } from '../../ui/i18n/marker';
import type { Doc } from '../../doc/doc';
import type { Command } from '../../doc/history';
import { dilateMask } from '../../doc/selection';
import { ctx2 } from '../../doc/surface';
import { maskBounds } from '../../doc/mask-bounds';
import { paintWithUndo } from '../../doc/tile-snapshot';
import type { RasterLayer } from '../../doc/types';
import { blendInto } from '../../doc/blend-into';
import { diffuseOffThread, softMaskOffThread } from './diffuse-client';
import { hard255 } from './diffuse-protocol';
import { diffuseFill, featherMask } from './heal-fill';
import type { InpaintBlock, InpaintRunner } from './retouch-app';
import type { RegionMask } from './retouch-masks';

/** Pixels of surroundings around the region that the local fill reads. */
const WORK_MARGIN = 28;
/** Mask bytes above this belong to the hole. */
const HOLE_MIN = 100;
/** Pixels of the model's block blended between two turns of the event loop. */
const BLEND_STEP = 512 * 512;
/** Boxes larger than this (in pixels of area) are worth offering the model for. */
const OFFER_AREA = 3600;

/** What the operations use of the application. */
export interface HealApp {
  readonly doc: Doc | null;
  readonly local?: unknown;
  toast?(text: string, kind?: '' | 'err'): void;
}

/** The work area of the local fill around a region: its box, the hole in it and the fill radius. */
interface WorkArea {
  x0: number;
  y0: number;
  ww: number;
  wh: number;
  /** 1 where the region's mask is above 100, before growing. */
  hole: Uint8Array;
  radius: number;
}

function workArea(layer: RasterLayer, region: RegionMask): WorkArea | null {
  const W = layer.canvas.width;
  const H = layer.canvas.height;
  const x0 = Math.max(0, region.x - WORK_MARGIN);
  const y0 = Math.max(0, region.y - WORK_MARGIN);
  const x1 = Math.min(W, region.x + region.w + WORK_MARGIN);
  const y1 = Math.min(H, region.y + region.h + WORK_MARGIN);
  const ww = x1 - x0;
  const wh = y1 - y0;
  if (ww <= 0 || wh <= 0) return null;
  const hole = new Uint8Array(ww * wh);
  let any = false;
  for (let j = 0; j < region.h; j++) {
    const y = region.y + j - y0;
    if (y < 0 || y >= wh) continue;
    for (let i = 0; i < region.w; i++) {
      const x = region.x + i - x0;
      if (x < 0 || x >= ww || (region.mask[j * region.w + i] as number) <= HOLE_MIN) continue;
      hole[y * ww + x] = 1;
      any = true;
    }
  }
  if (!any) return null;
  const radius = Math.min(14, Math.max(5, Math.floor(Math.sqrt(region.w * region.h) / 8 + 0.5)));
  return { x0, y0, ww, wh, hole, radius };
}

/** The local fill of a region on `doc`'s layer; null (nothing recorded) when no byte is above 100. */
export function inpaintOn(doc: Doc, layer: RasterLayer, region: RegionMask, label: string): Command | null {
  const a = workArea(layer, region);
  if (!a) return null;
  const { x0, y0, ww, wh } = a;
  const grown = dilateMask(a.hole, ww, wh, 1);
  const soft = featherMask(hard255(grown), ww, wh);
  // The selection limits the result as well, so a heal across its edge fades with it.
  const sel = doc.sel;
  return paintWithUndo(doc, layer, { x: x0, y: y0, w: ww, h: wh }, label, (g) => {
    const img = g.getImageData(x0, y0, ww, wh);
    diffuseFill(img.data, ww, wh, grown, a.radius, true);
    blendInto(g, x0, y0, img, sel?.mask ?? null, sel?.w ?? 0, soft);
  });
}

/**
 * The same fill with the filling itself in the fill worker: the editor's thread only reads the
 * work area and blends the answer in, so a large hole does not freeze the window.
 */
export async function inpaintOffThread(
  doc: Doc,
  layer: RasterLayer,
  region: RegionMask,
  label: string,
): Promise<Command | null> {
  const a = workArea(layer, region);
  if (!a) return null;
  const { x0, y0, ww, wh } = a;
  const before = ctx2(layer.canvas, true).getImageData(x0, y0, ww, wh);
  const { pixels, soft } = await diffuseOffThread(before.data, a.hole, ww, wh, a.radius);
  // The layer may have left the document while the fill ran.
  if (!doc.layers.includes(layer)) return null;
  const filled = new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, ww, wh);
  const sel = doc.sel;
  return paintWithUndo(doc, layer, { x: x0, y: y0, w: ww, h: wh }, label, (g) => {
    blendInto(g, x0, y0, filled, sel?.mask ?? null, sel?.w ?? 0, soft);
  });
}

/**
 * Fills the masked area of a raster layer of the active document from its surroundings,
 * without a model, as one history step labelled `label`. Null when nothing was filled.
 */
export function inpaintMask(
  app: HealApp,
  layer: RasterLayer,
  region: RegionMask,
  label: string = es('Rellenar'),
): Command | null {
  const doc = app.doc;
  return doc ? inpaintOn(doc, layer, region, label) : null;
}

/**
 * Runners whose model has been offered since the editor started. Keyed on the runner, the one
 * object of a run, not on whatever application view the caller passes: the assistant and the
 * smart fill hand in a fresh one each time.
 */
const offered = new WeakSet<object>();

function blockPixels(b: InpaintBlock): ImageData {
  if (b.img instanceof ImageData) return b.img;
  return new ImageData(new Uint8ClampedArray(b.img), b.w, b.h);
}

/** Rows y0…y1 and columns x0…x0 + w of a block's pixels (block coordinates), as their own image. */
function cropRows(img: ImageData, x0: number, w: number, y0: number, y1: number): ImageData {
  const out = new Uint8ClampedArray(w * (y1 - y0) * 4);
  for (let y = y0; y < y1; y++) {
    const from = (y * img.width + x0) * 4;
    out.set(img.data.subarray(from, from + w * 4), (y - y0) * w * 4);
  }
  return new ImageData(out, w, y1 - y0);
}

/** The same rows and columns of a block's mask. */
function cropMask(mask: Uint8Array, bw: number, x0: number, w: number, y0: number, y1: number): Uint8Array {
  if (x0 === 0 && w === bw) return mask.subarray(y0 * bw, y1 * bw);
  const out = new Uint8Array(w * (y1 - y0));
  for (let y = y0; y < y1; y++) out.set(mask.subarray(y * bw + x0, y * bw + x0 + w), (y - y0) * w);
  return out;
}

/**
 * The model's block blended in through the region grown by two pixels and feathered; the
 * mask is made in the fill worker, so a large block does not hold the editor's thread. Only
 * the part of the block where the mask lands is read, blended and recorded — one history step
 * and one announced change, however large the photo: the block is mostly known pixels that
 * stay as they are. A large part is blended in bands of rows, giving the event loop a turn
 * between bands, without announcing each band (every announcement costs the view an upload).
 */
async function blendBlock(doc: Doc, layer: RasterLayer, region: RegionMask, b: InpaintBlock): Promise<Command | null> {
  const hole = new Uint8Array(b.w * b.h);
  for (let j = 0; j < region.h; j++) {
    const y = region.y + j - b.y;
    if (y < 0 || y >= b.h) continue;
    for (let i = 0; i < region.w; i++) {
      const x = region.x + i - b.x;
      if (x >= 0 && x < b.w && (region.mask[j * region.w + i] as number) > HOLE_MIN) hole[y * b.w + x] = 1;
    }
  }
  const soft = await softMaskOffThread(hole, b.w, b.h, 2);
  if (!doc.layers.includes(layer)) return null;
  // Where the feathered mask lands, in block coordinates, clipped to the layer.
  const lands = maskBounds(soft, b.w, b.h);
  if (!lands) return null;
  const x0 = Math.max(lands.x, -b.x);
  const y0 = Math.max(lands.y, -b.y);
  const x1 = Math.min(lands.x + lands.w, layer.canvas.width - b.x);
  const y1 = Math.min(lands.y + lands.h, layer.canvas.height - b.y);
  if (x1 <= x0 || y1 <= y0) return null;
  const w = x1 - x0;
  const img = blockPixels(b);
  const sel = doc.sel;
  const rows = Math.max(1, Math.floor(BLEND_STEP / w));
  const rect = { x: b.x + x0, y: b.y + y0, w, h: y1 - y0 };
  const blend = (g: CanvasRenderingContext2D, from: number, to: number) =>
    blendInto(
      g,
      b.x + x0,
      b.y + from,
      cropRows(img, x0, w, from, to),
      sel?.mask ?? null,
      sel?.w ?? 0,
      cropMask(soft, b.w, x0, w, from, to),
    );
  if (w * (y1 - y0) <= BLEND_STEP) return paintWithUndo(doc, layer, rect, es('Borrar objeto'), (g) => blend(g, y0, y1));
  return paintWithUndo(doc, layer, rect, es('Borrar objeto'), async (g) => {
    for (let y = y0; y < y1; y += rows) {
      if (y > y0) await new Promise<void>((r) => setTimeout(r, 0));
      blend(g, y, Math.min(y1, y + rows));
    }
  });
}

/**
 * Erases the masked object of a raster layer of the active document as the step "Borrar
 * objeto". With a runner that can inpaint: the model is used when installed; for a box larger
 * than 3600 pixels of area the download is offered once per run; a failed run is logged and
 * said. Every other case ends in the local fill under the same label.
 */
export async function eraseObjectMask(app: HealApp, layer: RasterLayer, region: RegionMask): Promise<Command | null> {
  const doc = app.doc;
  if (!doc) return null;
  const ai = (app.local ?? null) as InpaintRunner | null;
  if (ai?.migan) {
    let have = (await ai.installed?.('migan')) === true;
    if (!have && region.w * region.h > OFFER_AREA && !offered.has(ai)) {
      offered.add(ai);
      have =
        (await ai.ensure?.(
          'migan',
          es(
            'Para reconstruir zonas grandes con calidad hace falta el modelo MI-GAN. Sin él se usa un relleno más simple, bueno para cosas pequeñas.',
          ),
        )) === true;
      if (!have) app.toast?.(es('Se usará el relleno simple (sin IA).'));
    }
    if (have) {
      try {
        const block = await ai.migan(layer.canvas, region);
        // The layer may have left the document while the model ran.
        if (block && doc.layers.includes(layer)) return await blendBlock(doc, layer, region, block);
      } catch (err) {
        console.error(err);
        app.toast?.(es('La IA no pudo con esta zona; uso el relleno simple.'));
      }
    }
  }
  if (!doc.layers.includes(layer)) return null;
  return inpaintOffThread(doc, layer, region, es('Borrar objeto'));
}
