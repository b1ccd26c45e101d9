import { describe, expect, it } from 'vitest';
import { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import { px } from '../../doc/doc.testing';
import { eraseObjectMask, type HealApp, inpaintMask, inpaintOffThread, inpaintOn } from './heal-ops';
import type { InpaintBlock, InpaintRunner } from './retouch-app';
import type { RegionMask } from './retouch-masks';
import { bytes, changed, photo } from './retouch.testing';

/** A full region mask of a w × h box at (x, y). */
const box = (x: number, y: number, w: number, h: number): RegionMask => ({
  x,
  y,
  w,
  h,
  mask: new Uint8Array(w * h).fill(255),
});

/** A scripted stand-in for the local AI runner's inpainting, recording what it is asked. */
function runner(opts: { installed?: boolean; accept?: boolean; fill?: 'green' | 'fail' | 'none' } = {}) {
  const calls: string[] = [];
  let installed = opts.installed ?? false;
  const r: InpaintRunner = {
    installed: async (id) => {
      calls.push(`installed ${id}`);
      return installed;
    },
    ensure: async (id, reason) => {
      calls.push(`ensure ${id}: ${reason}`);
      if (opts.accept) installed = true;
      return installed;
    },
    migan: async (_surface, region): Promise<InpaintBlock | null> => {
      calls.push(`migan ${region.x},${region.y},${region.w},${region.h}`);
      if (opts.fill === 'fail') throw new Error('sin memoria');
      if (opts.fill === 'none') return null;
      // A block 8 pixels wider than the region on each side, all green.
      const w = region.w + 16;
      const h = region.h + 16;
      const img = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < w * h; i++) img.set([0, 200, 0, 255], i * 4);
      return { x: region.x - 8, y: region.y - 8, w, h, img };
    },
  };
  return { r, calls };
}

function healApp(local: InpaintRunner | null) {
  const doc = Doc.fromCanvas(
    photo(200, 150, (g) => {
      g.fillStyle = '#000000';
      g.fillRect(80, 60, 40, 30);
    }),
    'foto',
  );
  const toasts: string[] = [];
  const app: HealApp = { doc, local, toast: (t, k) => toasts.push(`${k || 'ok'}:${t}`) };
  return { app, doc, toasts };
}

const OFFER =
  'ensure migan: Para reconstruir zonas grandes con calidad hace falta el modelo MI-GAN. Sin él se usa un relleno más simple, bueno para cosas pequeñas.';

describe('the fill worker', () => {
  it('fills exactly as the fill on the editor thread, selection included, and undoes as one step', async () => {
    // Two bands on a flat ground (no grain), a hole across the seam, half inside a selection.
    const draw = (g: CanvasRenderingContext2D) => {
      g.fillStyle = '#204080';
      g.fillRect(0, 0, 200, 70);
    };
    const here = healApp(null).doc;
    const there = healApp(null).doc;
    for (const d of [here, there]) {
      d.base.canvas.getContext('2d')?.drawImage(photo(200, 150, draw), 0, 0);
      d.setSelection(Sel.rect(200, 150, 0, 0, 100, 150));
    }
    const before = bytes(there.base.canvas);
    inpaintOn(here, here.base, box(60, 40, 80, 60), 'Borrar objeto');
    await inpaintOffThread(there, there.base, box(60, 40, 80, 60), 'Borrar objeto');
    expect(changed(bytes(there.base.canvas), bytes(here.base.canvas))).toBe(0);
    expect(changed(bytes(there.base.canvas), before)).toBeGreaterThan(1000);
    expect(there.history.labels()).toEqual(['Selección', 'Borrar objeto']);
    there.history.undo();
    expect(changed(bytes(there.base.canvas), before)).toBe(0);
  });
});

