import { es } from '../ui/i18n/marker';
import { guideSize } from './sizes';

/** A surface the renderer can draw into. */
export type DrawSurface = HTMLCanvasElement | OffscreenCanvas;
/** An image the renderer can take as its base. */
export type SourceImage = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/** A new transparent canvas (an element when there is a document, else an offscreen one). */
export function newCanvas(w: number, h: number): DrawSurface {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

function ctx2d(c: DrawSurface): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error(es('No se pudo preparar una superficie de dibujo.'));
  return ctx;
}

/** The image drawn scaled with high-quality smoothing onto a new w × h canvas. */
export function canvasOf(img: SourceImage, w: number, h: number): DrawSurface {
  const c = newCanvas(w, h);
  const ctx = ctx2d(c);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, w, h);
  return c;
}

/**
 * The image scaled down to w × h: halved with plain bilinear steps (each very nearly a 2 × 2
 * average) while it is at least four times the size, then one high-quality step. One
 * high-quality step straight from a photo of many megapixels costs far more (it builds the
 * photo's whole mipmap chain first) for no visible difference at the small size.
 */
export function shrink(img: SourceImage, w: number, h: number): DrawSurface {
  let src: SourceImage = img;
  let sw = img.width;
  let sh = img.height;
  while (sw >= 4 * w && sh >= 4 * h) {
    const nw = Math.ceil(sw / 2);
    const nh = Math.ceil(sh / 2);
    const c = newCanvas(nw, nh);
    const ctx = ctx2d(c);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(src, 0, 0, nw, nh);
    src = c;
    sw = nw;
    sh = nh;
  }
  return canvasOf(src, w, h);
}

/** Unpremultiplied RGBA bytes of a rectangle of the image. */
export function pixelsOf(img: SourceImage, x: number, y: number, w: number, h: number): Uint8Array {
  const own =
    img instanceof ImageBitmap
      ? null
      : (img.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null);
  if (own) return new Uint8Array(own.getImageData(x, y, w, h).data.buffer);
  const c = newCanvas(w, h);
  const ctx = ctx2d(c);
  ctx.drawImage(img, x, y, w, h, 0, 0, w, h);
  return new Uint8Array(ctx.getImageData(0, 0, w, h).data.buffer);
}

/**
 * The blur guide of an image standing for a w × h texture: the image scaled to about 240
 * pixels on its long side and blurred with a Gaussian. The blur treats the outside as
 * transparent, so once unpremultiplied the border pixels average only what lies inside.
 */
export function buildGuide(img: SourceImage, w: number, h: number): DrawSurface {
  const g = guideSize(w, h);
  const small = shrink(img, g.sw, g.sh);
  const out = newCanvas(g.sw, g.sh);
  const ctx = ctx2d(out);
  ctx.filter = `blur(${g.sigma}px)`;
  ctx.drawImage(small, 0, 0);
  return out;
}
