/**
 * The assistant's masked adjustment applied as a plan in the real application: a gradient
 * from the top darkening the sky, the background from the subject model, the object at a
 * point from the object model, the current selection, refusals in one line, and the whole
 * plan one undo step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/app';
import '../app/features';
import { testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { Sel } from '../doc/selection';
import { applyPlan } from './assistant-plan-box';
import { buildRegistry } from './catalogue';
import { type Plan, validatePlan } from './plan';

let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
});
const reg = buildRegistry();

function setup(w = 120, h = 80) {
  const t = testApp();
  mount = t.mount;
  t.app.hooks = testHooks({});
  const doc = Doc.fromCanvas(filled(w, h, '#808080'), 'foto');
  t.app.addDoc(doc);
  return { app: t.app, doc };
}

async function run(app: App, doc: Doc, actions: unknown[]) {
  const v = validatePlan({ say: 'oscurece el cielo', actions }, reg);
  expect(v.errors).toEqual([]);
  return applyPlan(app, doc, v.plan as Plan, reg);
}

describe('the mask_adjust action', () => {
  it('darkens the sky with a gradient from the top, as one undo step', async () => {
    const { app, doc } = setup();
    const steps = doc.history.idx;
    const r = await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'sky', exposure: -0.7, saturation: 10 } }]);
    expect(r.ok).toBe(true);
    expect(doc.masks.map((m) => [m.kind, m.shape.type, m.params.exposure, m.params.saturation])).toEqual([
      ['linear', 'linear', -0.7, 10],
    ]);
    expect(doc.masks[0]?.shape).toEqual({ type: 'linear', x0: 60, y0: 0, x1: 60, y1: 40 });
    expect(doc.history.idx).toBe(steps + 1);
    doc.history.undo();
    expect(doc.masks).toEqual([]);
  });

  it('a gradient from the bottom, and the current selection at half amount', async () => {
    const { app, doc } = setup();
    doc.setSelection(Sel.rect(120, 80, 0, 0, 60, 80));
    await run(app, doc, [
      { tool: 'mask_adjust', args: { target: 'sky', from: 'bottom', shadows: 30 } },
      { tool: 'mask_adjust', args: { target: 'selection', amount: 50, temperature: 20 } },
    ]);
    expect(doc.masks[0]?.shape).toEqual({ type: 'linear', x0: 60, y0: 80, x1: 60, y1: 40 });
    const sel = doc.masks[1];
    expect([sel?.kind, sel?.amount, sel?.params.temperature]).toEqual(['selection', 50, 20]);
    if (sel?.shape.type !== 'bitmap') throw new Error('not a bitmap');
    expect([sel.shape.data[10], sel.shape.data[100]]).toEqual([255, 0]);
  });

  it('the background comes from the subject model, inverted; without a selection the plan fails in one line', async () => {
    const { app, doc } = setup(40, 20);
    const mask = new Uint8Array(40 * 20).fill(255);
    Object.defineProperty(app, 'local', { value: { subjectMatte: async () => ({ mask, mw: 40, mh: 20 }) } });
    await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'background', exposure: -1 } }]);
    expect(doc.masks.map((m) => [m.name, m.invert, m.params.exposure])).toEqual([['Fondo', true, -1]]);
    const r = await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'selection', exposure: 1 } }]);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.message).toContain('No hay ninguna selección.');
    expect(doc.masks.length).toBe(1);
  });

  it('the object at a point comes from the object model; without the model or the point it fails in one line', async () => {
    const { app, doc } = setup(40, 20);
    // A stand-in for the object model: the object is the right half, whatever the point.
    const segment = vi.fn(async (d: Doc) => new Uint8Array(d.w * d.h).map((_, i) => (i % d.w >= 20 ? 255 : 0)));
    const none = await run(app, doc, [
      { tool: 'mask_adjust', args: { target: 'object', x: 0.75, y: 0.5, exposure: 1 } },
    ]);
    expect(none.ok ? '' : none.message).toContain('La selección de objetos con IA no está disponible.');
    Object.defineProperty(app, 'local', { value: { segment }, configurable: true });
    const r = await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'object', x: 0.75, y: 0.5, exposure: 1 } }]);
    expect(r.ok).toBe(true);
    expect(segment).toHaveBeenCalledWith(doc, [{ x: 30, y: 10, label: 1 }]);
    const m = doc.masks[0];
    expect([m?.kind, m?.name, m?.params.exposure]).toEqual(['object', 'Objeto', 1]);
    if (m?.shape.type !== 'bitmap') throw new Error('not a bitmap');
    expect([m.shape.data[10 * 40 + 5], m.shape.data[10 * 40 + 35]]).toEqual([0, 255]);
    // The far edge is still on the photo.
    await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'object', x: 1, y: 1, exposure: 1 } }]);
    expect(segment).toHaveBeenLastCalledWith(doc, [{ x: 39, y: 19, label: 1 }]);
    const noPoint = await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'object', exposure: 1 } }]);
    expect(noPoint.ok ? '' : noPoint.message).toContain('Falta el punto del objeto: x e y, de 0 a 1.');
    segment.mockResolvedValueOnce(null as never);
    const declined = await run(app, doc, [{ tool: 'mask_adjust', args: { target: 'object', x: 0.2, y: 0.2 } }]);
    expect(declined.ok ? '' : declined.message).toContain('La selección de objetos con IA no está disponible.');
    expect(doc.masks.length).toBe(2);
  });
});
