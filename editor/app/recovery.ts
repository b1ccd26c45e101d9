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
import { t, tv } from '../ui/i18n/translate';
import { confirmDialog } from '../ui/kit/index';

export const AUTOSAVE_MS = 120_000;

/** What recovery uses of the application object: its tabs, bridge and timers. */
export interface RecoveryApp {
  readonly tabs: readonly { doc: Doc }[];
  readonly native: NativeBridge;
  readonly sched: Scheduler;
  addDoc(doc: Doc): unknown;
}

/** What a document looked like when it was last written, per document. */
interface DocMark {
  tag: string | null;
  /** Change events seen since the mark was made (see `tagOf`). */
  seq: number;
  /** Bumped by every clear, so a write that was under way when the files were cleared is undone. */
  clears: number;
}

const marks = new WeakMap<Doc, DocMark>();

function markOf(doc: Doc): DocMark {
  let m = marks.get(doc);
  if (!m) {
    const mark: DocMark = { tag: null, seq: 0, clears: 0 };
    doc.on((event) => {
      if (event === 'change') mark.seq += 1;
    });
    marks.set(doc, (m = mark));
  }
  return m;
}

/**
 * The autosave tag: history position and base-layer version joined by ":", followed by the
 * count of change events. The count catches what the first two miss: an undo followed by a new
 * step on an upper layer (same position, same base), or a slider run merged into one entry.
 */
export function tagOf(doc: Doc): string {
  return `${doc.history.idx}:${doc.baseVer}:${markOf(doc).seq}`;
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
    const clears = mark.clears;
    try {
      const data = await saveProject(doc);
      await app.native.recoverWrite({ id: doc.id, name: doc.name, data });
      if (mark.clears !== clears || !app.tabs.includes(tab)) {
        // Saved or closed while this was being written: those files must not outlive it.
        await app.native.recoverClear(doc.id).catch(() => false);
        continue;
      }
      mark.tag = tag;
      written += 1;
    } catch (e) {
      console.warn('autosave', e);
    }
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
  await app.native.recoverClear(doc.id).catch(() => false);
}

/**
 * The offer at start-up: when the store holds documents, ask once whether to recover them;
 * accepted, each opens in a new tab as unsaved work without a path. Every entry's files are
 * deleted afterwards, accepted or not (the recovered tabs are written again by the next pass).
 * Gives back how many documents were opened.
 */
export async function checkRecover(app: RecoveryApp): Promise<number> {
  const entries = await app.native.recoverList().catch(() => []);
  if (!entries.length) return 0;
  const accepted = await confirmDialog(
    es('Recuperar trabajo'),
    tv(es('ZazeviDavaz se cerró de forma inesperada y hay {n} imagen(es) sin guardar. ¿Quieres recuperarlas?'), {
      n: entries.length,
    }),
    es('Recuperar'),
  );
  let opened = 0;
  for (const entry of entries) {
    if (accepted) {
      try {
        const file = await app.native.recoverRead(entry.id);
        if (file) {
          const doc = await loadProject(file.data);
          // Tab names are never translated later, so the mark is written in the current language.
          doc.name = `${entry.name} ${t('(recuperado)')}`;
          doc.path = null;
          doc.format = null;
          doc.dirty = true;
          app.addDoc(doc);
          opened += 1;
        }
      } catch (e) {
        console.warn('recovery', entry.id, e);
      }
    }
    await app.native.recoverClear(entry.id).catch(() => false);
  }
  return opened;
}
