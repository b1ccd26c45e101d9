import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { App } from '../app/app';
import '../app/features';
import { testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { Sel } from '../doc/selection';
import { ctx2 } from '../doc/surface';
import { filled, px } from '../doc/doc.testing';
import type { ObjectLayer } from '../doc/types';
import { optionsFor } from '../files/encode/options';
import { applyPlan, groupLabel } from './assistant-plan-box';
import { buildRegistry } from './catalogue';
import { type Plan, validatePlan } from './plan';

let mount: HTMLElement | null = null;
beforeAll(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  mount?.remove();
  mount = null;
});

const reg = buildRegistry();

/** An open photo of w × h: left half red, right half blue. */
function setup(w = 400, h = 300) {
  const t = testApp();
  mount = t.mount;
  const menuCalls: string[] = [];
  t.app.hooks = testHooks({ menu: (cmd: string) => void menuCalls.push(cmd) });
  const s = filled(w, h, '#ff0000');
  const g = ctx2(s);
  g.fillStyle = '#0000ff';
  g.fillRect(w / 2, 0, w / 2, h);
  const doc = Doc.fromCanvas(s, 'foto');
  t.app.addDoc(doc);
  return { app: t.app, shell: t.shell, doc, menuCalls };
}

/** Validates the actions as an engine's plan and applies it to the document. */
async function run(app: App, doc: Doc, actions: unknown[], say = '') {
  const v = validatePlan({ say, actions }, reg);
  expect(v.errors).toEqual([]);
  return applyPlan(app, doc, v.plan as Plan, reg);
}

const fail = async (app: App, doc: Doc, action: unknown) => {
  const r = await run(app, doc, [action]);
  return r.ok ? null : r.message;
};
const top = (doc: Doc) => doc.history.stack[doc.history.idx - 1];

