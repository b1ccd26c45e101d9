/**
 * The photo's description sent with every request (Spanish keys, as the engine reads them) and
 * the small JPEG preview for the engines that see images. The statistics read the base layer's
 * own pixels, without develop, reduced to at most 256 pixels on the longer side.
 */
import type { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import type { Surface } from '../doc/surface';
import { cut } from './plan';
import { colourCast, laplacianVariance, lumaStats } from './prompt-stats';

/** Longer side of the copy the statistics read. */
export const STATS_SIDE = 256;
/** Longer side of the preview image. */
export const PREVIEW_SIDE = 1024;

/** round(x): halves towards positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);
const roundTo = (x: number, decimals: number) => round(x * 10 ** decimals) / 10 ** decimals;

/** The base layer's pixels scaled so the longer side is at most 256, each side at least `minSide`. */
function sample(doc: Doc, minSide: number): { px: Uint8ClampedArray; w: number; h: number } {
  const src = doc.base.canvas;
  const f = Math.min(1, STATS_SIDE / Math.max(src.width, src.height));
  const w = Math.max(minSide, round(src.width * f));
  const h = Math.max(minSide, round(src.height * f));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('No se pudo preparar una superficie de dibujo.');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, w, h);
  return { px: g.getImageData(0, 0, w, h).data, w, h };
}

interface CameraMeta {
  make?: unknown;
  model?: unknown;
  iso?: unknown;
  exposure?: unknown;
  date?: unknown;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The first 10 characters of the capture date (YYYY-MM-DD in the camera's own clock). */
function dateText(d: unknown): string | undefined {
  if (d instanceof Date && !Number.isNaN(d.getTime()))
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return typeof d === 'string' && d ? d.slice(0, 10) : undefined;
}

const frac = (v: number, full: number) => roundTo(v / full, 3);

/** The photo context; `compact` keeps only what Apple Intelligence is sent. */
export function photoContext(doc: Doc, compact = false): Record<string, unknown> {
  const { w, h } = doc;
  const stats = lumaStats(sample(doc, 1).px);
  const capas = doc.layers.map((l) => {
    const entry: Record<string, unknown> = { id: l.id, tipo: l.kind, nombre: cut(l.name, 24), visible: l.visible };
    if (l.kind !== 'raster') {
      entry.x = frac(l.x, w);
      entry.y = frac(l.y, h);
      entry.w = frac(l.w, w);
      entry.h = frac(l.h, h);
    }
    return entry;
  });
  const b = doc.sel?.bbox;
  const seleccion = b ? { x: frac(b.x, w), y: frac(b.y, h), w: frac(b.w, w), h: frac(b.h, h) } : null;
  const base = {
    tamano: `${w}x${h}`,
    luminanciaMedia: roundTo(stats.mean, 2),
    pctQuemado: roundTo(stats.burnt, 1),
    dominante: colourCast(stats.meanR, stats.meanG, stats.meanB),
  };
  if (compact) return { ...base, seleccion, capas: capas.slice(0, 6) };
  const sharp = sample(doc, 3);
  const cam = (doc.meta.info ?? {}) as CameraMeta;
  const make = typeof cam.make === 'string' ? cam.make : '';
  const model = typeof cam.model === 'string' ? cam.model : '';
  const exposure = typeof cam.exposure === 'number' && cam.exposure > 0 ? cam.exposure : 0;
  const ctx: Record<string, unknown> = {
    tamano: base.tamano,
    formato: doc.format ?? 'nuevo',
    luminanciaMedia: base.luminanciaMedia,
    pctQuemado: base.pctQuemado,
    pctNegro: roundTo(stats.black, 1),
    dominante: base.dominante,
    nitidezVarLaplaciano: laplacianVariance(sharp.px, sharp.w, sharp.h),
    camara: make || model ? [make, model].filter(Boolean).join(' ') : undefined,
    iso: typeof cam.iso === 'number' ? cam.iso : undefined,
    exposicion: exposure ? `1/${round(1 / exposure)}` : undefined,
    fecha: dateText(cam.date),
    capas,
    capaActiva: doc.activeId,
    seleccion,
    ajustesActuales: Object.fromEntries(
      Object.entries(doc.adjust).filter(([k, v]) => k !== 'hsl' && typeof v === 'number' && v !== 0),
    ),
    filtro: doc.filter?.id ?? null,
    ultimosPasos: doc.history.stack
      .slice(0, doc.history.idx)
      .slice(-3)
      .map((c) => c.label),
  };
  for (const k of Object.keys(ctx)) if (ctx[k] === undefined) delete ctx[k];
  return ctx;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function jpegOf(surface: Surface, quality: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((r) => surface.toBlob(r, 'image/jpeg', quality));
  if (!blob) throw new Error('No se pudo preparar la vista previa.');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The preview: the document with develop and objects at ≤ 1024 px, JPEG at 0.8, as base64. */
export async function previewImage(doc: Doc): Promise<string> {
  return toBase64(await jpegOf(renderDoc(doc, { maxSide: PREVIEW_SIDE }), 0.8));
}
