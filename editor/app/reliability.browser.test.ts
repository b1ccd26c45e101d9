/**
 * Nothing lost: saves that meet an edit, the filmstrip while a photo decodes, recovered work
 * before it is written again, damaged recovery files, and the drag chip's prepared copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WrittenFile } from '../../common/records';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { saveProject } from '../files/project';
import { useLang } from '../ui/i18n/translate';
import { toastArea } from '../ui/kit/toast';
import { ManualScheduler } from '../ui/scheduler';
import type { App } from './app';
import { type FakeShell, fakeShell, pngOf, testApp, testHooks } from './app.testing';
import { prepDrag, startDrag } from './drag-out';
import { loadStrip, openFromStrip, stripNav } from './filmstrip';
import { autosavePass, checkRecover, clearRecovery, recoveryId } from './recovery';
import { save } from './save-flow';

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  for (const el of document.querySelectorAll('.dlg-backdrop')) el.remove();
  useLang('es');
});

/** A controller over the fake shell; its timers held by hand unless `realTimers` (writing out waits on a frame). */
function setup(realTimers = false): { app: App; shell: FakeShell } {
  const t = testApp(fakeShell('darwin'));
  cleanup.push(() => t.mount.remove());
  if (!realTimers) (t.app as unknown as { sched: ManualScheduler }).sched = new ManualScheduler();
  t.app.hooks = testHooks({
    loadStrip: (p: string | null) => void loadStrip(t.app, p),
    clearRecovery: (doc: Doc) => clearRecovery(t.app, doc),
  });
  return t;
}

/** A promise and the function that settles it, for answers a test holds back. */
function gate<T = void>(): { wait: Promise<T>; open: (v: T) => void } {
  let open!: (v: T) => void;
  const wait = new Promise<T>((r) => {
    open = r;
  });
  return { wait, open };
}

/** Waits until `cond` holds, as long as a loaded machine needs (the polling limit of the config). */
const until = async (cond: () => boolean) => {
  await expect.poll(cond).toBe(true);
};

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent?.trim() === text);

async function answer(text: string): Promise<void> {
  await until(() => !!button(text));
  button(text)?.click();
}

/** An ISO box: its size, its four-letter type, then the payload. */
function box(type: string, ...parts: (string | number[] | Uint8Array)[]): Uint8Array {
  const body = parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p]));
  const n = 8 + body.length;
  return new Uint8Array([
    n >>> 24,
    (n >>> 16) & 255,
    (n >>> 8) & 255,
    n & 255,
    ...[...type].map((c) => c.charCodeAt(0)),
    ...body,
  ]);
}

/**
 * The smallest file the decoder sends down the HEIC route, declaring an 8 × 6 primary picture
 * (the size the shell's conversion below gives, as the decoder checks); on macOS the shell
 * converts it.
 */
const HEIC = new Uint8Array([
  ...box('ftyp', 'heic', [0, 0, 0, 0], 'mif1heic'),
  ...box(
    'meta',
    [0, 0, 0, 0],
    box('pitm', [0, 0, 0, 0, 0, 1]),
    box(
      'iprp',
      box('ipco', box('ispe', [0, 0, 0, 0, 0, 0, 0, 8, 0, 0, 0, 6])),
      box('ipma', [0, 0, 0, 0, 0, 0, 0, 1, 0, 1, 1, 0x81]),
    ),
  ),
]);

describe('saving while the document changes', () => {
  it.each([
    ['no edit during the write: saved, recovery files gone', false],
    ['an edit during the write: still unsaved, recovery files kept', true],
  ])('%s', async (_what, editMeanwhile) => {
    const { app, shell } = setup(true);
    const doc = Doc.fromCanvas(filled(24, 16, '#335577'), 'playa');
    doc.path = '/fotos/playa.png';
    doc.format = 'png';
    const tab = app.addDoc(doc);
    doc.setAdjust({ exposure: 0.5 });
    shell.recover.set(recoveryId(doc), { name: 'playa', data: new Uint8Array(1), t: 1 });
    const write = gate<WrittenFile>();
    const reached = gate();
    shell.overrides.writeFile = (() => {
      reached.open();
      return write.wait;
    }) as never;
    const saving = save(app, tab);
    // The write reaches the shell once the encoder's worker has loaded, which on a loaded
    // machine takes as long as it takes: wait for that call itself, not for a fixed time.
    await reached.wait;
    if (editMeanwhile) doc.setAdjust({ contrast: 20 }, 'Contraste', 'contrast');
    write.open({ path: '/fotos/playa.png', name: 'playa.png', size: 10 });
    expect(await saving).toBe(true);
    expect(doc.dirty).toBe(editMeanwhile);
    expect(shell.recover.has(recoveryId(doc))).toBe(editMeanwhile);
  });

  it('shows the shell’s failure sentence translated, not the system text', async () => {
    const { app, shell } = setup(true);
    const doc = Doc.fromCanvas(filled(8, 8, '#000000'), 'x');
    doc.path = '/fotos/x.png';
    doc.format = 'png';
    const tab = app.addDoc(doc);
    doc.setAdjust({ exposure: 1 });
    shell.overrides.writeFile = (async () => {
      throw new Error('No queda espacio en el disco. Libera espacio y vuelve a intentarlo.');
    }) as never;
    useLang('en');
    expect(await save(app, tab)).toBe(false);
    expect(toastArea()?.textContent).toBe(
      'Could not save: There is no space left on the disk. Free up some space and try again.',
    );
    expect(doc.dirty).toBe(true);
  });
});