describe('geometry actions', () => {
  it.each([
    ['crop 4:5', { tool: 'crop', args: { aspect: '4:5' } }, 240, 300],
    [
      'crop by rectangle over aspect',
      { tool: 'crop', args: { aspect: '1:1', rect: { x: 0, y: 0, w: 0.5, h: 1 } } },
      200,
      300,
    ],
    ['rotate 90', { tool: 'rotate', args: { deg: 90 } }, 300, 400],
    ['rotate 270', { tool: 'rotate', args: { deg: 270 } }, 300, 400],
    ['rotate 180', { tool: 'rotate', args: { deg: 180 } }, 400, 300],
    ['resize by width', { tool: 'resize', args: { width: 100 } }, 100, 75],
    ['resize by percent', { tool: 'resize', args: { percent: 50 } }, 200, 150],
    ['straighten by an angle', { tool: 'straighten', args: { angle: 10 } }, null, null],
  ])('%s', async (_n, action, w, h) => {
    const { app, doc } = setup();
    const r = await run(app, doc, [action]);
    expect(r.ok).toBe(true);
    if (w !== null) expect([doc.w, doc.h]).toEqual([w, h]);
    // One step for the plan, holding the document operation's own step.
    expect(doc.history.idx).toBe(1);
    expect(doc.history.labels()).toEqual([`IA: ${action.tool}`]);
    doc.history.undo();
    expect([doc.w, doc.h]).toEqual([400, 300]);
  });

  describe('put a marked stripe where the action says it goes', () => {
    // A photo with two magenta stripes, 60 × 6 in the middle and 30 × 6 in the top-left corner:
    // long and thin, so a turn the wrong way, a mirror or a shift of a pixel misses them.
    const W = 400;
    const H = 300;
    const stripes = [
      { x: 80, y: 52, w: 60, h: 6 },
      { x: 0, y: 0, w: 30, h: 6 },
    ];
    const rad = (d: number) => (d * Math.PI) / 180;
    /** Where the centre of source pixel (x, y) lands, worked out from the geometry by hand. */
    const maps: Record<string, (x: number, y: number) => [number, number]> = {
      'rotate 90 (clockwise)': (x, y) => [H - 1 - y, x],
      'rotate 270 (counter-clockwise)': (x, y) => [y, W - 1 - x],
      'rotate 180': (x, y) => [W - 1 - x, H - 1 - y],
      'flip h': (x, y) => [W - 1 - x, y],
      'flip v': (x, y) => [x, H - 1 - y],
      // 4:5 on 400 × 300: 240 × 300 around the centre, so 80 columns go on the left.
      'crop 4:5': (x, y) => [x - 80, y],
      'crop by rectangle': (x, y) => [x - 40, y - 30],
      'straighten 10° (clockwise)': (x, y) => {
        const t = rad(10);
        const k = 1 / (Math.cos(t) + Math.sin(t) * (W / H));
        const [nw, nh] = [Math.floor(W * k), Math.floor(H * k)];
        const [c, s] = [Math.cos(t), Math.sin(t)];
        // Rotation about the old centre, brought to the new centre; pixel centres at +0.5.
        const [u, v] = [x + 0.5 - W / 2, y + 0.5 - H / 2];
        return [c * u - s * v + nw / 2 - 0.5, s * u + c * v + nh / 2 - 0.5];
      },
    };
    const actions: Record<string, unknown> = {
      'rotate 90 (clockwise)': { tool: 'rotate', args: { deg: 90 } },
      'rotate 270 (counter-clockwise)': { tool: 'rotate', args: { deg: 270 } },
      'rotate 180': { tool: 'rotate', args: { deg: 180 } },
      'flip h': { tool: 'flip', args: { axis: 'h' } },
      'flip v': { tool: 'flip', args: { axis: 'v' } },
      'crop 4:5': { tool: 'crop', args: { aspect: '4:5' } },
      'crop by rectangle': { tool: 'crop', args: { rect: { x: 0.1, y: 0.1, w: 0.5, h: 0.6 } } },
      'straighten 10° (clockwise)': { tool: 'straighten', args: { angle: 10 } },
    };
    const isMark = (p: number[]) => (p[0] ?? 0) > 180 && (p[1] ?? 255) < 80 && (p[2] ?? 0) > 180;

    it.each(Object.keys(maps))('%s', async (name) => {
      const { app, doc } = setup(W, H);
      const g = ctx2(doc.base.canvas);
      g.fillStyle = '#ff00ff';
      for (const r of stripes) g.fillRect(r.x, r.y, r.w, r.h);
      const r = await run(app, doc, [actions[name]]);
      expect(r.ok).toBe(true);
      const map = maps[name] as (x: number, y: number) => [number, number];
      const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < doc.w && y < doc.h;
      let probed = 0;
      for (const st of stripes) {
        for (let x = st.x + 2; x < st.x + st.w - 2; x += 3) {
          const mid = st.y + st.h / 2 - 0.5;
          // On the stripe's middle line, and 6 pixels above and below it (off the stripe).
          for (const [dy, want] of [
            [0, true],
            [-6, false],
            [6, false],
          ] as const) {
            if (dy < 0 && st.y === 0) continue;
            const [tx, ty] = map(x, mid + dy);
            const px2 = [Math.round(tx), Math.round(ty)] as const;
            if (!inside(...px2)) continue;
            probed++;
            const got = px(doc.base.canvas, px2[0], px2[1]);
            if (isMark(got) !== want)
              throw new Error(
                `${name}: source (${x}, ${mid + dy}) → (${px2}) is [${got}], ${want ? 'not ' : ''}the stripe`,
              );
          }
        }
      }
      expect(probed).toBeGreaterThan(20);
    });
  });

  it('crops 4:5 around the centre, or around the selection with anchor subject', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'crop', args: { aspect: '4:5', anchor: 'subject' } }]);
    // No selection: centred, so the left quarter of red is gone and the seam sits in the middle.
    expect(px(doc.base.canvas, 119, 150)).toEqual([255, 0, 0, 255]);
    expect(px(doc.base.canvas, 121, 150)).toEqual([0, 0, 255, 255]);
    doc.history.undo();
    doc.setSelection(Sel.rect(400, 300, 360, 0, 40, 40));
    await run(app, doc, [{ tool: 'crop', args: { aspect: '4:5', anchor: 'subject' } }]);
    // Around the selection's centre (380), moved inside the picture: columns 160 … 400.
    expect([doc.w, doc.h]).toEqual([240, 300]);
    expect(px(doc.base.canvas, 39, 150)).toEqual([255, 0, 0, 255]);
    expect(px(doc.base.canvas, 41, 150)).toEqual([0, 0, 255, 255]);
  });

  it('flips the pixels', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'flip', args: { axis: 'h' } }]);
    expect(px(doc.base.canvas, 10, 10)).toEqual([0, 0, 255, 255]);
  });

  it('straighten "auto" on a level photo changes nothing and records nothing', async () => {
    const { app, doc } = setup();
    const r = await run(app, doc, [{ tool: 'straighten', args: { angle: 'auto' } }]);
    expect(r).toEqual({ ok: true, entry: null });
    expect(doc.history.stack).toHaveLength(0);
  });

  it('resize with a preset takes the first quick size whose name holds it, whatever its case', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'resize', args: { preset: 'INSTAGRAM' } }]);
    expect([doc.w, doc.h]).toEqual([1080, 1350]);
    expect(doc.history.idx).toBe(1);
    expect(await fail(app, doc, { tool: 'resize', args: { preset: 'cartel' } })).toBe(
      'Tamaño rápido desconocido: cartel',
    );
    expect(await fail(app, doc, { tool: 'resize', args: {} })).toBe('Indica el tamaño.');
  });
});

