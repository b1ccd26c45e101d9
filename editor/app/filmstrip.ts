/**
 * The filmstrip: the images of the active document's folder under the stage, for browsing a
 * folder one photo after another. It is rebuilt on every tab activation; thumbnails are asked
 * from the shell a few at a time so a big folder never floods the shell.
 */
import type { App } from './app';
import { es } from '../ui/i18n/marker';
import { tv } from '../ui/i18n/translate';
import { h, noTranslate } from '../ui/kit/index';
import { openBytes } from './opening';
import { fallbackThumb } from './recent';
import type { Tab } from './tabs';
import './styles/filmstrip.css';

/** Thumbnails asked per round, and the pause between rounds. */
export const THUMB_BATCH = 4;
export const THUMB_PAUSE_MS = 30;

interface StripState {
  files: string[];
  /** Bumped on every rebuild; late answers of an older strip are dropped. */
  gen: number;
  stopThumbs: (() => void) | null;
  /** Paths being read and decoded for the strip, the latest last. */
  opening: string[];
}

const states = new WeakMap<App, StripState>();

function state(app: App): StripState {
  let s = states.get(app);
  if (!s) states.set(app, (s = { files: [], gen: 0, stopThumbs: null, opening: [] }));
  return s;
}

/** The image paths of the current folder; empty when the strip is hidden. */
export function stripFiles(app: App): readonly string[] {
  return state(app).files;
}

/** The file's name, for either separator. */
function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * Rebuilds the strip for a document path: emptied and hidden first; shown when the folder
 * holds at least two images, with the current one marked and scrolled to the middle.
 */
export async function loadStrip(app: App, path: string | null): Promise<void> {
  const st = state(app);
  const gen = ++st.gen;
  st.stopThumbs?.();
  st.stopThumbs = null;
  st.files = [];
  const el = app.regions.strip;
  el.replaceChildren();
  el.hidden = true;
  if (!path) return;
  const listing = await app.native.folderList(path).catch(() => null);
  if (gen !== st.gen || !listing || listing.files.length < 2) return;
  const files = listing.files.slice();
  st.files = files;
  let current: HTMLElement | null = null;
  const buttons = files.map((file) => {
    const name = fileName(file);
    const on = file === path;
    const btn = h(
      'button',
      {
        type: 'button',
        class: `strip-item${on ? ' on' : ''}`,
        title: name,
        'aria-label': name,
        'aria-current': on ? 'true' : undefined,
        'data-path': file,
      },
      h('img', { alt: '' }),
    );
    noTranslate(btn);
    btn.addEventListener('click', () => void openFromStrip(app, file));
    if (on) current = btn;
    return btn;
  });
  el.replaceChildren(...buttons);
  el.hidden = false;
  app.sched.frame(() => {
    if (gen !== st.gen || !current) return;
    const c = current as HTMLElement;
    el.scrollLeft = c.offsetLeft + c.offsetWidth / 2 - el.clientWidth / 2;
  });
  askThumbs(app, st, gen, files, buttons, 0);
}

/** One round of thumbnails, then the next one a little later, while this strip is still shown. */
function askThumbs(app: App, st: StripState, gen: number, files: string[], buttons: HTMLElement[], from: number): void {
  if (gen !== st.gen) return;
  const end = Math.min(files.length, from + THUMB_BATCH);
  for (let i = from; i < end; i++) {
    const img = buttons[i]?.querySelector('img');
    void app.native
      .thumb(files[i] as string)
      .catch(() => null)
      .then((t) => {
        // Projects have no system thumbnail: an open one is drawn from its document.
        const url = t?.url ?? fallbackThumb(files[i] as string, app.tabs);
        if (url && img && gen === st.gen) img.src = url;
      });
  }
  st.stopThumbs =
    end < files.length ? app.sched.after(THUMB_PAUSE_MS, () => askThumbs(app, st, gen, files, buttons, end)) : null;
}

/** Whether the tab may give its place to the next photo: a saved file with no change since. */
function replaceable(app: App, tab: Tab | null): tab is Tab {
  return !!tab && app.tabs.includes(tab) && !!tab.doc.path && !tab.doc.dirty;
}

/**
 * Opens a file of the strip: its tab when it is open already; otherwise in the place of the
 * active tab when that one holds a saved, unchanged file (so browsing keeps one tab), else in a
 * new tab. The place is chosen only after the file has been read and decoded, against the tab
 * as it is then, so an edit made meanwhile keeps its tab. A file the strip is already opening
 * is not opened a second time.
 */
export async function openFromStrip(app: App, path: string): Promise<void> {
  const st = state(app);
  const open = app.tabs.find((t) => t.doc.path === path);
  if (open) {
    app.activate(open);
    return;
  }
  if (st.opening.includes(path)) return;
  st.opening.push(path);
  try {
    const file = await app.native.readFile(path).catch(() => null);
    if (!file) {
      app.toast(tv(es('No encuentro «{n}».'), { n: fileName(path) }), 'err');
      return;
    }
    let replaced: Tab | null = null;
    let at = -1;
    const tab = await openBytes(app, file.name || fileName(path), file.data, file.path || path, {
      replaceTab: () => {
        const cur = app.active;
        replaced = replaceable(app, cur) ? cur : null;
        at = replaced ? app.tabs.indexOf(replaced) : -1;
        return replaced;
      },
    });
    const gone = replaced as Tab | null;
    if (!tab || !gone) return;
    await app.hooks?.clearRecovery(gone.doc);
    // The new tab takes the strip position of the one it replaced.
    const i = app.tabs.indexOf(tab);
    if (i >= 0 && at >= 0 && i !== at) {
      app.tabs.splice(i, 1);
      app.tabs.splice(Math.min(at, app.tabs.length), 0, tab);
      app.renderTabs();
    }
  } finally {
    st.opening.splice(st.opening.indexOf(path), 1);
  }
}

/**
 * Opens the file `step` places away in the folder; nothing at either end or outside the list.
 * While the strip is still opening a file, steps count from that file, so two quick presses
 * move two places instead of opening the same file twice.
 */
export async function stripNav(app: App, step: number): Promise<void> {
  const st = state(app);
  const files = st.files;
  const path = st.opening[st.opening.length - 1] ?? app.doc?.path;
  const i = path ? files.indexOf(path) : -1;
  const target = files[i + step];
  if (i < 0 || !target) return;
  await openFromStrip(app, target);
}
