/**
 * Saving and exporting: save in place in the document's own format (asking before
 * flattening layers, with a project copy), and the export flow through the export dialog.
 */
import type { Doc } from '../doc/doc';
import { formatById, formatOfPath } from '../files/encode/formats';
import { optionsFor, rememberOptions } from '../files/encode/options';
import { exportDialog, type ExportMode } from '../files/export-dialog';
import { writeOut } from '../files/write-out';
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { t, tv } from '../ui/i18n/translate';
import { formDialog } from '../ui/kit/index';
import { clearRecovery, tagOf } from './recovery';
import type { Tab } from './tabs';

const folderOf = (p: string) => p.replace(/[\\/][^\\/]*$/, '');
const fileName = (p: string) => p.split(/[\\/]/).pop() ?? p;
const withoutExt = (n: string) => n.replace(/\.[^.]*$/, '');

/** "12.3 MB" above 1,048,576 bytes, else whole kilobytes. */
export function sizeText(bytes: number): string {
  return bytes > 1_048_576 ? `${(bytes / 1_048_576).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** The shell's failure sentences ("No queda espacio en el disco…") are Spanish texts of the table. */
function failed(app: App, e: unknown): false {
  console.error(e);
  app.toast(`${t(es('No se pudo guardar:'))} ` + t(e instanceof Error ? e.message || String(e) : String(e)), 'err');
  return false;
}

/**
 * Marks the document saved as of `written`, the change tag taken when the write began: an edit
 * made while the file was being written (a long AVIF export) keeps the document unsaved and its
 * recovery files, so it is neither lost on close nor hidden from the autosave.
 */
async function markSaved(app: App, doc: Doc, written: string): Promise<void> {
  if (tagOf(doc) === written) {
    doc.dirty = false;
    await clearRecovery(app, doc);
  }
  app.renderTabs();
}

/** Saves the tab in place; runs the export flow in save mode when there is no usable path or format. */
export async function save(app: App, tab: Tab | null = app.active, saveAs = false): Promise<boolean> {
  const doc = tab?.doc;
  if (!tab || !doc) return false;
  const fmt = doc.path ? formatOfPath(doc.path) : null;
  const heicHere = fmt?.id === 'heic' && app.native.platform !== 'darwin';
  if (!doc.path || saveAs || !fmt || heicHere) return exportFlow(app, { save: true, tab });
  const path = doc.path;
  if (fmt.id !== 'vphoto' && doc.layers.length > 1) {
    const answer = await formDialog({
      title: es('Guardar con capas'),
      message: es(
        'Este formato no guarda capas: se aplanarán en una sola imagen. Si quieres seguir editándolas, guarda un proyecto .vphoto.',
      ),
      ok: es('Guardar aplanado'),
      cancel: es('Cancelar'),
      fields: [{ key: 'project', type: 'checkbox', label: es('Guardar también un proyecto .vphoto'), value: true }],
    });
    if (!answer) return false;
    if (answer.project) {
      try {
        const copy = await writeOut(app, doc, path.replace(/\.[^.\\/]*$/, '') + '.vphoto', 'vphoto', null);
        app.addRecent(copy.path, copy.name, doc);
      } catch (e) {
        return failed(app, e);
      }
    }
  }
  try {
    const written = tagOf(doc);
    const out = await writeOut(app, doc, path, fmt.id, { ...optionsFor(fmt.id), stripGps: true }, undefined);
    await markSaved(app, doc, written);
    app.toast(tv(es('Guardado: {n}'), { n: out.name }));
    return true;
  } catch (e) {
    return failed(app, e);
  }
}

/** The export dialog, a destination, the write, and what the document remembers of it. */
export async function exportFlow(app: App, opts: { save?: boolean; tab?: Tab | null } = {}): Promise<boolean> {
  const tab = opts.tab ?? app.active;
  const doc = tab?.doc;
  if (!tab || !doc) return false;
  const mode: ExportMode = opts.save ? 'save' : 'export';
  const choice = await exportDialog(app, doc, mode);
  if (!choice) return false;
  const fmt = formatById(choice.format);
  if (!fmt) return false;
  let path = await app.native.pickSave({
    defaultName: `${doc.name}.${fmt.ext}`,
    filters: [{ name: fmt.label, extensions: [fmt.ext] }],
    dir: doc.path ? folderOf(doc.path) : await app.native.picturesDir().catch(() => undefined),
  });
  if (!path) return false;
  if (!path.toLowerCase().endsWith(`.${fmt.ext}`)) path += `.${fmt.ext}`;
  rememberOptions(fmt.id, choice.options);
  try {
    const written = tagOf(doc);
    const out = await writeOut(app, doc, path, fmt.id, choice.options);
    if (fmt.id === 'vphoto') {
      doc.path = out.path;
      doc.format = 'vphoto';
      await markSaved(app, doc, written);
    } else if (mode === 'save') {
      doc.path = out.path;
      doc.format = fmt.id;
      doc.name = withoutExt(fileName(out.path));
      await markSaved(app, doc, written);
    }
    app.renderTabs();
    app.addRecent(out.path, out.name);
    app.toast(tv(es('Guardado: {n} ({s})'), { n: out.name, s: sizeText(out.size) }));
    return true;
  } catch (e) {
    return failed(app, e);
  }
}