describe('eraseObjectMask', () => {
  it('a 60 × 60 box without the model uses the local fill without asking; 61 × 60 asks once per run', async () => {
    const { r, calls } = runner();
    const { app, doc, toasts } = healApp(r);
    await eraseObjectMask(app, doc.base, box(70, 45, 60, 60));
    expect(calls).toEqual(['installed migan']);
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
    expect(px(doc.base.canvas, 100, 75)[0]).toBeGreaterThan(200);
    calls.length = 0;
    await eraseObjectMask(app, doc.base, box(70, 45, 61, 60));
    await eraseObjectMask(app, doc.base, box(10, 10, 80, 80));
    expect(calls).toEqual(['installed migan', OFFER, 'installed migan']);
    expect(toasts).toEqual(['ok:Se usará el relleno simple (sin IA).']);
    expect(doc.history.labels()).toEqual(['Borrar objeto', 'Borrar objeto', 'Borrar objeto']);
  });

  it('offers once per run even when every caller passes a view of the application of its own', async () => {
    // The assistant and the smart fill build a new application object for each call.
    const { r, calls } = runner();
    const { app, doc, toasts } = healApp(r);
    for (let i = 0; i < 4; i++) await eraseObjectMask({ ...app }, doc.base, box(10 + i, 10, 80, 80));
    expect(calls.filter((c) => c.startsWith('ensure'))).toEqual([OFFER]);
    expect(toasts).toEqual(['ok:Se usará el relleno simple (sin IA).']);
    expect(doc.history.labels()).toHaveLength(4);
  });

  it('with the model installed, blends its block through the grown, feathered region as "Borrar objeto"', async () => {
    const { r, calls } = runner({ installed: true, fill: 'green' });
    const { app, doc } = healApp(r);
    const before = bytes(doc.base.canvas);
    await eraseObjectMask(app, doc.base, box(80, 60, 40, 30));
    expect(calls).toEqual(['installed migan', 'migan 80,60,40,30']);
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
    expect(px(doc.base.canvas, 100, 75)).toEqual([0, 200, 0, 255]);
    // Grown by two pixels and feathered: partly green just outside, untouched further away.
    const ring = px(doc.base.canvas, 121, 75);
    expect(ring[0]).toBeGreaterThan(0);
    expect(ring[0]).toBeLessThan(255);
    expect(px(doc.base.canvas, 125, 75)).toEqual([255, 255, 255, 255]);
    doc.history.undo();
    expect(changed(bytes(doc.base.canvas), before)).toBe(0);
  });

  it('blends a large block only where its mask lands: one step, one announced change, pixels as a whole blend', async () => {
    // A block far larger than the region (as the model's crop with its margin is), over a
    // photo large enough that the landed part goes in several bands.
    const local: InpaintRunner = {
      installed: async () => true,
      migan: async (_s, region) => {
        const w = region.w + 800;
        const h = region.h + 600;
        const img = new Uint8ClampedArray(w * h * 4);
        for (let i = 0; i < w * h; i++) img.set([0, 200, 0, 255], i * 4);
        return { x: region.x - 400, y: region.y - 300, w, h, img };
      },
    };
    const doc = Doc.fromCanvas(
      photo(2000, 1500, () => {}),
      'grande',
    );
    const announced: unknown[] = [];
    const real = doc.changed.bind(doc);
    doc.changed = (f) => {
      announced.push(f?.rect ?? 'all');
      real(f);
    };
    const cmd = await eraseObjectMask({ doc, local }, doc.base, box(600, 500, 700, 420));
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
    // The region grown by two pixels and feathered by two more: 4 pixels each way at most.
    expect(announced).toEqual([{ x: 596, y: 496, w: 708, h: 428 }]);
    expect(cmd?.bytes).toBeLessThanOrEqual(1024 * 768 * 8);
    expect(px(doc.base.canvas, 950, 700)).toEqual([0, 200, 0, 255]);
    expect(px(doc.base.canvas, 604, 915)).toEqual([0, 200, 0, 255]);
    const edge = px(doc.base.canvas, 1301, 700);
    expect(edge[0]).toBeGreaterThan(0);
    expect(edge[0]).toBeLessThan(255);
    expect(px(doc.base.canvas, 1305, 700)).toEqual([255, 255, 255, 255]);
    expect(px(doc.base.canvas, 950, 490)).toEqual([255, 255, 255, 255]);
  });

  it('accepting the offer downloads and then uses the model', async () => {
    const { r, calls } = runner({ accept: true, fill: 'green' });
    const { app, doc } = healApp(r);
    await eraseObjectMask(app, doc.base, box(80, 60, 70, 70));
    expect(calls).toEqual(['installed migan', OFFER, 'migan 80,60,70,70']);
    expect(px(doc.base.canvas, 100, 75)).toEqual([0, 200, 0, 255]);
  });

  it('keeps the model’s block inside the selection', async () => {
    const { r } = runner({ installed: true, fill: 'green' });
    const { app, doc } = healApp(r);
    doc.setSelection(Sel.rect(200, 150, 0, 0, 100, 150));
    await eraseObjectMask(app, doc.base, box(80, 60, 40, 30));
    expect(px(doc.base.canvas, 90, 75)).toEqual([0, 200, 0, 255]);
    expect(px(doc.base.canvas, 110, 75)).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['fails', 'fail', ['ok:La IA no pudo con esta zona; uso el relleno simple.']],
    ['gives nothing', 'none', []],
  ] as const)('when the model %s, the local fill runs under the same label', async (_name, fill, notices) => {
    const { r } = runner({ installed: true, fill });
    const { app, doc, toasts } = healApp(r);
    const errors: unknown[] = [];
    const log = console.error;
    console.error = (...a: unknown[]) => errors.push(a[0]);
    try {
      await eraseObjectMask(app, doc.base, box(80, 60, 40, 30));
    } finally {
      console.error = log;
    }
    expect(toasts).toEqual(notices);
    expect(errors.length).toBe(fill === 'fail' ? 1 : 0);
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
    expect(px(doc.base.canvas, 100, 75)[0]).toBeGreaterThan(200);
  });

  it('a runner without inpainting goes straight to the local fill', async () => {
    const { app, doc, toasts } = healApp({ installed: async () => false });
    await eraseObjectMask(app, doc.base, box(60, 40, 80, 70));
    expect(toasts).toEqual([]);
    expect(doc.history.labels()).toEqual(['Borrar objeto']);
  });
});

describe('inpaintMask', () => {
  it('labels its step "Rellenar" by default and records nothing when no mask byte is above 100', () => {
    const { app, doc } = healApp(null);
    const faint = box(80, 60, 40, 30);
    faint.mask.fill(100);
    expect(inpaintMask(app, doc.base, faint)).toBeNull();
    expect(doc.history.labels()).toEqual([]);
    faint.mask.fill(101);
    expect(inpaintMask(app, doc.base, faint)).not.toBeNull();
    expect(doc.history.labels()).toEqual(['Rellenar']);
    expect(px(doc.base.canvas, 100, 75)).toEqual([255, 255, 255, 255]);
  });
});
