/*
 * Exercises the film strip, autosave and recovery, the default-application dialog, and drops and
 * pastes in a real browser page, with an app whose shell is faked and whose scheduler moves only
 * by hand. A test calls setup first, fills the fake shell's file or recovery maps, runs a command,
 * and then checks the page, the shell's recorded calls or the recorded menu commands. Commands
 * that open a dialog are started without awaiting them, answered through the page, and awaited
 * afterwards. The tests share the document, localStorage and the cleanup list, so whatever a test
 * attaches has to be undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { ctx2 } from '../doc/surface';
import { filled } from '../doc/doc.testing';
import { saveProject } from '../files/project';
import type { App } from './app';
import { DEFAULT_TYPES, REPORT_CAP, reportText, setDefault } from './default-app';
import { bindDrops } from './drops';
import { loadStrip, openFromStrip, stripFiles, stripNav } from './filmstrip';
import { toastArea } from '../ui/kit/toast';
import { autosavePass, checkRecover, clearRecovery, recoveryId, startAutosave } from './recovery';
import { ManualScheduler } from '../ui/scheduler';
import { type FakeShell, fakeShell, pngOf, testApp, testHooks } from './app.testing';

/**
 * Undo functions of the running test. They run newest first, so listeners bound to an app are
 * released before that app's mount is removed.
 */
let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  // Dialog lookups search the whole document, so a dialog left open by a failed test would be
  // found by the next one.
  for (const el of document.querySelectorAll('.dlg-backdrop')) el.remove();
});

function setup(platform = 'darwin'): { app: App; shell: FakeShell; sched: ManualScheduler; menus: string[] } {
  // Each test starts from its own stored state: the recent files of an earlier test would
  // otherwise ask the shell for their thumbnails too.
  localStorage.clear();
  const t = testApp(fakeShell(platform));
  cleanup.push(() => t.mount.remove());
  const sched = new ManualScheduler();
  // Replaced before a test loads a strip or starts autosave, so their timers land on the manual
  // clock and fire only on advance.
  (t.app as unknown as { sched: ManualScheduler }).sched = sched;
  const menus: string[] = [];
  // The strip follows tab activation as in the editor; everything else is only recorded.
  t.app.hooks = testHooks({
    // Commands are recorded and not carried out, so a test can check which one was chosen without
    // its effects.
    menu: (cmd: string) => void menus.push(cmd),
    // The promise is dropped here, so a strip load set off by tab activation may still be running
    // when the command resolves; tests call settle before looking at the strip.
    loadStrip: (p: string | null) => void loadStrip(t.app, p),
    clearRecovery: (doc: Doc) => clearRecovery(t.app, doc),
  });
  return { ...t, sched, menus };
}

/**
 * Stores n copies of one small PNG and returns their paths in order. The two-digit padding keeps
 * name order equal to number order up to 100 files: n = 3 gives f00.png, f01.png and f02.png.
 */
async function folder(shell: FakeShell, n: number, dir = '/fotos'): Promise<string[]> {
  const png = await pngOf(filled(8, 6, '#446688'));
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = `${dir}/f${String(i).padStart(2, '0')}.png`;
    shell.files.set(p, png);
    paths.push(p);
  }
  return paths;
}

