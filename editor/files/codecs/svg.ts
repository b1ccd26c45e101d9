import { es } from '../../ui/i18n/marker';
import { tv } from '../../ui/i18n/translate';
import { DecodeError } from '../decode-error';
import { ctx2, makeSurface, type Surface } from '../../doc/surface';

/** Side taken for a dimension the drawing does not state. */
const MISSING_SIDE = 1024;

/** CSS pixels per unit of the absolute lengths an SVG may give its size in. */
const UNIT_PX: Record<string, number> = { '': 1, px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, pt: 96 / 72, pc: 16 };

/** A width or height attribute in pixels, or null when it is absent, relative or not a length. */
function lengthPx(value: string | null): number | null {
  const m = /^\s*([0-9]*\.?[0-9]+(?:e[+-]?\d+)?)\s*([a-z]*)\s*$/i.exec(value ?? '');
  const unit = UNIT_PX[(m?.[2] ?? '').toLowerCase()];
  if (!m || unit === undefined) return null;
  const px = Number(m[1]) * unit;
  return px > 0 && Number.isFinite(px) ? px : null;
}

const unreadable = () => new DecodeError(es('El SVG no se pudo leer.'));

/**
 * An SVG drawing rasterised by the browser. A drawing whose longer side is under `minSide` is
 * enlarged until that side is `minSide`; a larger one is drawn at its natural size. The drawing
 * is rendered as an image, so its scripts never run and outside resources never load.
 */
export async function decodeSvg(bytes: Uint8Array, minSide = 2048): Promise<{ canvas: Surface; note: string }> {
  const text = new TextDecoder('utf-8').decode(bytes);
  const xml = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = xml.documentElement;
  if (xml.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') throw unreadable();
  const w = lengthPx(root.getAttribute('width')) ?? MISSING_SIDE;
  const h = lengthPx(root.getAttribute('height')) ?? MISSING_SIDE;
  const scale = Math.max(1, minSide / Math.max(w, h));
  const W = Math.round(w * scale);
  const H = Math.round(h * scale);
  // Rendered at its final size, the drawing stays sharp instead of being scaled up as a bitmap.
  if (!root.hasAttribute('viewBox')) root.setAttribute('viewBox', `0 0 ${w} ${h}`);
  root.setAttribute('width', String(W));
  root.setAttribute('height', String(H));
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(xml)], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch {
      throw unreadable();
    }
    const canvas = makeSurface(W, H);
    if (W < 1 || H < 1 || canvas.width !== W || canvas.height !== H) throw unreadable();
    ctx2(canvas).drawImage(img, 0, 0, W, H);
    return { canvas, note: tv('SVG rasterizado a {w}×{h} px.', { w: W, h: H }) };
  } finally {
    URL.revokeObjectURL(url);
  }
}
