import { afterEach, describe, expect, it } from 'vitest';
import { filled } from '../doc/doc.testing';
import { Doc } from '../doc/doc';
import { toastArea } from '../ui/kit/toast';
import { fakeShell, testApp } from './app.testing';
import { runCmd } from './commands';
import './commands-files';

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  for (const el of document.querySelectorAll('.dlg-backdrop')) el.remove();
});

function setup() {
  const t = testApp(fakeShell());
  cleanup.push(() => t.mount.remove());
  return t;
}

const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent?.trim() === text);

async function press(text: string): Promise<void> {
  await expect.poll(() => !!dialogButton(text), { message: `no "${text}" button` }).toBe(true);
  const b = dialogButton(text);
  if (!b) throw new Error(`no "${text}" button`);
  b.click();
}

describe('new blank canvas', () => {
  it('is named "Lienzo en blanco" and counts as unsaved work', async () => {
    const { app } = setup();
    const done = runCmd(app, 'new-blank');
    await press('Crear');
    await done;
    expect(app.doc?.name).toBe('Lienzo en blanco');
    expect([app.doc?.w, app.doc?.h]).toEqual([1920, 1080]);
    expect(app.doc?.dirty).toBe(true);
  });
});

describe('image size', () => {
  it('shows "Cambiando el tamaño…" while the document is resized', async () => {
    const { app } = setup();
    app.addDoc(Doc.fromCanvas(filled(40, 30, '#336699'), 'p'));
    const doc = app.doc as Doc;
    let noticeDuringResize: string | null | undefined;
    const resize = doc.resize.bind(doc);
    doc.resize = (...args: Parameters<Doc['resize']>) => {
      noticeDuringResize = toastArea()?.textContent;
      return resize(...args);
    };
    const done = runCmd(app, 'resize');
    await press('Aplicar');
    await done;
    expect(noticeDuringResize).toContain('Cambiando el tamaño…');
  });
});