describe('develop actions', () => {
  it('adjust merges exactly the given values in one step "IA: ajustes"', async () => {
    const { app, doc } = setup();
    doc.setAdjust({ contrast: 30 });
    await run(app, doc, [{ tool: 'adjust', args: { exposure: 9, saturation: -20 } }]);
    expect(doc.adjust).toMatchObject({ exposure: 5, saturation: -20, contrast: 30 });
    doc.history.undo();
    expect(doc.adjust).toMatchObject({ exposure: 0, saturation: 0, contrast: 30 });
  });

  it('applies a look, removing the LUT, and colours one band keeping what is not given', async () => {
    const { app, doc } = setup();
    doc.lut = { size: 2, data: new Float32Array(24) } as unknown as Doc['lut'];
    doc.setAdjust({ hsl: doc.adjust.hsl.map((b, i) => (i === 5 ? { h: 0, s: 40, l: 7 } : b)) });
    await run(app, doc, [
      { tool: 'apply_filter', args: { id: 'plata', amount: 0.5 } },
      { tool: 'hsl', args: { band: 'azul', hue: -30 } },
    ]);
    expect(doc.filter).toEqual({ id: 'plata', amount: 0.5 });
    expect(doc.lut).toBeNull();
    expect(doc.adjust.hsl[5]).toEqual({ h: -30, s: 40, l: 7 });
    expect(doc.adjust.hsl[4]).toEqual({ h: 0, s: 0, l: 0 });
  });

  it('curves keep pairs sorted and replace only the given channel; one point fails', async () => {
    const { app, doc } = setup();
    doc.setLook({
      curves: {
        r: [
          [0, 0.2],
          [1, 1],
        ],
      },
    });
    await run(app, doc, [{ tool: 'curves', args: { points: [[1, 1], [0, 0.1], [0.5]] } }]);
    expect(doc.curves).toEqual({
      r: [
        [0, 0.2],
        [1, 1],
      ],
      rgb: [
        [0, 0.1],
        [1, 1],
      ],
    });
    expect(await fail(app, doc, { tool: 'curves', args: { points: [[0.5, 0.6]] } })).toBe(
      'La curva necesita al menos 2 puntos.',
    );
  });

  it('auto_enhance records "Mejora automática" inside the plan', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'auto_enhance' }], 'Mejorar foto');
    expect(doc.history.labels()).toEqual(['IA: Mejorar foto']);
    expect(doc.adjust.vibrance).not.toBe(0);
  });
});

