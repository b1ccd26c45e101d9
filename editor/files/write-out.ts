/**
 * Writing a document out: the notice "Guardando…", the document flattened at full size with
 * its develop settings, look and objects, encoded in the chosen format (with the opened
 * photo's EXIF block and the project writer), and written through the shell.
 */
import type { WrittenFile } from '../../common/records';
import { es } from '../app/i18n/marker';
import { native } from '../app/native';
import type { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import { encodeImage } from './encode/encode-image';
import type { ExportOptions } from './encode/options';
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
  // The project file keeps the layers themselves: there is nothing to flatten for it.
  const flat = format === 'vphoto' ? document.createElement('canvas') : renderDoc(doc);
  const bytes = await encodeImage(
    flat,
    format,
    options,
    { exifSegment: doc.meta.exifSegment ?? null },
    { save: () => saveProject(doc) },
    { signal },
  );
  const written = await native().writeFile({ path, data: bytes });
  return { ...written, bytes: bytes.length };
}
