/**
 * The assistant's masked adjustment applied as a plan in the real application: a gradient
 * from the top darkening the sky, the background from the subject model, the current
 * selection, a refusal in one line, and the whole plan one undo step.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
});
