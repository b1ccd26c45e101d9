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
import { decimal } from '../ui/i18n/numbers';
import { confirmDialog, formDialog } from '../ui/kit/index';
import { clearRecovery, tagOf } from './recovery';
import type { Tab } from './tabs';

const folderOf = (p: string) => p.replace(/[\\/][^\\/]*$/, '');
const fileName = (p: string) => p.split(/[\\/]/).pop() ?? p;
const withoutExt = (n: string) => n.replace(/\.[^.]*$/, '');

/** "12,3 MB" (the language's decimal mark) above 1,048,576 bytes, else whole kilobytes. */
export function sizeText(bytes: number): string {
  return bytes > 1_048_576 ? `${decimal(bytes / 1_048_576, 1)} MB` : `${Math.round(bytes / 1024)} KB`;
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

/**
 * Whether the file at `path` may be replaced: yes when it is still what we read or wrote there
 * (or nothing is there); when another program has changed it since, the person is asked.
 */
async function mayReplace(app: App, path: string): Promise<boolean> {
  if ((await app.native.fileState(path).catch(() => null)) !== 'changed') return true;
  return confirmDialog(
    es('El archivo ha cambiado'),
    tv(
      es(
        '«{n}» ha cambiado en el disco desde que lo abriste; quizá lo ha modificado otra aplicación. Si lo reemplazas, esos cambios se perderán.',
      ),
      { n: fileName(path) },
    ),
    es('Reemplazar'),
    true,
  );
}

/** The project copy each document's flattened saves last wrote. */
const projectCopies = new WeakMap<Doc, string>();

/**
 * Where the project copy of a flattened save goes: `<name>.vphoto` beside the photo when
 * nothing is there or it is the copy this document's last save wrote, untouched since;
 * otherwise another piece of work has that name (open in another tab, perhaps), and the copy
 * takes the first free `<name> (2).vphoto`, `<name> (3).vphoto`…
 */
async function projectCopyPath(app: App, doc: Doc, path: string): Promise<string> {
  const stem = path.replace(/\.[^.\\/]*$/, '');
  for (let n = 1; n < 100; n++) {
    const candidate = n === 1 ? `${stem}.vphoto` : `${stem} (${n}).vphoto`;
    const state = await app.native.fileState(candidate).catch(() => null);
    if (state === 'changed') continue;
    if (state !== 'same' || projectCopies.get(doc) === candidate) return candidate;
  }
  throw new Error(es('No hay un nombre libre para el proyecto.'));
}

/** Saves the tab in place; runs the export flow in save mode when there is no usable path or format. */
export async function save(app: App, tab: Tab | null = app.active, saveAs = false): Promise<boolean> {
  const doc = tab?.doc;
  if (!tab || !doc) return false;
  const fmt = doc.path ? formatOfPath(doc.path) : null;
  const heicHere = fmt?.id === 'heic' && app.native.platform !== 'darwin';
  if (!doc.path || saveAs || !fmt || heicHere) return exportFlow(app, { save: true, tab });
  const path = doc.path;
  if (!(await mayReplace(app, path))) return false;
  let copiedAside: string | null = null;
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
        const target = await projectCopyPath(app, doc, path);
        const copy = await writeOut(app, doc, target, 'vphoto', null);
        projectCopies.set(doc, target);
        app.addRecent(copy.path, copy.name, doc);
        if (target !== `${path.replace(/\.[^.\\/]*$/, '')}.vphoto`) copiedAside = copy.name;
      } catch (e) {
        return failed(app, e);
      }
    }
  }
  try {
    const written = tagOf(doc);
    const out = await writeOut(app, doc, path, fmt.id, { ...optionsFor(fmt.id), stripGps: true }, undefined);
    await markSaved(app, doc, written);
    app.toast(
      copiedAside
        ? tv(es('Guardado: {n}. Ya había otro proyecto con su nombre, así que las capas se han guardado en «{p}».'), {
            n: out.name,
            p: copiedAside,
          })
        : tv(es('Guardado: {n}'), { n: out.name }),
    );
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