describe('selection actions', () => {
  it.each([
    ['all', {}, { x: 0, y: 0, w: 400, h: 300 }],
    ['rect', { rect: { x: 0.25, y: 0.5, w: 0.5, h: 0.25 } }, { x: 100, y: 150, w: 200, h: 75 }],
    ['ellipse', { rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }, { x: 0, y: 0, w: 200, h: 150 }],
  ])('select %s', async (mode, extra, bbox) => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'select', args: { mode, ...extra } }]);
    expect(doc.sel?.bbox).toEqual(bbox);
  });

  it('invert selects everything without a selection, and none clears it', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'select', args: { mode: 'invert' } }]);
    expect(doc.sel?.bbox).toEqual({ x: 0, y: 0, w: 400, h: 300 });
    await run(app, doc, [{ tool: 'select', args: { mode: 'none' } }]);
    expect(doc.sel).toBeNull();
    expect(await fail(app, doc, { tool: 'select', args: { mode: 'rect' } })).toBe('Falta rect.');
  });

  it('select_object: a query alone fails at once; a point goes to the segmentation model', async () => {
    const { app, doc } = setup();
    const segment = vi.fn(async (d: Doc): Promise<Uint8Array | null> => {
      const m = new Uint8Array(d.w * d.h);
      m.fill(255, 0, 10);
      return m;
    });
    expect(await fail(app, doc, { tool: 'select_object', args: { query: 'el perro' } })).toMatch(
      /^Para seleccionar por nombre hace falta el modelo/,
    );
    // The shell of these tests has no model installed: the prompt is not even offered.
    expect(await fail(app, doc, { tool: 'select_object', args: { point: { x: 0.5, y: 0.5 } } })).toBe(
      'Falta el modelo de selección.',
    );
    Object.assign(app.local, { segment });
    await run(app, doc, [{ tool: 'select_object', args: { point: { x: 0.5, y: 0.25 } } }]);
    expect(segment).toHaveBeenCalledWith(doc, [{ x: 200, y: 75, label: 1 }], null);
    expect(doc.sel?.bbox).toEqual({ x: 0, y: 0, w: 10, h: 1 });
    await run(app, doc, [
      { tool: 'select_object', args: { point: { x: 0, y: 0 }, box: { x: 0, y: 0, w: 0.5, h: 1 } } },
    ]);
    expect(segment).toHaveBeenLastCalledWith(doc, [], { x: 0, y: 0, w: 200, h: 300 });
    segment.mockResolvedValueOnce(null);
    expect(await fail(app, doc, { tool: 'select_object', args: { point: { x: 0, y: 0 } } })).toBe(
      'Falta el modelo de selección.',
    );
  });

  it('background removal without the model fails and changes nothing', async () => {
    const { app, doc } = setup();
    for (const tool of ['remove_background', 'select_subject']) {
      expect(await fail(app, doc, { tool })).toBe('Falta el modelo.');
    }
    expect(doc.history.labels()).toEqual([]);
  });
});

describe('erasing and blurring a selection', () => {
  it.each([
    ['transparent', { fill: 'transparent' }, [0, 0, 0, 0]],
    ['a colour', { fill: 'color', color: '#00ff00' }, [0, 255, 0, 255]],
    ['the background colour', { fill: 'color' }, [255, 255, 255, 255]],
  ])('erase_selection with %s', async (_n, args, pixel) => {
    const { app, doc } = setup();
    doc.setSelection(Sel.rect(400, 300, 10, 10, 20, 20));
    await run(app, doc, [{ tool: 'erase_selection', args }]);
    expect(px(doc.base.canvas, 15, 15)).toEqual(pixel);
    expect(px(doc.base.canvas, 50, 50)).toEqual([255, 0, 0, 255]);
    expect(doc.sel).toBeNull();
    doc.history.undo();
    expect(px(doc.base.canvas, 15, 15)).toEqual([255, 0, 0, 255]);
  });

  it('erase_selection smart fills the hole from its surroundings', async () => {
    const { app, doc } = setup();
    ctx2(doc.base.canvas).fillStyle = '#ffffff';
    ctx2(doc.base.canvas).fillRect(40, 40, 10, 10);
    doc.setSelection(Sel.rect(400, 300, 36, 36, 18, 18));
    await run(app, doc, [{ tool: 'erase_selection' }]);
    const [r, g, b] = px(doc.base.canvas, 45, 45);
    expect(r).toBeGreaterThan(200);
    expect((g as number) + (b as number)).toBeLessThan(120);
    expect(doc.sel).toBeNull();
  });

  it('erase_selection is unavailable without a selection', async () => {
    const { app, doc } = setup();
    expect(await fail(app, doc, { tool: 'erase_selection' })).toBe(
      '«erase_selection» necesita una selección o una imagen abierta.',
    );
  });

  it('blur_region pixelates the selection and keeps the options as the user’s', async () => {
    const { app, doc } = setup();
    doc.setSelection(Sel.rect(400, 300, 185, 0, 40, 40));
    await run(app, doc, [{ tool: 'blur_region', args: { style: 'pixelate', strength: 1 } }]);
    const seam = px(doc.base.canvas, 199, 10);
    expect(seam[0]).toBeLessThan(255);
    expect(seam[2]).toBeGreaterThan(0);
    expect(px(doc.base.canvas, 100, 100)).toEqual([255, 0, 0, 255]);
    expect([app.o.blurStyle, app.o.blurAmt]).toEqual(['pixelate', 100]);
    expect(await fail(app, doc, { tool: 'blur_region', args: { target: 'faces' } })).toMatch(
      /^Detectar caras, matrículas o texto aún no está disponible/,
    );
    doc.setSelection(null);
    expect(await fail(app, doc, { tool: 'blur_region' })).toBe('Selecciona primero la zona a difuminar.');
  });
});