/** Lets pending promise callbacks run (the fake shell answers at once). */
const settle = async (rounds = 20) => {
  // Each round waits for a real zero-delay timer, so queued promise callbacks run in between. The
  // manual scheduler does not move, and timers set on it stay pending.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent?.trim() === text);

/**
 * Polls because the dialog appears some time after its command starts. Awaiting the command before
 * this call would hang, since its promise waits for the click.
 */
async function answer(text: string): Promise<void> {
  await expect.poll(() => !!button(text), { message: `no "${text}" button` }).toBe(true);
  const b = button(text);
  if (!b) throw new Error(`no "${text}" button`);
  b.click();
}

/**
 * Adds an in-memory document without going through the shell, and returns the same object the tab
 * holds, so later edits to it are edits to the open document.
 */
function openDoc(app: App, name = 'foto'): Doc {
  const doc = Doc.fromCanvas(filled(16, 12, '#aa3300'), name);
  app.addDoc(doc);
  return doc;
}

describe('filmstrip', () => {
  it('shows one button per file with the current one marked, and asks for thumbnails four at a time every 30 ms', async () => {
    const { app, shell, sched } = setup();
    const paths = await folder(shell, 10);
    await loadStrip(app, paths[5] as string);
    const strip = app.regions.strip;
    expect(strip.hidden).toBe(false);
    const items = [...strip.querySelectorAll('button')];
    // "/fotos/" is 7 characters long, so slice(7) leaves the bare file name, such as "f05.png".
    expect(items.map((b) => b.title)).toEqual(paths.map((p) => p.slice(7)));
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual(paths.map((p) => p.slice(7)));
    expect(items.filter((b) => b.classList.contains('on')).map((b) => b.title)).toEqual(['f05.png']);
    const thumbs = () => shell.calls.filter((c) => c.name === 'thumb').map((c) => c.args[0]);
    // The first four thumbnails are requested without any advance of the clock; only later rounds
    // wait for the timer.
    expect(thumbs()).toEqual(paths.slice(0, 4));
    sched.advance(29);
    expect(thumbs()).toHaveLength(4);
    // 29 + 1 = 30 ms completes one interval and brings the total to 8 of 10. Two files are
    // deliberately still waiting when the strip is unloaded below.
    sched.advance(1);
    expect(thumbs()).toEqual(paths.slice(0, 8));
    // A new strip stops the old one's rounds.
    await loadStrip(app, null);
    expect(strip.hidden).toBe(true);
    expect(strip.childElementCount).toBe(0);
    // 100 ms would cover three more rounds, so a count still at 8 shows that the two remaining
    // requests were cancelled.
    sched.advance(100);
    expect(thumbs()).toHaveLength(8);
    expect(stripFiles(app)).toEqual([]);
  });

  it('stays hidden for a folder with one image or a document without a path', async () => {
    const { app, shell } = setup();
    const [only] = await folder(shell, 1);
    await loadStrip(app, only as string);
    expect(app.regions.strip.hidden).toBe(true);
    expect(stripFiles(app)).toEqual([]);
  });

  it('browses a folder of clean photos in one tab; a modified photo keeps its tab and the next opens beside it', async () => {
    const { app, shell } = setup();
    const paths = await folder(shell, 4);
    await openFromStrip(app, paths[0] as string);
    await settle();
    expect(app.tabs).toHaveLength(1);
    await stripNav(app, 1);
    await settle();
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['f01']);
    expect(stripFiles(app)).toEqual(paths);
    // At either end nothing happens.
    await stripNav(app, -2);
    // From f01 at index 1, a step of -2 gives index -1, which is outside the list: the step is
    // ignored, neither wrapped nor clamped to f00.
    expect(app.doc?.name).toBe('f01');
    // Modified: the next file opens in a new tab.
    app.doc?.setAdjust({ exposure: 10 });
    await stripNav(app, 1);
    await settle();
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['f01', 'f02']);
    expect(app.doc?.name).toBe('f02');
    // An open file activates its tab instead of opening again.
    await openFromStrip(app, paths[1] as string);
    await settle();
    expect(app.tabs).toHaveLength(2);
    expect(app.doc?.name).toBe('f01');
    expect(app.regions.strip.querySelector('.on')?.getAttribute('title')).toBe('f01.png');
  });

  it('puts the replacing photo in the place of the replaced tab and clears that tab’s recovery files', async () => {
    const { app, shell } = setup();
    const paths = await folder(shell, 3);
    const first = openDoc(app, 'suelta');
    // A clean document without a path is not replaced by the strip, so this tab stays at index 0
    // and f00 opens at index 1. The replacement below then happens between two neighbours, where a
    // tab appended at the end would show.
    first.path = null;
    await openFromStrip(app, paths[0] as string);
    const f00 = app.doc as Doc;
    // Setting the flag directly keeps f00 from being replaced, so f02 opens beside it.
    f00.dirty = true;
    await openFromStrip(app, paths[2] as string);
    await settle();
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['suelta', 'f00', 'f02']);
    // f00 saved meanwhile, with recovery files still on disk.
    f00.dirty = false;
    shell.recover.set(recoveryId(f00), { name: 'f00', data: new Uint8Array(1), t: 0 });
    // The active tab is the one that gets replaced, so f00 must be brought back to the front
    // first.
    app.activate(app.tabs[1] as NonNullable<App['active']>);
    await openFromStrip(app, paths[1] as string);
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['suelta', 'f01', 'f02']);
    expect(app.doc?.name).toBe('f01');
    expect(shell.recover.has(recoveryId(f00))).toBe(false);
  });

  it('shows the error notice for a file that went missing', async () => {
    const { app, shell } = setup();
    const paths = await folder(shell, 2);
    shell.files.delete(paths[1] as string);
    // The call resolves even though the file is gone: the failure is reported as a notice, not as
    // a rejection.
    await openFromStrip(app, paths[1] as string);
    expect(toastArea()?.textContent).toBe('No encuentro «f01.png».');
    expect(app.tabs).toHaveLength(0);
  });
});

