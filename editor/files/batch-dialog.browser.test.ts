import { afterEach, describe, expect, it } from 'vitest';
import smallUrl from '/test/fixtures/small.jpg?url';
import { BrowserScheduler } from '../ui/scheduler';
import { Doc } from '../doc/doc';
import { setLanguage, stopTranslator } from '../ui/i18n/live';
import { batchDialog, batchRunning } from './batch-dialog';

const g = globalThis as unknown as { native?: unknown };

interface Shell {
  files: Map<string, Uint8Array>;
  dirAnswers: (string | null)[];
  openAnswers: string[][];
  calls: string[];
  /** While set, writes wait for it (only those to paths ending in `held`, when that is set). */
  gate: Promise<void> | null;
  held?: string;
}

function shell(files: Record<string, Uint8Array>): Shell {
  const s: Shell = { files: new Map(Object.entries(files)), dirAnswers: [], openAnswers: [], calls: [], gate: null };
  const last = (p: string) => p.slice(p.lastIndexOf('/') + 1);
  g.native = {
    platform: 'linux',
    async openFiles(opts: unknown) {
      s.calls.push(`openFiles ${JSON.stringify(opts)}`);
      return (s.openAnswers.shift() ?? []).map((path) => ({ path, name: last(path), data: new Uint8Array(0) }));
    },
    async pickDir() {
      s.calls.push('pickDir');
      return s.dirAnswers.shift() ?? null;
    },
    async folderList(dir: string) {
      s.calls.push(`folderList ${dir}`);
      const inDir = [...s.files.keys()].filter((p) => p.startsWith(`${dir}/`)).sort();
      return { dir, files: inDir };
    },
    async readFile(path: string) {
      const data = s.files.get(path);
      return data ? { path, name: last(path), data } : null;
    },
    async writeFile({ path, data }: { path: string; data: Uint8Array }) {
      s.calls.push(`write ${path}`);
      if (!s.held || path.endsWith(s.held)) await s.gate;
      s.files.set(path, data);
      return { path, name: last(path), size: data.length };
    },
  };
  return s;
}

function testApp(doc: Doc | null = null) {
  const notices: [string, string][] = [];
  return {
    notices,
    doc,
    sched: new BrowserScheduler(),
    toast: (t: string, k: '' | 'err' = '') => notices.push([t, k]),
  };
}