describe('object actions', () => {
  it('add_text centres the text on its point and keeps it inside the picture', async () => {
    const { app, doc } = setup();
    await run(app, doc, [
      { tool: 'add_text', args: { text: 'Un título bastante largo', x: 1, y: 0.5, size: 0.1, stroke: '#112233' } },
    ]);
    const o = doc.layers[1] as ObjectLayer;
    expect(o.kind).toBe('text');
    expect(o.name).toBe('Un título bastante largo');
    expect(o).toMatchObject({ size: 30, outline: 2, stroke: '#112233', fill: '#ffffff', bold: true, font: 'Inter' });
    expect(o.w).toBeGreaterThan(50);
    expect(o.x + o.w).toBeCloseTo(400);
    expect(o.y + o.h / 2).toBeCloseTo(150);
  });

  it('add_shape: a line drawn right to left is mirrored and unfilled; a star gets the default fill', async () => {
    const { app, doc } = setup();
    await run(app, doc, [
      { tool: 'add_shape', args: { kind: 'line', x1: 0.8, y1: 0.5, x2: 0.2, y2: 0.5, width: 0.01 } },
      { tool: 'add_shape', args: { kind: 'star', x: 0.1, y: 0.1, w: 0.2 } },
    ]);
    const line = doc.layers[1] as ObjectLayer;
    const star = doc.layers[2] as ObjectLayer;
    expect(line).toMatchObject({ shape: 'line', fill: null, fx: true, fy: false, x: 80, sw: 3 });
    expect(line.w).toBeCloseTo(240);
    expect(star).toMatchObject({ shape: 'star', fill: '#ff6b4a', x: 40, y: 30, w: 80, h: 60 });
  });

  it('add_sticker centres a square of the given size, unclamped', async () => {
    const { app, doc } = setup();
    await run(app, doc, [{ tool: 'add_sticker', args: { emoji: '🌟', x: 1, y: 0, size: 0.2 } }]);
    expect(doc.layers[1]).toMatchObject({ kind: 'sticker', text: '🌟', size: 60, w: 60, h: 60, x: 370, y: -30 });
  });
});