describe('filmstrip while a photo decodes', () => {
  async function heicFolder(shell: FakeShell, n: number): Promise<string[]> {
    const paths: string[] = [];
    for (let i = 0; i < n; i++) {
      const p = `/fotos/f${i}.heic`;
      shell.files.set(p, HEIC);
      paths.push(p);
    }
    return paths;
  }

  it('an edit made while the next photo decodes keeps its tab and its recovery files', async () => {
    const { app, shell } = setup();
    const png = await pngOf(filled(8, 6, '#446688'));
    const paths = await heicFolder(shell, 3);
    shell.overrides.heicDecode = (async () => png) as never;
    await openFromStrip(app, paths[0] as string);
    expect(app.tabs).toHaveLength(1);
    const first = app.doc as Doc;
    const decode = gate<Uint8Array>();
    const decoding = gate();
    shell.overrides.heicDecode = (() => {
      decoding.open();
      return decode.wait;
    }) as never;
    const opening = openFromStrip(app, paths[1] as string);
    await decoding.wait;
    first.setAdjust({ exposure: 2 });
    shell.recover.set(recoveryId(first), { name: 'f0', data: new Uint8Array(1), t: 1 });
    decode.open(png);
    await opening;
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['f0', 'f1']);
    expect(app.tabs[0]?.doc).toBe(first);
    expect(shell.recover.has(recoveryId(first))).toBe(true);
  });

  it('two quick presses move two places instead of opening one file twice', async () => {
    const { app, shell } = setup();
    const png = await pngOf(filled(8, 6, '#446688'));
    const paths = await heicFolder(shell, 4);
    shell.overrides.heicDecode = (async () => png) as never;
    await openFromStrip(app, paths[0] as string);
    const decodes: ((v: Uint8Array) => void)[] = [];
    const asked = [gate(), gate()];
    shell.overrides.heicDecode = (() => {
      const g = gate<Uint8Array>();
      decodes.push(g.open);
      asked[decodes.length - 1]?.open();
      return g.wait;
    }) as never;
    const one = stripNav(app, 1);
    await asked[0]?.wait;
    const two = stripNav(app, 1);
    await asked[1]?.wait;
    // The first press's file again, from a click on the strip: already on its way.
    await openFromStrip(app, paths[1] as string);
    expect(decodes).toHaveLength(2);
    for (const open of decodes) open(png);
    await Promise.all([one, two]);
    expect(app.tabs.map((t) => t.doc.name)).toEqual(['f2']);
    expect(app.doc?.path).toBe(paths[2]);
  });
});

describe('recovered work', () => {
  async function offer(shell: FakeShell): Promise<Doc> {
    const src = Doc.fromCanvas(filled(20, 10, '#123456'), 'viaje');
    shell.recover.set('l801', { name: 'viaje', data: await saveProject(src), t: 1 });
    return src;
  }

  it('is written again at once under its new document before its old files go', async () => {
    const { app, shell } = setup();
    await offer(shell);
    const done = checkRecover(app);
    await answer('Recuperar');
    expect(await done).toBe(1);
    const doc = app.doc as Doc;
    expect([...shell.recover.keys()]).toEqual([recoveryId(doc)]);
    expect(shell.recover.get(recoveryId(doc))?.name).toBe('viaje (recuperado)');
    // Nothing changed since: the next pass has nothing to write.
    expect(await autosavePass(app)).toBe(0);
  });

  it('keeps the files it came from while it cannot be written, until a pass writes it', async () => {
    const { app, shell } = setup();
    await offer(shell);
    shell.failWrites = true;
    const done = checkRecover(app);
    await answer('Recuperar');
    expect(await done).toBe(1);
    expect([...shell.recover.keys()]).toEqual(['l801']);
    shell.failWrites = false;
    expect(await autosavePass(app)).toBe(1);
    expect([...shell.recover.keys()]).toEqual([recoveryId(app.doc as Doc)]);
  });

  it('names a damaged recovery file and keeps it aside instead of deleting it', async () => {
    const { app, shell } = setup();
    await offer(shell);
    const damaged = new Uint8Array([80, 75, 3, 4, 0, 1, 2]);
    shell.recover.set('l802', { name: 'rota', data: damaged, t: 2 });
    const done = checkRecover(app);
    await answer('Recuperar');
    expect(await done).toBe(1);
    expect(toastArea()?.textContent).toBe(
      'No se pudo recuperar «rota»: la copia está dañada. Se ha guardado aparte en «/recover/no-recuperados/l802.vphoto».',
    );
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(shell.kept.get('/recover/no-recuperados/l802.vphoto')).toEqual(damaged);
    expect(shell.recover.has('l802')).toBe(false);
  });
});

describe('drag chip', () => {
  it('prepares a new copy after an undo and a new step that repeat the history position and base', async () => {
    const { app, shell } = setup();
    const doc = Doc.fromCanvas(filled(12, 8, '#808080'), 'gris');
    app.addDoc(doc);
    doc.setAdjust({ exposure: 2 });
    await prepDrag(app);
    doc.history.undo();
    doc.setAdjust({ exposure: -2 });
    await startDrag(app);
    const sent = shell.calls.filter((c) => c.name === 'dragStart').map((c) => (c.args[0] as { data: Uint8Array }).data);
    expect(sent).toHaveLength(1);
    const dark = await createImageBitmap(new Blob([sent[0] as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    const probe = document.createElement('canvas');
    probe.width = dark.width;
    probe.height = dark.height;
    const c = probe.getContext('2d') as CanvasRenderingContext2D;
    c.drawImage(dark, 0, 0);
    expect(c.getImageData(4, 4, 1, 1).data[0]).toBeLessThan(128);
  });
});
