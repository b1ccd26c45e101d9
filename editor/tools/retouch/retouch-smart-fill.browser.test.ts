import { afterEach, describe, expect, it } from 'vitest';
import { runCmd } from '../../app/commands';
import { toastArea } from '../../ui/kit/toast';
import { Sel } from '../../doc/selection';
import { px, textLayer } from '../../doc/doc.testing';
import { bytes, changed, closeRetouching, openRetouching, photo, type Retouching } from './retouch.testing';

let open: Retouching | null = null;
afterEach(() => {
  closeRetouching(open);
  open = null;
});

const withObject = () =>
  photo(200, 150, (g) => {
    g.fillStyle = '#2040c0';
    g.fillRect(80, 50, 40, 40);
  });

describe('smart fill', () => {
  it('erases what the selection covers and drops the selection, as one "Relleno inteligente" step', async () => {
    open = await openRetouching('move', withObject());
    const { app, doc } = open;
    const before = bytes(doc.base.canvas);
    doc.setSelection(Sel.rect(200, 150, 76, 46, 48, 48));
    const labels = doc.history.labels();
    await runCmd(app, 'smart-fill');
    expect(doc.history.labels()).toEqual([...labels, 'Relleno inteligente']);
    expect(doc.sel).toBeNull();
    const [r, g, b] = px(doc.base.canvas, 100, 70);
    expect(Math.min(r as number, g as number, b as number)).toBeGreaterThan(230);
    doc.history.undo();
    expect(doc.sel?.bbox).toEqual({ x: 76, y: 46, w: 48, h: 48 });
    expect(changed(bytes(doc.base.canvas), before)).toBe(0);
  });

  it.each([
    ['without a selection', false, 'Haz primero una selección de lo que quieres quitar.'],
    ['on a text layer', true, 'Elige una capa de imagen.'],
  ])('%s says what is missing and changes nothing', async (_name, text, notice) => {
    open = await openRetouching('move', withObject());
    const { app, doc } = open;
    if (text) {
      doc.setSelection(Sel.rect(200, 150, 76, 46, 48, 48));
      doc.addLayer(textLayer());
    }
    const labels = doc.history.labels();
    await runCmd(app, 'smart-fill');
    expect(toastArea()?.textContent).toBe(notice);
    expect(toastArea()?.classList.contains('err')).toBe(true);
    expect(doc.history.labels()).toEqual(labels);
  });
});
