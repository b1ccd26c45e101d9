/**
 * Crash recovery: unsaved documents are written as projects to the shell's recovery store
 * every two minutes, their files are deleted once the work is safe (saved, closed or offered),
 * and at start-up whatever a crash left behind is offered back.
 */
import type { Doc } from '../doc/doc';
import { loadProject, saveProject } from '../files/project';
import type { NativeBridge } from '../../common/bridge';
import type { Scheduler } from '../ui/scheduler';
import { es } from '../ui/i18n/marker';
import { t, tn, tv } from '../ui/i18n/translate';
import { confirmDialog } from '../ui/kit/index';

export const AUTOSAVE_MS = 120_000;

/** What recovery uses of the application object: its tabs, bridge and timers. */
export interface RecoveryApp {
  readonly tabs: readonly { doc: Doc }[];
  readonly native: NativeBridge;
  readonly sched: Scheduler;
  addDoc(doc: Doc): unknown;
  toast(text: string, kind?: '' | 'err'): void;
}

/** What a document looked like when it was last written, per document. */
interface DocMark {
  tag: string | null;
  /** Change events seen since the mark was made (see `tagOf`). */
  seq: number;
  /** Bumped by every clear, so a write that was under way when the files were cleared is undone. */
  clears: number;
  /**
   * Recovery entries this document was recovered from and that stay until it has been written
   * to the store itself, so a second crash before that still finds them.
   */
  inherited: string[];
  /** The document's name in the store (see `recoveryId`). */
  id: string;
}

/**
 * Document ids start afresh with every run of the editor, so the store's names carry a token
 * of the run as well: a document of this run can never take the name of an entry an earlier
 * run left behind (and, writing its own files, replace or clear that entry).
 */
const RUN = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => (b % 36).toString(36)).join('');

const marks = new WeakMap<Doc, DocMark>();

function markOf(doc: Doc): DocMark {
  let m = marks.get(doc);
  if (!m) {
    const mark: DocMark = { tag: null, seq: 0, clears: 0, inherited: [], id: `${doc.id}-${RUN}` };
    doc.on((event) => {
      if (event === 'change') mark.seq += 1;
    });
    marks.set(doc, (m = mark));
  }
  return m;
}

/** The name under which a document's recovery files are kept in the store. */
export function recoveryId(doc: Doc): string {
  return markOf(doc).id;
}

/**
 * The autosave tag: history position and base-layer version joined by ":", followed by the
 * count of change events. The count catches what the first two miss: an undo followed by a new
 * step on an upper layer (same position, same base), or a slider run merged into one entry.
 * The position counts the steps dropped for the memory budget too, so dropping old steps
 * (which another document's edit can do) is no change of the document.
 */
export function tagOf(doc: Doc): string {
  return `${doc.history.idx + doc.history.dropped}:${doc.baseVer}:${markOf(doc).seq}`;
}

/**
 * Writes one document to the recovery store under its id and remembers what was written; the
 * entries it was recovered from are deleted once it is safely there. False when it was not
 * written (a failure, or saved or closed meanwhile).
 */
async function writeRecovery(app: RecoveryApp, tab: { doc: Doc }): Promise<boolean> {
  const doc = tab.doc;
  const mark = markOf(doc);
  const tag = tagOf(doc);
  const clears = mark.clears;
  try {
    const data = await saveProject(doc);
    // The shell answers false for a write it could not make (a full disk): nothing was written.
    if ((await app.native.recoverWrite({ id: mark.id, name: doc.name, data })) === false) return false;
    if (mark.clears !== clears || !app.tabs.includes(tab)) {
      // Saved or closed while this was being written: those files must not outlive it.
      await app.native.recoverClear(mark.id).catch(() => false);
      return false;
    }
    mark.tag = tag;
    // Never the files just written, whatever name the entry it came from had.
    for (const id of mark.inherited.splice(0)) {
      if (id !== mark.id) await app.native.recoverClear(id).catch(() => false);
    }
    return true;
  } catch (e) {
    console.warn('autosave', e);
    return false;
  }
}

interface Autosave {
  stop: () => void;
  pass: () => Promise<number>;
}

const running = new WeakMap<RecoveryApp, Autosave>();

/**
 * One autosave pass: every document with unsaved changes whose tag changed since it was last
 * written goes to the recovery store, one after another. A failure is ignored (the next pass
 * tries again). Gives back how many documents were written.
 */
export async function autosavePass(app: RecoveryApp): Promise<number> {
  let written = 0;
  for (const tab of [...app.tabs]) {
    const doc = tab.doc;
    if (!doc.dirty) continue;
    const mark = markOf(doc);
    const tag = tagOf(doc);
    if (mark.tag === tag) continue;
    if (await writeRecovery(app, tab)) written += 1;
  }
  return written;
}