describe('autosave and recovery', () => {
  it('writes unsaved documents once per change, leaves clean and unchanged ones alone, and retries after a failure', async () => {
    const { app, shell } = setup();
    const clean = openDoc(app, 'limpia');
    const doc = openDoc(app, 'cambiada');
    expect(await autosavePass(app)).toBe(0);
    doc.setAdjust({ contrast: 20 }, 'Ajustes', null);
    shell.failWrites = true;
    // A failed write is not counted and does not throw. It must not be remembered as written
    // either, or the next pass would skip the document as unchanged.
    expect(await autosavePass(app)).toBe(0);
    shell.failWrites = false;
    expect(await autosavePass(app)).toBe(1);
    expect([...shell.recover.keys()]).toEqual([recoveryId(doc)]);
    expect(shell.recover.get(recoveryId(doc))?.name).toBe('cambiada');
    expect(await autosavePass(app)).toBe(0);
    doc.setAdjust({ contrast: 30 }, 'Ajustes', null);
    expect(await autosavePass(app)).toBe(1);
    expect(shell.recover.has(recoveryId(clean))).toBe(false);
    // Clearing has to forget the last written state as well as delete the entry; otherwise the
    // final pass would see an unchanged document and return 0.
    await clearRecovery(app, doc);
    expect(shell.recover.size).toBe(0);
    // Cleared but still unsaved: written again on the next pass.
    expect(await autosavePass(app)).toBe(1);
  });

  it('writes again after an undo and a new step on an upper layer (same history position and base)', async () => {
    const { app, shell } = setup();
    const doc = openDoc(app);
    const layer = doc.newRasterLayer('capa');
    doc.addLayer(layer);
    // Paints straight onto the layer's canvas and reports it through doc.changed, without adding a
    // history step of its own.
    const paint = (colour: string) => {
      ctx2(layer.canvas).fillStyle = colour;
      ctx2(layer.canvas).fillRect(0, 0, 4, 4);
      doc.changed({ pixels: true, layer });
    };
    doc.setLayerProps(layer, { opacity: 0.5 });
    expect(await autosavePass(app)).toBe(1);
    // The undo goes back one step and the opacity change below goes forward one, so the history
    // position matches the saved one. The base layer is untouched too, so comparing only those two
    // would miss the new content.
    doc.history.undo();
    paint('#00ff00');
    doc.setLayerProps(layer, { opacity: 0.7 });
    expect(await autosavePass(app)).toBe(1);
    // The second write reuses the document's recovery id and replaces the first entry.
    expect(shell.recover.size).toBe(1);
  });

  it('runs a pass every 120 s from startAutosave, once per controller', async () => {
    const { app, shell, sched } = setup();
    const pass = startAutosave(app);
    expect(startAutosave(app)).toBe(pass);
    const doc = openDoc(app);
    doc.setAdjust({ exposure: 5 });
    // 119,999 ms is one short of the interval; the single millisecond below completes 120,000. The
    // result is polled because the write finishes after the timer callback has returned.
    sched.advance(119_999);
    await settle();
    expect(shell.recover.size).toBe(0);
    sched.advance(1);
    await expect.poll(() => shell.recover.size).toBe(1);
    // The timed pass has already written this state, so calling the returned pass by hand finds
    // nothing new.
    expect(await pass()).toBe(0);
  });

  it('declining the offer deletes every entry and opens nothing', async () => {
    const { app, shell } = setup();
    shell.recover.set('l901', { name: 'una', data: new Uint8Array(3), t: 1 });
    shell.recover.set('l902', { name: 'otra', data: new Uint8Array(3), t: 2 });
    const done = checkRecover(app);
    await answer('Cancelar');
    expect(await done).toBe(0);
    expect(shell.recover.size).toBe(0);
    expect(app.tabs).toHaveLength(0);
  });

  it('accepting opens each readable entry as unsaved work without path, keeps a damaged one aside and rewrites the rest', async () => {
    const { app, shell } = setup();
    const src = Doc.fromCanvas(filled(20, 10, '#123456'), 'viaje');
    src.path = '/fotos/viaje.jpg';
    src.format = 'jpg';
    shell.recover.set('l801', { name: 'viaje', data: await saveProject(src), t: 1 });
    // These five bytes cannot be read as a project, which makes this the damaged entry.
    shell.recover.set('l802', { name: 'rota', data: new Uint8Array([80, 75, 3, 4, 0]), t: 2 });
    const done = checkRecover(app);
    // The dialog counts both stored entries, including the damaged one, whereas the result below
    // counts only the one that opened.
    await expect.poll(() => document.querySelector('.dlg-msg')?.textContent).toContain('hay 2 imágenes sin guardar');
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Recuperar trabajo');
    await answer('Recuperar');
    expect(await done).toBe(1);
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['viaje (recuperado)']);
    const doc = app.doc as Doc;
    // The source had a path and the format "jpg"; both are dropped on recovery, and the document
    // starts out modified.
    expect([doc.w, doc.h, doc.path, doc.format, doc.dirty]).toEqual([20, 10, null, null, true]);
    // The recovered work is written again at once under its new document; the damaged entry is kept aside.
    expect([...shell.recover.keys()]).toEqual([recoveryId(doc)]);
    expect([...shell.kept.keys()]).toEqual(['/recover/no-recuperados/l802.vphoto']);
    expect(await autosavePass(app)).toBe(0);
  });

  it('asks nothing when the store is empty', async () => {
    const { app } = setup();
    // Awaited directly with no answer given: if a dialog did open, this line would wait until the
    // test timed out.
    expect(await checkRecover(app)).toBe(0);
    expect(document.querySelector('.dlg')).toBeNull();
  });
});

