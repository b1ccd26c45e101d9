/**
 * The masks' work on the photo in the real application: the object under a click through the
 * object model (a stand-in here), a gradient dragged and handed back; Escape and another tool
 * end the wait with nothing, the view keeping the tool the person chose; a missing model is
 * one sentence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import type { Viewer } from '../viewer/viewer';
import type { App } from './app';
import { testApp } from './app.testing';
import './features';
import { dragGradientOnPhoto, pickObjectMask } from './mask-placement';

let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
});

function setup(): { app: App; doc: Doc; viewer: Viewer } {
  const t = testApp();
  mount = t.mount;
  const doc = Doc.fromCanvas(filled(80, 40, '#808080'), 'foto');
  t.app.addDoc(doc);
  const viewer = t.app.viewer;
  if (!viewer) throw new Error('no view');
  return { app: t.app, doc, viewer };
}

const ev = {} as PointerEvent;
const pt = (x: number, y: number) => ({ x, y, sx: x, sy: y });
/** The tool the view holds for the moment, driven as the view drives it. */
const held = (v: Viewer) =>
  v.tool as unknown as {
    down(v: Viewer, e: PointerEvent, p: unknown): void;
    move(v: Viewer, e: PointerEvent, p: unknown): void;
    up(v: Viewer, e: PointerEvent, p: unknown): void;
  };

describe('the masks’ work on the photo', () => {
  it('the object under a click comes from the object model, and the view gets its tool back', async () => {
    const { app, doc, viewer } = setup();
    const own = viewer.tool;
    const calls: unknown[] = [];
    Object.assign(app.local, {
      segment: async (d: Doc, points: unknown) => {
        calls.push(points);
        return new Uint8Array(d.w * d.h).fill(255);
      },
    });
    const got = pickObjectMask(app, doc);
    expect(viewer.tool).not.toBe(own);
    held(viewer).down(viewer, ev, pt(30, 20));
    held(viewer).up(viewer, ev, pt(30, 20));
    expect(viewer.tool).toBe(own);
    const r = await got;
    expect([r?.mw, r?.mh, r?.mask.length]).toEqual([80, 40, 3200]);
    expect(calls).toEqual([[{ x: 30, y: 20, label: 1 }]]);
  });

  it('a missing object model is one sentence; Escape is nothing', async () => {
    const { app, doc, viewer } = setup();
    Object.assign(app.local, { segment: async () => null });
    const got = pickObjectMask(app, doc);
    held(viewer).down(viewer, ev, pt(3, 3));
    held(viewer).up(viewer, ev, pt(3, 3));
    await expect(got).rejects.toThrow('La selección de objetos con IA no está disponible.');
    const esc = pickObjectMask(app, doc);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await esc).toBeNull();
    expect(viewer.tool).toBe(app.tool);
  });

  it('another tool chosen while waiting ends the wait with nothing and keeps that tool', async () => {
    const { app, doc, viewer } = setup();
    const got = pickObjectMask(app, doc);
    app.setTool('brush');
    expect(await got).toBeNull();
    expect(viewer.tool).toBe(app.tool);
    expect(app.toolId).toBe('brush');
    const drag = dragGradientOnPhoto(app, doc, 'linear');
    app.setTool('marquee');
    expect(await drag).toBeNull();
    expect(app.toolId).toBe('marquee');
    expect(viewer.tool).toBe(app.tool);
  });

  it('a dragged gradient comes back as its shape, the document untouched', async () => {
    const { app, doc, viewer } = setup();
    const steps = doc.history.idx;
    const got = dragGradientOnPhoto(app, doc, 'linear');
    held(viewer).down(viewer, ev, pt(10, 5));
    held(viewer).move(viewer, ev, pt(40, 20));
    held(viewer).up(viewer, ev, pt(70, 35));
    expect(await got).toEqual({ type: 'linear', x0: 10, y0: 5, x1: 70, y1: 35 });
    expect(doc.history.idx).toBe(steps);
    expect(viewer.tool).toBe(app.tool);
  });
});