/**
 * Starts the autosave timer (once per controller) and gives back the pass it runs, so a caller
 * can also run one at once. Passes never overlap: one that would start while another is still
 * writing waits for it and then runs.
 */
export function startAutosave(app: RecoveryApp): () => Promise<number> {
  const have = running.get(app);
  if (have) return have.pass;
  let last: Promise<number> = Promise.resolve(0);
  const pass = () => {
    last = last.then(
      () => autosavePass(app),
      () => autosavePass(app),
    );
    return last;
  };
  const stop = app.sched.every(AUTOSAVE_MS, () => void pass());
  running.set(app, { stop, pass });
  return pass;
}

/** Stops the autosave timer of a controller, if it runs. */
export function stopAutosave(app: RecoveryApp): void {
  running.get(app)?.stop();
  running.delete(app);
}

/** Deletes a document's recovery files; a failure is ignored. */
export async function clearRecovery(app: RecoveryApp, doc: Doc): Promise<void> {
  const mark = markOf(doc);
  mark.tag = null;
  mark.clears += 1;
  const ids = [mark.id, ...mark.inherited.splice(0)];
  for (const id of ids) await app.native.recoverClear(id).catch(() => false);
}

/**
 * The offer at start-up: when the store holds documents, ask once whether to recover them;
 * accepted, each opens in a new tab as unsaved work without a path and is written to the store
 * again at once, under its new id; only then are the files it came from deleted (should that
 * write fail, they stay until the next pass has written it). An entry that cannot be loaded is
 * named to the person and kept aside in the store, never deleted. Declined, every entry's
 * files are deleted. Gives back how many documents were opened.
 */
export async function checkRecover(app: RecoveryApp): Promise<number> {
  const entries = await app.native.recoverList().catch(() => []);
  if (!entries.length) return 0;
  const accepted = await confirmDialog(
    es('Recuperar trabajo'),
    tn(
      entries.length,
      es('ZazeviDavaz se cerró de forma inesperada y hay {n} imagen sin guardar. ¿Quieres recuperarla?'),
      es('ZazeviDavaz se cerró de forma inesperada y hay {n} imágenes sin guardar. ¿Quieres recuperarlas?'),
    ),
    es('Recuperar'),
  );
  if (!accepted) {
    for (const entry of entries) await app.native.recoverClear(entry.id).catch(() => false);
    return 0;
  }
  let opened = 0;
  for (const entry of entries) {
    const file = await app.native.recoverRead(entry.id).catch(() => null);
    let doc: Doc | null = null;
    if (file) {
      try {
        doc = await loadProject(file.data);
      } catch (e) {
        console.warn('recovery', entry.id, e);
      }
    }
    const name = entry.name || entry.id;
    if (!doc) {
      await keepDamaged(app, entry.id, name, !!file);
      continue;
    }
    // Tab names are never translated later, so the mark is written in the current language;
    // work recovered a second time keeps one mark.
    const recovered = t('(recuperado)');
    doc.name = entry.name.endsWith(` ${recovered}`) ? entry.name : `${entry.name} ${recovered}`;
    doc.path = null;
    doc.format = null;
    doc.dirty = true;
    const tab = app.addDoc(doc);
    opened += 1;
    markOf(doc).inherited.push(entry.id);
    const shown = app.tabs.find((x) => x.doc === doc) ?? (tab as { doc: Doc });
    await writeRecovery(app, shown);
  }
  return opened;
}

/**
 * An entry whose project is missing or will not load: the person is told which one, and its
 * project is moved aside in the store (out of later offers) rather than deleted. An entry with
 * no project at all has nothing left to keep and is cleared.
 */
async function keepDamaged(app: RecoveryApp, id: string, name: string, hasProject: boolean): Promise<void> {
  if (!hasProject) {
    await app.native.recoverClear(id).catch(() => false);
    app.toast(tv(es('No se pudo recuperar «{n}»: falta su copia de recuperación.'), { n: name }), 'err');
    return;
  }
  const kept = await app.native.recoverKeep(id).catch(() => null);
  app.toast(
    kept
      ? tv(es('No se pudo recuperar «{n}»: la copia está dañada. Se ha guardado aparte en «{p}».'), {
          n: name,
          p: kept,
        })
      : tv(es('No se pudo recuperar «{n}»: la copia está dañada. Se ha dejado en la carpeta de recuperación.'), {
          n: name,
        }),
    'err',
  );
}