describe('default application', () => {
  async function choose(app: App, keys: string[]) {
    const done = setDefault(app);
    await expect.poll(() => !!document.querySelector('.dlg')).toBe(true);
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Abrir siempre con ZazeviDavaz');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.dlg input[type=checkbox]')];
    expect(boxes.map((b) => b.checked)).toEqual(DEFAULT_TYPES.map(() => false));
    expect([...document.querySelectorAll('.dlg .ff-label')].map((l) => l.textContent)).toEqual(
      DEFAULT_TYPES.map((r) => r.label),
    );
    // Finds each checkbox by its row in DEFAULT_TYPES, which relies on the matching order checked
    // just above. A key missing from the table gives index -1 and is silently not ticked.
    for (const k of keys) boxes[DEFAULT_TYPES.findIndex((r) => r.key === k)]?.click();
    await answer('Aplicar');
    await done;
  }
  // One entry per call, holding the list passed: [] means the shell was never asked, while [[]]
  // means it was asked once with no types.
  const asked = (shell: FakeShell) => shell.calls.filter((c) => c.name === 'setDefaultApp').map((c) => c.args[0]);

  it('hands the ticked types to the shell in table order and shows its report', async () => {
    const { app, shell } = setup();
    shell.defaultAppResult = { ok: true, out: '  Listo: 2 tipos.  ' };
    // Ticked as heic then jpg, yet the shell receives JPEG first, so the order comes from the
    // table and not from the clicks.
    await choose(app, ['heic', 'jpg']);
    expect(asked(shell)).toEqual([['public.jpeg', 'public.heic']]);
    expect(toastArea()?.textContent).toBe('Listo: 2 tipos.');
    expect(toastArea()?.classList.contains('err')).toBe(false);
  });

  it('with nothing ticked stops on macOS but still asks the shell on Windows', async () => {
    const mac = setup();
    await choose(mac.app, []);
    expect(asked(mac.shell)).toEqual([]);
    // Removes the first app's mount before the second is built, and takes it off the list so that
    // it is not run again after the test.
    cleanup.pop()?.();
    const win = setup('win32');
    await choose(win.app, []);
    expect(asked(win.shell)).toEqual([[]]);
  });

  // Blank output falls back to a text chosen by ok. A failure of 250 characters is cut to
  // REPORT_CAP, while the long successful Windows text must come back whole.
  it.each([
    [{ ok: true, out: '' }, 'Hecho'],
    [{ ok: false, out: ' ' }, 'No se pudo cambiar.'],
    [{ ok: false, out: 'x'.repeat(250) }, 'x'.repeat(REPORT_CAP)],
    [
      {
        ok: true,
        out: 'Se ha abierto «Aplicaciones predeterminadas» de Windows. Busca ZazeviDavaz y elige los tipos de imagen que quieras abrir con ella. También puedes hacer clic derecho en una foto > Abrir con > ZazeviDavaz > «Usar siempre esta aplicación».',
      },
      'Se ha abierto «Aplicaciones predeterminadas» de Windows. Busca ZazeviDavaz y elige los tipos de imagen que quieras abrir con ella. También puedes hacer clic derecho en una foto > Abrir con > ZazeviDavaz > «Usar siempre esta aplicación».',
    ],
  ])('reports %o as %s', (res, text) => {
    expect(reportText(res)).toBe(text);
  });

  it('shows a failure as an error notice', async () => {
    const { app, shell } = setup();
    shell.defaultAppResult = { ok: false, out: 'Falta el ayudante de la app.' };
    await choose(app, ['png']);
    expect(toastArea()?.textContent).toBe('Falta el ayudante de la app.');
    expect(toastArea()?.classList.contains('err')).toBe(true);
  });
});

