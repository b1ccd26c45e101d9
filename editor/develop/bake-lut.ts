import { es } from '../ui/i18n/marker';
import type { DevelopParams } from '../doc/params';
import { type DevelopDoc, effectiveParams } from './apply-look';
import { curveTables } from './curves';
import { sharedRenderer } from './shared';
import { newCanvas } from './surfaces';
import { round } from './sizes';

/** Turns a baked table into file text: (document name, N, N³ RGB triples, red fastest). */
export type LutWriter = (name: string, size: number, data: Float32Array) => string;

export interface BakedLut {
  text: string;
  data: Float32Array;
  /** Empty, or which area-dependent settings the table leaves out. */
  note: string;
}

/** The note's sentence with the left-out names as {n}, for translating before filling. */
export const bakeNoteTemplate = es('No incluye: {n} (dependen de la zona de la imagen).');

/** Settings that depend on the image area and so cannot live in a colour table, in note order. */
const areaKeys = ['clarity', 'sharpness', 'vignette', 'grain', 'highlights', 'shadows'] as const;

/**
 * The document's develop (look, curves and LUT included) baked into an N³ table by rendering
 * an identity image through the shared renderer.
 */
export function bakeLut(doc: DevelopDoc, n: number, writer: LutWriter): BakedLut {
  const img = newCanvas(n * n, n);
  const ctx = img.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const id = ctx.createImageData(n * n, n);
  const step = 255 / (n - 1);
  for (let g = 0; g < n; g++) {
    for (let b = 0; b < n; b++) {
      for (let r = 0; r < n; r++) {
        const o = (g * n * n + b * n + r) * 4;
        id.data[o] = round(r * step);
        id.data[o + 1] = round(g * step);
        id.data[o + 2] = round(b * step);
        id.data[o + 3] = 255;
      }
    }
  }
  ctx.putImageData(id, 0, 0);

  const p: DevelopParams = effectiveParams(doc);
  const left: string[] = [];
  for (const k of areaKeys) {
    if (p[k] !== 0) left.push(k);
    p[k] = 0;
  }

  const dev = sharedRenderer();
  dev.setSource(img);
  dev.setCurves(curveTables(doc.curves));
  dev.setLUT(doc.lut);
  const out = dev.renderFull(p, { lutAmount: doc.lut?.amount ?? 1, opacity: 1 });

  const read = newCanvas(n * n, n);
  const rc = read.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D;
  rc.drawImage(out, 0, 0);
  const px = rc.getImageData(0, 0, n * n, n).data;
  const data = new Float32Array(n * n * n * 3);
  let i = 0;
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const o = (g * n * n + b * n + r) * 4;
        data[i++] = (px[o] as number) / 255;
        data[i++] = (px[o + 1] as number) / 255;
        data[i++] = (px[o + 2] as number) / 255;
      }
    }
  }
  const note = left.length ? bakeNoteTemplate.replace('{n}', left.join(', ')) : '';
  return { text: writer(doc.name, n, data), data, note };
}
