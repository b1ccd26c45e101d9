/**
 * Opening files as documents: by path (command line, desktop, recent list, home screen),
 * by the open dialog and by drops. Every road ends in `openBytes`.
 */
import type { Doc } from '../doc/doc';
import { OPENABLE_EXTENSIONS, RAW_EXTENSIONS } from '../files/detect';
import { GPS_NOTICE, openDocumentFirst } from '../files/open-document';
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import type { Tab } from './tabs';
import { prepareScratch } from '../tools/paint/stroke';

/** How long after a photo opens the painting scratch surface for its size is set up. */
const SCRATCH_AFTER_MS = 1000;

/** The dialog filters: images (with the RAW extensions, so they can be refused with a reason) and all files. */
export const OPEN_FILTERS = [
  {
    name: es('Imágenes'),
    extensions: [...new Set([...OPENABLE_EXTENSIONS, 'jfif', ...RAW_EXTENSIONS])],
  },
  { name: es('Todos los archivos'), extensions: ['*'] },
];

function message(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}

/**
 * Opens one file as a document in a new tab; null after showing the failure. `replaceTab` is
 * the tab the new one takes the place of; given as a function, it is asked only once the file
 * has been decoded, so the choice sees the tabs as they are then (decoding can take seconds).
 */
export async function openBytes(
  app: App,
  name: string,
  bytes: Uint8Array,
  path: string | null,
  opts: { replaceTab?: Tab | null | (() => Tab | null) } = {},
): Promise<Tab | null> {
  let doc: Doc;
  let details: Promise<void>;
  try {
    ({ doc, details } = await openDocumentFirst(name, bytes, path));
  } catch (e) {
    app.toast(message(e), 'err');
    return null;
  }
  doc.path = path;
  doc.dirty = false;
  const replace = typeof opts.replaceTab === 'function' ? opts.replaceTab() : opts.replaceTab;
  if (replace) app.removeTab(replace);
  // The tab, and with it the first frame, comes first; the camera information follows.
  const tab = app.addDoc(doc);
  // The brush's scratch surface for this size is set up while the person looks at the photo,
  // not at their first dab.
  app.sched.after(SCRATCH_AFTER_MS, () => {
    if (app.doc === doc) prepareScratch(doc.w, doc.h);
  });
  if (path) app.addRecent(path, name);
  for (const n of doc.notes) app.toast(n);
  const opened = performance.now();
  void details.then(() => {
    if (!(doc.meta.info as { hasGps?: boolean } | undefined)?.hasGps) return;
    app.sched.after(Math.max(0, 600 - (performance.now() - opened)), () => app.toast(GPS_NOTICE));
  });
  return tab;
}

/** The tab already showing this path, if any. */
function tabFor(app: App, path: string): Tab | null {
  return app.tabs.find((t) => t.doc.path === path) ?? null;
}

/** Opens each path in order: an open one activates its tab, an unreadable one says so and the rest go on. */
export async function openPaths(app: App, paths: string[]): Promise<void> {
  for (const p of paths) {
    const open = tabFor(app, p);
    if (open) {
      app.activate(open);
      continue;
    }
    const file = await app.native.readFile(p).catch(() => null);
    if (!file) {
      app.toast(tv(es('No encuentro «{n}».'), { n: p.split(/[\\/]/).pop() ?? p }), 'err');
      continue;
    }
    await openBytes(app, file.name, file.data, file.path);
  }
}

export async function openDialogFiles(app: App): Promise<void> {
  let files: Awaited<ReturnType<App['native']['openFiles']>>;
  try {
    files = await app.native.openFiles({ filters: OPEN_FILTERS, multi: true });
  } catch (e) {
    app.toast(message(e), 'err');
    return;
  }
  for (const f of files) {
    const open = tabFor(app, f.path);
    if (open) app.activate(open);
    else await openBytes(app, f.name, f.data, f.path);
  }
}
