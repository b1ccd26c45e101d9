/**
 * The assistant's three local actions and the quick action "Quitar el fondo" in the real
 * application, on the real runtime with the stand-in models (see stand-in-models.testing.ts).
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { App } from '../app/app';
import '../app/features';
import { aiPanel } from '../app/assistant-panel';
import { testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { filled, px } from '../doc/doc.testing';
import { ctx2 } from '../doc/surface';
import { applyPlan } from './assistant-plan-box';
import { buildRegistry } from './catalogue';
import { testLocal } from './local/local-ai.testing';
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

/** A 400 × 300 photo, left half red, right half black, with the stand-in models installed. */
function setup() {
  const t = testApp();
  mount = t.mount;
  t.app.hooks = testHooks({});
  const local = testLocal();
  Object.defineProperty(t.app, 'local', { value: local.ai });
  local.ai.app = t.app;
  const s = filled(400, 300, '#000000');
  const g = ctx2(s);
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, 200, 300);
  const doc = Doc.fromCanvas(s, 'foto');
  t.app.addDoc(doc);
  return { app: t.app, doc, local };
}

async function run(app: App, doc: Doc, actions: unknown[]) {
  const v = validatePlan({ say: '', actions }, reg);
  expect(v.errors).toEqual([]);
  return applyPlan(app, doc, v.plan as Plan, reg);
}

describe('local AI actions', () => {
  it('select_object selects around a point, or what a box holds', async () => {
    const { app, doc } = setup();
    expect((await run(app, doc, [{ tool: 'select_object', args: { point: { x: 0.25, y: 0.5 } } }])).ok).toBe(true);
    // One click: the stand-in's disc of 16 cells, 64 input pixels = 25 photo pixels around (100, 150).
    const b = doc.sel?.bbox as { x: number; y: number; w: number; h: number };
    expect(Math.abs(b.x + b.w / 2 - 100)).toBeLessThan(2);
    expect(Math.abs(b.y + b.h / 2 - 150)).toBeLessThan(2);
    expect(b.w).toBeGreaterThan(45);
    expect(b.w).toBeLessThan(60);
    // A box: five points, the red plane — the left half.
    expect((await run(app, doc, [{ tool: 'select_object', args: { box: { x: 0, y: 0, w: 1, h: 1 } } }])).ok).toBe(true);
    expect(doc.sel?.bbox?.x).toBe(0);
    expect(doc.sel?.bbox?.w).toBeGreaterThanOrEqual(199);
    expect(doc.sel?.bbox?.w).toBeLessThanOrEqual(202);
  });

  it('select_subject selects, remove_background with a colour paints the background, each undone in one step', async () => {
    const { app, doc } = setup();
    expect((await run(app, doc, [{ tool: 'select_subject' }])).ok).toBe(true);
    expect(doc.sel?.mask[150 * 400 + 50]).toBe(255);
    expect(doc.sel?.mask[150 * 400 + 350]).toBe(0);
    expect(
      (await run(app, doc, [{ tool: 'remove_background', args: { replace: 'color', color: '#00ff00' } }])).ok,
    ).toBe(true);
    expect(px(doc.base.canvas, 350, 150)).toEqual([0, 255, 0, 255]);
    expect(px(doc.base.canvas, 50, 150)).toEqual([255, 0, 0, 255]);
    doc.history.undo();
    expect(px(doc.base.canvas, 350, 150)).toEqual([0, 0, 0, 255]);
  });

  it('the quick action "Quitar el fondo" without an engine removes the background at once', async () => {
    const { app, doc } = setup();
    app.showSide('ai');
    await aiPanel(app)?.chip('Quitar el fondo', 'Quita el fondo de la foto y déjalo transparente.', [
      { tool: 'remove_background', args: { replace: 'transparent' } },
    ]);
    await expect.poll(() => px(doc.base.canvas, 350, 150)[3], { timeout: 20000 }).toBe(0);
    expect(px(doc.base.canvas, 50, 150)[3]).toBe(255);
  });

  it('"Borrar lo que señale" chooses the object-selection tool', async () => {
    const { app } = setup();
    app.showSide('ai');
    await aiPanel(app)?.chip('Borrar lo que señale', null, null);
    expect(app.toolId).toBe('objsel');
  });
});
