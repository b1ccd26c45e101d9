/**
 * Writing a document out: the notice "Guardando…", the document flattened at full size with
 * its develop settings, look and objects, encoded in the chosen format (with the opened
 * photo's EXIF block and the project writer), and written through the shell. A long export
 * keeps its notice up with its progress.
 */
import { type AdjustMask, maskActive } from '../doc/masks';
import type { WrittenFile } from '../../common/records';
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import { native } from '../ui/native';
import type { Doc } from '../doc/doc';
import { type CurvePoint, newParams } from '../doc/params';
import type { Surface } from '../doc/surface';
import type { ObjectLayer } from '../doc/types';
import { renderDoc } from '../doc/render';
import { ensureFont } from '../tools/objects/fonts';
import { encodeImage, prepareEncoder } from './encode/encode-image';
import { type ExportOptions, exportSize } from './encode/options';
import { resample } from './resample';
import { saveProject } from './project';

/** What writing out needs of the application. */
export interface WriteOutApp {
  toast(text: string, kind?: '' | 'err'): void;
  /**
   * When given, the notice gets one display frame to show before the flattening starts (or at
   * most 50 ms, since a hidden window draws no frames).
   */
  sched?: { frame(fn: () => void): () => void; after(ms: number, fn: () => void): () => void };
}

export interface WrittenOut extends WrittenFile {
  /** The encoded length. */
  bytes: number;
}

/** An export shows its progress once it has run this long, then at most this often. */
export const PROGRESS_AFTER_MS = 1000;
export const PROGRESS_EVERY_MS = 500;
/** An unchanged progress notice is shown again after this long, before the notice fades. */
const PROGRESS_REFRESH_MS = 2500;

type After = (ms: number, fn: () => void) => () => void;

const timeout: After = (ms, fn) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/**
 * Keeps the notice up while a long export runs: "Guardando… 40 %" when the encoder tells how
 * far it is, else the seconds gone. Nothing changes for an export done within a second.
 */
function progressNotice(app: WriteOutApp) {
  const after = app.sched?.after ?? timeout;
  const start = Date.now();
  let share: number | null = null;
  let shown = '';
  let shownAt = 0;
  let stop = after(PROGRESS_AFTER_MS, function tick() {
    const text =
      share !== null
        ? tv(es('Guardando… {p} %'), { p: Math.min(99, Math.floor(share * 100)) })
        : tv(es('Guardando… {s} s'), { s: Math.round((Date.now() - start) / 1000) });
    // A notice is read out when it changes: repeat one only before it would fade.
    if (text !== shown || Date.now() - shownAt > PROGRESS_REFRESH_MS) {
      app.toast(text);
      shown = text;
      shownAt = Date.now();
    }
    stop = after(PROGRESS_EVERY_MS, tick);
  });
  return {
    progress: (done: number) => {
      share = done;
    },
    end: () => stop(),
  };
}

const identityCurve = (c: readonly CurvePoint[] | undefined) =>
  !c || c.length < 2 || (c.length === 2 && c[0]?.[0] === 0 && c[0]?.[1] === 0 && c[1]?.[0] === 1 && c[1]?.[1] === 1);

/**
 * Whether the document's develop settings leave every pixel as it is: no setting moved, no
 * look, no LUT, no curve. Its base is then flattened as it stands, without the GPU pass
 * (which on a software renderer costs about as much as the encoding around it).
 */
export function developIsNeutral(
  doc: Pick<Doc, 'adjust' | 'filter' | 'lut' | 'curves'> & { masks?: readonly AdjustMask[] },
): boolean {
  if (doc.filter || doc.lut) return false;
  if (doc.masks?.some(maskActive)) return false;
  const c = doc.curves;
  if (c && !(identityCurve(c.rgb) && identityCurve(c.r) && identityCurve(c.g) && identityCurve(c.b))) return false;
  const zero = newParams();
  const a = doc.adjust;
  for (const key of Object.keys(zero) as (keyof typeof zero)[]) if (key !== 'hsl' && a[key] !== zero[key]) return false;
  return a.hsl.every((b) => b.h === 0 && b.s === 0 && b.l === 0);
}

/**
 * The document flattened for an export. A lone base layer shown in full, with neutral develop
 * settings, is its own flattening: its surface goes out as it is, without a copy of the whole
 * picture drawn on this thread first.
 */
function flattened(doc: Doc): Surface {
  const neutral = developIsNeutral(doc);
  const base = doc.layers[0];
  if (
    neutral &&
    doc.layers.length === 1 &&
    base?.kind === 'raster' &&
    base.visible &&
    (base.opacity ?? 1) === 1 &&
    base.canvas.width === doc.w &&
    base.canvas.height === doc.h
  )
    return base.canvas;
  return renderDoc(doc, neutral ? { develop: false } : {});
}

/** Loads the faces of the document's texts and stickers, so none is flattened in a fallback font. */
export async function fontsReady(doc: Doc): Promise<void> {
  const texts = doc.layers.filter((l): l is ObjectLayer => l.kind === 'text' || l.kind === 'sticker');
  if (!texts.length || typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(texts.map((l) => ensureFont(l)));
  await document.fonts.ready;
}

/**
 * Writes `doc` to `path` in `format` with `options` (overlaid on the defaults). Encoder and
 * write failures fail the whole write; the caller shows "No se pudo guardar: " + message.
 */
export async function writeOut(
  app: WriteOutApp,
  doc: Doc,
  path: string,
  format: string,
  options?: Partial<ExportOptions> | null,
  signal?: AbortSignal,
): Promise<WrittenOut> {
  // The codec and its helpers load while the document is flattened.
  if (format !== 'vphoto') prepareEncoder(format, doc.w * doc.h);
  app.toast(es('Guardando…'));
  const sched = app.sched;
  if (sched) {
    await new Promise<void>((resolve) => {
      const cancels: (() => void)[] = [];
      const go = () => {
        for (const c of cancels) c();
        resolve();
      };
      cancels.push(sched.frame(go), sched.after(50, go));
    });
  }
  const notice = progressNotice(app);
  try {
    // The project file keeps the layers themselves: there is nothing to flatten for it.
    if (format !== 'vphoto') await fontsReady(doc);
    const whole = format === 'vphoto' ? document.createElement('canvas') : flattened(doc);
    // A smaller size asked for in the export dialog: the flattened photo resampled once.
    const size = exportSize(doc.w, doc.h, options, format);
    const flat = size.w !== doc.w || size.h !== doc.h ? await resample(whole, size.w, size.h) : whole;
    const bytes = await encodeImage(
      flat,
      format,
      options,
      { exifSegment: doc.meta.exifSegment ?? null },
      { save: () => saveProject(doc) },
      { signal, onProgress: notice.progress },
    );
    const written = await native().writeFile({ path, data: bytes });
    return { ...written, bytes: bytes.length };
  } finally {
    notice.end();
  }
}