describe('drops and paste', () => {
  // The event must bubble so that dispatching on the body reaches listeners further up, and be
  // cancelable because preventDefault has no effect otherwise and defaultPrevented would stay
  // false.
  function drag(type: string, files: File[]): DragEvent {
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    return new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true });
  }

  it('shows the overlay while files are dragged over and opens dropped bytes without a path', async () => {
    const { app } = setup();
    cleanup.push(bindDrops(app));
    const overlay = document.querySelector<HTMLElement>('.drop-overlay');
    expect(overlay?.hidden).toBe(true);
    expect(overlay?.textContent).toBe('Suelta aquí para abrir');
    const file = new File([(await pngOf(filled(7, 5, '#00aa00'))) as Uint8Array<ArrayBuffer>], 'captura.png', {
      type: 'image/png',
    });
    const enter = drag('dragenter', [file]);
    document.body.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(overlay?.hidden).toBe(false);
    // The computed style is checked as well as the attribute, because a stylesheet rule that sets
    // display overrides the browser's own rule for hidden.
    expect(getComputedStyle(overlay as HTMLElement).display).toBe('flex');
    document.body.dispatchEvent(drag('dragleave', [file]));
    expect(overlay?.hidden).toBe(true);
    expect(getComputedStyle(overlay as HTMLElement).display).toBe('none');
    document.body.dispatchEvent(drag('dragenter', [file]));
    const drop = drag('drop', [file]);
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(overlay?.hidden).toBe(true);
    // Reading the dropped file's bytes is asynchronous, so the tab appears only after the drop
    // event has been handled.
    await expect.poll(() => app.tabs.length).toBe(1);
    expect([app.doc?.name, app.doc?.path, app.doc?.w]).toEqual(['captura', null, 7]);
  });

  it('opens dropped files by their paths on disk when they have them', async () => {
    const { app, shell } = setup();
    const opened: string[][] = [];
    app.openPaths = async (paths) => void opened.push(paths);
    (shell.bridge as unknown as Record<string, unknown>).pathFor = undefined;
    // Overrides pathFor alone and forwards every other property to the fake shell, so each dropped
    // file appears to have a place on disk.
    const bridge = new Proxy(shell.bridge, {
      get: (t, k) => (k === 'pathFor' ? (f: File) => `/disco/${f.name}` : Reflect.get(t, k)),
    });
    (app as unknown as { native: unknown }).native = bridge;
    cleanup.push(bindDrops(app));
    document.body.dispatchEvent(drag('drop', [new File(['a'], 'a.jpg'), new File(['b'], 'b.png')]));
    // Both files arrive in a single openPaths call, in drop order. No tab opens, because openPaths
    // only records here.
    await expect.poll(() => opened).toEqual([['/disco/a.jpg', '/disco/b.png']]);
    expect(app.tabs).toHaveLength(0);
  });

  it('turns a paste outside text fields into paste-new without a document and paste with one', async () => {
    const { app, menus } = setup();
    cleanup.push(bindDrops(app));
    // Dispatches on the focused element, as a browser does, because the element with focus decides
    // whether the app takes over the paste.
    const paste = () => {
      const e = new ClipboardEvent('paste', { bubbles: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(e);
      return e;
    };
    expect(paste().defaultPrevented).toBe(true);
    openDoc(app);
    paste();
    const input = document.createElement('input');
    document.body.append(input);
    cleanup.push(() => input.remove());
    input.focus();
    // In a text input the default action is left alone and no command is recorded, so four pastes
    // yield only three entries in menus.
    expect(paste().defaultPrevented).toBe(false);
    const range = document.createElement('input');
    // A range input holds no text, so a paste while it has focus still goes to the app.
    range.type = 'range';
    document.body.append(range);
    cleanup.push(() => range.remove());
    range.focus();
    paste();
    expect(menus).toEqual(['paste-new', 'paste', 'paste']);
  });
});
