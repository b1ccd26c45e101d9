/** The empty window and the home screen: what is offered with nothing open, and recent projects. */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { icon } from '../ui/kit/index';
import { fakeShell, testApp, testHooks } from './app.testing';
import { addRecent, fallbackThumb, recentList } from './recent';

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  localStorage.clear();
});

function setup() {
  const t = testApp(fakeShell('linux'));
  t.app.hooks = testHooks({});
  cleanup.push(() => t.mount.remove());
  return t;
}

const until = async (fn: () => boolean) => {
  await expect.poll(fn).toBe(true);
};

describe('the empty window', () => {
  it('offers no save, export or comparison until a photo is open, and again after the last one closes', () => {
    const { app, mount } = setup();
    const named = (label: string) =>
      [...mount.querySelectorAll<HTMLButtonElement>('.ctx-right .btn')].find((b) => b.textContent?.includes(label));
    const state = () => ['Guardar', 'Exportar', 'Antes y después'].map((l) => named(l)?.disabled);
    expect(state()).toEqual([true, true, true]);
    const tab = app.addDoc(Doc.blank(20, 10, '#ffffff'));
    expect(state()).toEqual([false, false, false]);
    app.removeTab(tab);
    expect(state()).toEqual([true, true, true]);
  });

  it('draws the "Abrir una foto" card with a real icon, not the fallback square', () => {
    const { mount } = setup();
    const card = [...mount.querySelectorAll('.card')].find((c) => c.textContent?.includes('Abrir una foto'));
    const fallback = icon('no-such-icon', 28).innerHTML;
    expect(card?.querySelector('svg')?.innerHTML).toBeTruthy();
    expect(card?.querySelector('svg')?.innerHTML).not.toBe(fallback);
  });
});

describe('recent projects', () => {
  it('keeps a small picture for a project (the system cannot make one), and none for a photo', () => {
    const doc = Doc.blank(400, 200, '#ff0000');
    addRecent('/fotos/viaje.vphoto', 'viaje.vphoto', doc);
    addRecent('/fotos/playa.jpg', 'playa.jpg', doc);
    const [photo, project] = recentList();
    expect(photo).toEqual({ path: '/fotos/playa.jpg', name: 'playa.jpg' });
    expect(project?.thumb).toMatch(/^data:image\/jpeg;base64,/);
    // Opened again later without a document at hand, it keeps its picture and moves to the front.
    addRecent('/fotos/viaje.vphoto', 'viaje.vphoto');
    expect(recentList()[0]?.thumb).toBe(project?.thumb);
    expect(recentList()).toHaveLength(2);
  });

  it('shows the picture on the home screen and in the strip where the system gives no thumbnail', async () => {
    const doc = Doc.blank(300, 200, '#2040ff');
    addRecent('/fotos/viaje.vphoto', 'viaje.vphoto', doc);
    const { app, mount } = setup();
    app.showHome();
    const img = () => mount.querySelector<HTMLImageElement>('.home .file img');
    await until(() => !!img()?.src);
    expect(img()?.src).toMatch(/^data:image\/jpeg/);
    const picture = await createImageBitmap(await (await fetch(img()?.src as string)).blob());
    const c = new OffscreenCanvas(picture.width, picture.height);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(picture, 0, 0);
    const [r, , b] = g.getImageData(picture.width >> 1, picture.height >> 1, 1, 1).data;
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(80);
    // A project open in a tab is drawn from its document; a photo is left to the system.
    const open = Doc.blank(50, 40, '#00ff00');
    open.path = '/otra/abierto.vphoto';
    expect(fallbackThumb('/otra/abierto.vphoto', [{ doc: open }])).toMatch(/^data:image\/jpeg/);
    expect(fallbackThumb('/otra/foto.png', [{ doc: open }])).toBeNull();
  });
});