describe('layer, export and Grok actions', () => {
  it('operates on layers by id; deleting the base photo fails', async () => {
    const { app, doc } = setup();
    const top1 = doc.addLayer(doc.newRasterLayer('Arriba'));
    await run(app, doc, [
      { tool: 'layer', args: { op: 'opacity', id: top1.id, value: 0.4 } },
      { tool: 'layer', args: { op: 'hide', id: top1.id } },
      { tool: 'layer', args: { op: 'duplicate', id: top1.id } },
    ]);
    expect(top1).toMatchObject({ opacity: 0.4, visible: false });
    expect(doc.layers.map((l) => l.name)).toEqual(['Foto', 'Arriba', 'Arriba copia']);
    expect(await fail(app, doc, { tool: 'layer', args: { op: 'delete', id: doc.base.id } })).toBe(
      'La foto base no se puede eliminar.',
    );
    expect(await fail(app, doc, { tool: 'layer', args: { op: 'show', id: 'l999999' } })).toBe(
      'No existe la capa l999999',
    );
    await run(app, doc, [{ tool: 'layer', args: { op: 'merge_down', id: top1.id } }]);
    expect(doc.layers).toHaveLength(2);
  });

  it('export stores the options, preselects the format and opens the dialog after the plan', async () => {
    const { app, doc, menuCalls } = setup();
    vi.useFakeTimers();
    try {
      await run(app, doc, [{ tool: 'export', args: { format: 'webp', quality: 140, strip_gps: false } }]);
      expect(menuCalls).toEqual([]);
      vi.advanceTimersByTime(60);
      expect(menuCalls).toEqual(['export']);
    } finally {
      vi.useRealTimers();
    }
    expect(doc.format).toBe('webp');
    expect(optionsFor('webp')).toMatchObject({ quality: 100, stripGps: false });
    expect(doc.history.stack).toHaveLength(0);
  });

  it('generate_element opens Grok with the prompt cut to 400 characters and changes nothing', async () => {
    const { app, doc, shell } = setup();
    await run(app, doc, [{ tool: 'generate_element', args: { prompt: 'p'.repeat(500) } }]);
    expect(shell.calls.filter((c) => c.name === 'grokWindow').map((c) => c.args)).toEqual([['p'.repeat(400)]]);
    expect(doc.history.stack).toHaveLength(0);
  });
});

describe('applying a plan', () => {
  it('a plan whose second of three actions fails leaves the document exactly as before', async () => {
    const { app, doc } = setup();
    doc.setAdjust({ contrast: 10 });
    const before = { w: doc.w, h: doc.h, idx: doc.history.idx, n: doc.history.stack.length, adjust: doc.adjust };
    const r = await run(app, doc, [
      { tool: 'rotate', args: { deg: 90 } },
      { tool: 'layer', args: { op: 'delete', id: doc.base.id } },
      { tool: 'adjust', args: { exposure: 1 } },
    ]);
    expect(r).toEqual({ ok: false, message: 'La foto base no se puede eliminar.' });
    expect({ w: doc.w, h: doc.h, idx: doc.history.idx, n: doc.history.stack.length, adjust: doc.adjust }).toEqual({
      ...before,
      n: before.n + 1,
    });
    expect(doc.history.canRedo()).toBe(true);
    expect(px(doc.base.canvas, 10, 10)).toEqual([255, 0, 0, 255]);
  });

  it('a failure after actions that changed nothing undoes nothing else', async () => {
    const { app, doc } = setup();
    doc.setAdjust({ contrast: 10 });
    const prev = top(doc);
    const r = await run(app, doc, [
      { tool: 'straighten', args: { angle: 0 } },
      { tool: 'curves', args: { points: [[0, 0]] } },
    ]);
    expect(r.ok).toBe(false);
    expect(top(doc)).toBe(prev);
    expect(doc.adjust.contrast).toBe(10);
  });

  it('labels the group with 48 characters of say, or with the action names', () => {
    const act = (tool: string) => ({ tool, args: {}, warns: [] });
    expect(groupLabel({ say: 'x'.repeat(70), ask: null, actions: [act('crop')] })).toBe(`IA: ${'x'.repeat(48)}…`);
    // A longer sentence ends at a whole word, without a trailing space.
    for (const [say, label] of [
      [
        'Aumento la exposición, bajo las altas luces y añado un poco de calidez',
        'IA: Aumento la exposición, bajo las altas luces y…',
      ],
      ['Recorto la foto al formato cuadrado de Instagram, ya está', 'IA: Recorto la foto al formato cuadrado de…'],
      ['Listo', 'IA: Listo'],
      [`${'a'.repeat(46)} b`, `IA: ${'a'.repeat(46)} b`],
      [`${'a'.repeat(47)} b`, `IA: ${'a'.repeat(47)}…`],
      [`${'a'.repeat(48)} bc`, `IA: ${'a'.repeat(48)}…`],
    ] as [string, string][]) {
      const got = groupLabel({ say, ask: null, actions: [act('crop')] });
      expect(got).toBe(label);
      expect(Array.from(got).length).toBeLessThanOrEqual(4 + 48 + 1);
    }
    expect(groupLabel({ say: '', ask: null, actions: [act('crop'), act('rotate')] })).toBe('IA: crop, rotate');
  });
});