/** A promise with its resolver, to hold a write until the test lets it go. */
function opened(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const dialog = () => document.querySelector<HTMLElement>('.dlg');
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent?.trim() === name);
const click = (name: string) => {
  const b = buttonNamed(name);
  if (!b) throw new Error(`no button ${name}`);
  b.click();
};
const chosenLine = () => document.querySelector('.batch-chosen')?.textContent;
const statusLines = () => [...document.querySelectorAll('.batch-status > div')].map((d) => d.textContent);
const until = async (fn: () => boolean) => {
  for (let i = 0; i < 400 && !fn(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(fn()).toBe(true);
};

let jpg: Uint8Array;
async function photos(): Promise<Record<string, Uint8Array>> {
  jpg ??= new Uint8Array(await (await fetch(smallUrl)).arrayBuffer());
  return {
    '/fotos/a.jpg': jpg,
    '/fotos/b.jpg': jpg,
    '/fotos/c.jpg': jpg,
    '/fotos/notas.txt': jpg,
    '/fotos/p.vphoto': jpg,
  };
}

afterEach(async () => {
  for (const d of document.querySelectorAll('.dlg-backdrop')) d.remove();
  await until(() => !batchRunning());
  delete g.native;
});

describe('the batch dialog', () => {
  it('shows its controls in order with their first values, the switch only with an open photo', async () => {
    shell({});
    void batchDialog(testApp());
    const box = dialog() as HTMLElement;
    expect(box.querySelector('.dlg-title')?.textContent).toBe('Procesar por lotes');
    expect(chosenLine()).toBe('Ningún archivo elegido.');
    const labels = [...box.querySelectorAll('.fr-label, .sl-label')].map((l) => l.textContent);
    expect(labels).toEqual([
      'Lado mayor (px, 0 = no cambiar)',
      'Formato',
      'Calidad',
      'Nombre de los archivos',
      'Carpeta de salida',
    ]);
    expect((box.querySelector('.num-input') as HTMLInputElement).value).toBe('0');
    const list = box.querySelector('select') as HTMLSelectElement;
    expect([...list.options].map((o) => `${o.value}:${o.text}`)).toEqual([
      'png:PNG',
      'jpg:JPG',
      'webp:WebP',
      'avif:AVIF',
      'tif:TIFF',
      'bmp:BMP',
      'gif:GIF',
      'pdf:PDF',
    ]);
    expect(list.value).toBe('jpg');
    expect((box.querySelector('.sl-box') as HTMLInputElement).value).toBe('88');
    // The track shows its fill up to 88 from the start, not only after the first move.
    const fill = (box.querySelector('.slider') as HTMLElement).style.getPropertyValue('--fill-b');
    expect(Number.parseFloat(fill)).toBeCloseTo((87 / 99) * 100, 1);
    expect((box.querySelector('.batch-name') as HTMLInputElement).value).toBe('{nombre}-web');
    expect(box.querySelector('.toggle')).toBeNull();
    expect(buttonNamed('Carpeta de salida…')).toBeTruthy();
    expect(
      [...box.querySelectorAll('.dlg-buttons button')]
        .filter((b) => (b as HTMLElement).style.display !== 'none')
        .map((b) => b.textContent),
    ).toEqual(['Cerrar', 'Procesar']);
    click('Cerrar');
    expect(dialog()).toBeNull();

    void batchDialog(testApp(Doc.blank(4, 4, '#fff')));
    const sw = document.querySelector('.toggle') as HTMLElement;
    expect(sw.textContent).toBe('Aplicar los ajustes y el filtro de la foto abierta');
    expect((sw.querySelector('input') as HTMLInputElement).checked).toBe(true);
  });

  it('asks for photos first, and asks for the output folder when none is chosen', async () => {
    const s = shell(await photos());
    const app = testApp();
    const closed = batchDialog(app);
    click('Procesar');
    await until(() => app.notices.length > 0);
    expect(app.notices).toEqual([['Elige fotos primero.', 'err']]);
    expect(s.calls).toEqual([]);

    s.dirAnswers.push('/fotos');
    click('Elegir carpeta de fotos…');
    // Only the three photos: the text file and the project are left out.
    await until(() => chosenLine() === '3 fotos elegidas.');

    // A second press while the picker is up asks nothing more; cancelling it leaves everything as it was.
    click('Procesar');
    click('Procesar');
    await until(() => s.calls.length === 3);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls).toEqual(['pickDir', 'folderList /fotos', 'pickDir']);
    expect(dialog()).not.toBeNull();
    expect(buttonNamed('Procesar')?.disabled).toBe(false);

    s.dirAnswers.push('/home/ana/Salida');
    click('Procesar');
    await closed;
    expect(app.notices.at(-1)).toEqual(['3 fotos procesadas.', '']);
    expect([...s.files.keys()].filter((k) => k.startsWith('/home/ana/Salida/')).sort()).toEqual([
      '/home/ana/Salida/a-web.jpg',
      '/home/ana/Salida/b-web.jpg',
      '/home/ana/Salida/c-web.jpg',
    ]);
  });

  it('runs with the chosen settings, showing each file, and names the output folder on its button', async () => {
    const s = shell(await photos());
    const app = testApp();
    const closed = batchDialog(app);
    s.dirAnswers.push('/fotos', '/salida/web');
    click('Elegir carpeta de fotos…');
    await until(() => chosenLine() === '3 fotos elegidas.');
    click('Carpeta de salida…');
    await until(() => !!buttonNamed('web'));
    const set = (sel: string, value: string) => {
      const el = document.querySelector(sel) as HTMLInputElement | HTMLSelectElement;
      el.value = value;
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'));
      el.dispatchEvent(new Event('change'));
    };
    set('.num-input', '40');
    set('select', 'png');
    set('.batch-name', '{n}-{nombre}');
    const gate = opened();
    s.gate = gate.promise;
    s.held = '2-b.png';
    click('Procesar');
    await until(() => s.calls.includes('write /salida/web/2-b.png'));
    // While it runs the choices are fixed, the progress shows and the run can be stopped.
    expect(statusLines()).toEqual(['1-a.png']);
    expect((document.querySelector('.batch-progress') as HTMLProgressElement).value).toBeCloseTo(1 / 3);
    expect(buttonNamed('Procesar')?.disabled).toBe(true);
    expect(buttonNamed('Detener')?.style.display).toBe('');
    expect((document.querySelector('.num-input') as HTMLInputElement).disabled).toBe(true);
    gate.resolve();
    await closed;
    expect(dialog()).toBeNull();
    expect(app.notices.at(-1)).toEqual(['3 fotos procesadas.', '']);
    const out = s.files.get('/salida/web/2-b.png') as Uint8Array;
    const img = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
    expect([img.width, img.height]).toEqual([40, 30]);
  });

  it('keeps running when closed, shows the run again when reopened, and stops on request', async () => {
    const s = shell(await photos());
    const app = testApp();
    const first = batchDialog(app);
    s.dirAnswers.push('/fotos', '/salida');
    click('Elegir carpeta de fotos…');
    await until(() => chosenLine() === '3 fotos elegidas.');
    // The first photo's write waits until released.
    const gate = opened();
    s.gate = gate.promise;
    click('Procesar');
    await until(() => s.calls.includes('write /salida/a-web.jpg'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await first;
    expect(dialog()).toBeNull();
    expect(batchRunning()).toBe(true);

    const again = batchDialog(app);
    expect(chosenLine()).toBe('3 fotos elegidas.');
    expect(buttonNamed('Procesar')?.disabled).toBe(true);
    click('Detener');
    expect(statusLines()).toEqual(['Detenido.']);
    expect(buttonNamed('Detener')?.disabled).toBe(true);
    gate.resolve();
    await again;
    expect(batchRunning()).toBe(false);
    // The write under way finishes; nothing after it starts.
    expect([...s.files.keys()].filter((k) => k.startsWith('/salida/'))).toEqual(['/salida/a-web.jpg']);
    expect(app.notices.at(-1)).toEqual(['1 foto procesada.', '']);
  });

  it('takes photos chosen in the file dialog by path only, and reads each when its turn comes', async () => {
    const s = shell(await photos());
    const app = testApp();
    const closed = batchDialog(app);
    s.openAnswers.push(['/fotos/c.jpg']);
    click('Elegir fotos…');
    await until(() => chosenLine() === '1 foto elegida.');
    const asked = JSON.parse((s.calls[0] as string).slice('openFiles '.length));
    expect(asked.multi).toBe(true);
    expect(asked.pathsOnly).toBe(true);
    expect(asked.filters[0].name).toBe('Imágenes');
    expect(asked.filters[0].extensions).toContain('heic');
    expect(asked.filters[0].extensions).not.toContain('vphoto');
    // A cancelled dialog keeps the choice.
    click('Elegir fotos…');
    await until(() => s.calls.length === 2);
    expect(chosenLine()).toBe('1 foto elegida.');
    s.dirAnswers.push('/salida');
    click('Procesar');
    await closed;
    expect(app.notices.at(-1)).toEqual(['1 foto procesada.', '']);
    expect(s.files.has('/salida/c-web.jpg')).toBe(true);
  });

  it('shows the photo-name token in the language in use and still reads the Spanish one', async () => {
    const s = shell(await photos());
    setLanguage('en');
    try {
      const app = testApp();
      const closed = batchDialog(app);
      const field = document.querySelector('.batch-name') as HTMLInputElement;
      expect(field.value).toBe('{name}-web');
      expect(document.querySelector('#batch-name-hint')?.textContent).toBe('{name}: photo name · {n}: number');
      s.openAnswers.push(['/fotos/a.jpg', '/fotos/b.jpg']);
      click('Elegir fotos…');
      await until(() => chosenLine() === '2 photos chosen.');
      setLanguage('de');
      expect(field.value).toBe('{name}-web');
      field.value = '{nombre}_{n}';
      field.dispatchEvent(new Event('input'));
      setLanguage('fr');
      expect(field.value).toBe('{nom}_{n}');
      expect(chosenLine()).toBe('2 photos choisies.');
      s.dirAnswers.push('/salida');
      click('Traiter');
      await closed;
      expect([...s.files.keys()].filter((k) => k.startsWith('/salida/')).sort()).toEqual([
        '/salida/a_1.jpg',
        '/salida/b_2.jpg',
      ]);
    } finally {
      setLanguage('es');
      stopTranslator();
    }
  });
});
