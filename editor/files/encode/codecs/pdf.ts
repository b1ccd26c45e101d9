/**
 * PDF: one page holding the picture flattened onto `bg`, stored as JPEG (the general encoder
 * at 0.92) or PNG. "fit" makes the page the picture's size at `pdfDpi`; A4 and Letter pages
 * are portrait or landscape to match the picture, which is scaled into the margins and centred.
 */
import { es } from '../../../ui/i18n/marker';
import { lazy } from '../../codecs/lazy';
import type { ExportOptions } from '../options';
import { clampedOf, flattenPixels, type RawPixels } from '../pixels';
import type { CodecInput } from '../protocol';
import { encodePlainPng } from './png';

export const meta = {
  id: 'pdf',
  mime: 'application/pdf',
  ext: 'pdf',
  fields: ['pdfSize', 'pdfDpi', 'pdfMargin', 'pdfEmbed', 'bg'],
} as const;

const loadPdfLib = lazy('enc-pdf', async () => await import('pdf-lib'));

const A4 = [595.28, 841.89] as const;
const LETTER = [612, 792] as const;

export interface PdfLayout {
  page: [number, number];
  /** The picture's box on the page, from the bottom left, in points. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the picture of w × h pixels goes. */
export function pdfLayout(w: number, h: number, o: Pick<ExportOptions, 'pdfSize' | 'pdfDpi' | 'pdfMargin'>): PdfLayout {
  const dpi = Number.isFinite(o.pdfDpi) && o.pdfDpi ? o.pdfDpi : 150;
  const k = 72 / Math.max(36, dpi);
  const W = w * k;
  const H = h * k;
  if (o.pdfSize === 'fit') return { page: [W, H], x: 0, y: 0, w: W, h: H };
  const [short, long] = o.pdfSize === 'letter' ? LETTER : A4;
  const page: [number, number] = w <= h ? [short, long] : [long, short];
  const mm = Number.isFinite(o.pdfMargin) ? Math.min(60, Math.max(0, o.pdfMargin)) : 10;
  const m = (mm * 72) / 25.4;
  const s = Math.min((page[0] - 2 * m) / W, (page[1] - 2 * m) / H);
  const iw = W * s;
  const ih = H * s;
  return { page, x: (page[0] - iw) / 2, y: (page[1] - ih) / 2, w: iw, h: ih };
}

/** JPEG bytes from the general (browser) encoder at quality 0.92. */
async function generalJpeg(px: RawPixels): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(px.width, px.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error(es('No se pudo crear una superficie de dibujo.'));
  g.putImageData(new ImageData(clampedOf(px), px.width, px.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

export async function encode({ pixels, options }: CodecInput): Promise<Uint8Array> {
  const { PDFDocument } = await loadPdfLib();
  const flat = flattenPixels(pixels, options.bg, true);
  const pdf = await PDFDocument.create();
  const image =
    options.pdfEmbed === 'png'
      ? await pdf.embedPng(await encodePlainPng(flat))
      : await pdf.embedJpg(await generalJpeg(flat));
  const box = pdfLayout(pixels.width, pixels.height, options);
  const page = pdf.addPage(box.page);
  page.drawImage(image, { x: box.x, y: box.y, width: box.w, height: box.h });
  pdf.setProducer('ZazeviDavaz');
  pdf.setCreator('ZazeviDavaz');
  return await pdf.save();
}
