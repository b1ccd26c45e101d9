/**
 * A document flattened into one RGBA surface: the base with its develop settings through
 * the GPU renderer, then every upper layer with its opacity and blend mode. Saving,
 * exporting, the histogram, copies and the AI inputs all go through here.
 */
import { type CurveTables, curveTables, type DevelopRenderer, effectiveParams, sharedRenderer } from '../develop/index';
import { type MaskInputs, maskInputs } from '../develop/masks/mask-inputs';
import { type Ctx2D, drawLayer } from './blend';
import type { Doc } from './doc';
import type { DevelopParams, Lut3D } from './params';
import { ctx2, makeSurface, type Surface } from './surface';

export interface RenderOptions {
  /** When above 0 and the longer side exceeds it, render scaled so the longer side equals it. */
  maxSide?: number;
  /** Draw the layers above the base (default true). */
  objects?: boolean;
  /** Apply the develop settings to the base (default true). */
  develop?: boolean;
  dev?: DevelopRenderer;
  params?: DevelopParams;
  /** Curve tables; null disables curves. */
  curves?: CurveTables | null;
  /** 3D LUT; null disables it. */
  lut?: Lut3D | null;
  lutAmount?: number;
  /** Masked adjustments (default the document's own); null applies none. */
  masks?: MaskInputs | null;
  /**
   * Set when the base's pixels have not changed since the last render under the same key
   * (a copy made once per base version): the renderer then keeps the upload it has.
   */
  sourceKey?: unknown;
}

const round = (x: number) => Math.floor(x + 0.5);

/** The output size and scale for a document of w × h under `maxSide`. */
export function renderSize(w: number, h: number, maxSide = 0): { w: number; h: number; s: number } {
  const long = Math.max(w, h);
  if (maxSide > 0 && long > maxSide) {
    const s = maxSide / long;
    return { w: Math.max(1, round(w * s)), h: Math.max(1, round(h * s)), s };
  }
  return { w, h, s: 1 };
}

/** Every layer above the base, bottom to top, at the context's current transform. */
export function drawUpperLayers(g: Ctx2D, doc: Pick<Doc, 'layers'>): void {
  for (let i = 1; i < doc.layers.length; i++) drawLayer(g, doc.layers[i] as NonNullable<(typeof doc.layers)[number]>);
}

export function renderDoc(doc: Doc, opts: RenderOptions = {}): Surface {
  const size = renderSize(doc.w, doc.h, opts.maxSide ?? 0);
  const out = makeSurface(size.w, size.h);
  const g = ctx2(out);
  const base = doc.layers[0];
  if (base && base.kind === 'raster' && base.visible) {
    let input: CanvasImageSource & { width: number; height: number } = base.canvas;
    if (size.s !== 1 && (base.canvas.width !== size.w || base.canvas.height !== size.h)) {
      // Scale before develop so the GPU pass runs on the small image.
      const small = makeSurface(size.w, size.h);
      const sg = ctx2(small);
      sg.imageSmoothingEnabled = true;
      sg.imageSmoothingQuality = 'high';
      sg.drawImage(base.canvas, 0, 0, size.w, size.h);
      input = small;
    }
    const opacity = base.opacity ?? 1;
    if (opts.develop ?? true) {
      const dev = opts.dev ?? sharedRenderer();
      dev.setCurves(opts.curves !== undefined ? opts.curves : curveTables(doc.curves));
      const lut = opts.lut !== undefined ? opts.lut : doc.lut;
      dev.setLUT(lut);
      dev.setMasks(opts.masks !== undefined ? opts.masks : maskInputs(doc));
      const params = opts.params ?? effectiveParams(doc);
      const how = { lutAmount: opts.lutAmount ?? lut?.amount ?? 1, opacity };
      try {
        if (Math.max(size.w, size.h) > dev.maxTex) {
          // Larger than one texture: developed in tiles, so no pixel is resampled.
          g.drawImage(dev.renderTiled(input, params, how), 0, 0);
        } else {
          if (opts.sourceKey !== undefined) dev.useSource(input, opts.sourceKey);
          // Rendered at its own size: no mipmaps needed.
          else dev.setSource(input, input.width, input.height, { mipmaps: false });
          g.drawImage(dev.renderFull(params, how), 0, 0, size.w, size.h);
        }
      } finally {
        // The shared renderer's other users (thumbnails, LUT bakes) develop without masks.
        dev.setMasks(null);
      }
    } else {
      g.globalAlpha = opacity;
      g.drawImage(input, 0, 0);
      g.globalAlpha = 1;
    }
  }
  if (opts.objects ?? true) {
    g.save();
    g.scale(size.s, size.s);
    drawUpperLayers(g, doc);
    g.restore();
  }
  return out;
}

/** A new surface of the same size: the opaque colour with the surface drawn over it. */
export function flattenOnColor(
  surface: CanvasImageSource & { width: number; height: number },
  colour = '#ffffff',
): Surface {
  const out = makeSurface(surface.width, surface.height);
  const g = ctx2(out);
  g.fillStyle = colour;
  g.fillRect(0, 0, out.width, out.height);
  g.drawImage(surface, 0, 0);
  return out;
}
