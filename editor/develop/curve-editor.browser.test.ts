import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ManualScheduler } from '../ui/scheduler';
import { ManualClock, setClock } from '../doc/clock';
import type { Doc } from '../doc/doc';
import { createAdjustPanel } from './adjust-panel';
import { host, rampDoc, testApp } from './adjust-panel.testing';
import { CURVE_SIZE, type CurveEditor, editorCurveY } from './curve-editor';

let clock: ManualClock;
let restoreClock: () => void;

beforeEach(() => {
  localStorage.clear();
  clock = new ManualClock(10_000);
  restoreClock = setClock(clock.now);
});

afterEach(() => {
  restoreClock();
  document.body.replaceChildren();
});

/** The adjustments panel with its "Curvas" section opened by a click, as a person does. */
async function mountCurves(doc: Doc): Promise<{ ed: CurveEditor; panel: ReturnType<typeof createAdjustPanel> }> {
  const panel = createAdjustPanel(testApp(new ManualScheduler(), doc));
  host(panel.el);
  panel.refresh();
  const heads = [...panel.el.querySelectorAll('.sec-head')];
  await userEvent.click(heads.find((e) => e.textContent?.trim() === 'Curvas') as HTMLElement);
  expect(panel.curves.el.checkVisibility()).toBe(true);
  return { ed: panel.curves, panel };
}

/** Position of curve coordinates (y upwards) inside the surface's border box, for clicks. */
const at = (ed: CurveEditor, x: number, y: number) => ({
  x: ed.el.clientLeft + x * CURVE_SIZE,
  y: ed.el.clientTop + (1 - y) * CURVE_SIZE,
});

/** The same in window coordinates, which may lie outside the surface. */
function viewAt(ed: CurveEditor, x: number, y: number): { x: number; y: number } {
  const r = ed.el.getBoundingClientRect();
  const p = at(ed, x, y);
  return { x: r.left + p.x, y: r.top + p.y };
}

/** Presses at one curve position, moves through the others (100 ms apart) and releases. */
async function drag(ed: CurveEditor, from: [number, number], ...to: [number, number][]): Promise<void> {
  ed.el.scrollIntoView({ block: 'center' });
  await userEvent.pointer({ coords: viewAt(ed, ...from), keys: '[MouseLeft>]' });
  for (const p of to) {
    clock.advance(100);
    await userEvent.pointer({ coords: viewAt(ed, ...p) });
  }
  await userEvent.pointer({ keys: '[/MouseLeft]' });
  clock.advance(100);
}

describe('curve editor', () => {
  it('draws with its own interpolation: 0.6 t + 0.4 smoothstep, end values outside', () => {
    const pts: [number, number][] = [
      [0.2, 0.1],
      [0.6, 0.9],
    ];
    expect(editorCurveY(pts, 0)).toBe(0.1);
    expect(editorCurveY(pts, 1)).toBe(0.9);
    // t = 0.25: s = 0.15625 → 0.1 + 0.8 × (0.15 + 0.0625)
    expect(editorCurveY(pts, 0.3)).toBeCloseTo(0.27, 10);
    expect(editorCurveY(pts, 0.4)).toBeCloseTo(0.5, 10);
  });

  it('a drag back to the diagonal removes the channel, and removing the last stores no curves', async () => {
    const doc = rampDoc(30, 20);
    const { ed } = await mountCurves(doc);
    await drag(ed, [0.999, 0.999], [1, 0.6]);
    expect(doc.curves?.rgb?.[1]?.[0]).toBe(1);
    expect(doc.curves?.rgb?.[1]?.[1]).toBeCloseTo(0.6, 2);
    await userEvent.click(ed.el.parentElement?.querySelector('.seg:nth-child(2)') as HTMLElement);
    expect(ed.channel).toBe('r');
    await drag(ed, [0.001, 0.001], [0, 0.3]);
    expect(Object.keys(doc.curves ?? {})).toEqual(['rgb', 'r']);
    // Dragging above the surface clamps to 1: exactly the diagonal again.
    await drag(ed, [0.001, 0.3], [0, -0.5]);
    expect(doc.curves?.r).toBeUndefined();
    expect(Object.keys(doc.curves ?? {})).toEqual(['rgb']);
    await userEvent.click(ed.el.parentElement?.querySelector('.seg:nth-child(1)') as HTMLElement);
    await drag(ed, [0.999, 0.6], [1, 1.5]);
    expect(doc.curves).toBeNull();
    // Every drag is one "Curvas" entry.
    expect(doc.history.labels()).toEqual(['Curvas', 'Curvas', 'Curvas', 'Curvas']);
  });

  it('makes one step of each drag: a drag that pauses stays one, two quick drags stay two', async () => {
    const doc = rampDoc(30, 20);
    const { ed } = await mountCurves(doc);
    // A pause of two seconds in the middle of the first drag; the second follows at once.
    ed.el.scrollIntoView({ block: 'center' });
    await userEvent.pointer({ coords: viewAt(ed, 0.5, 0.5), keys: '[MouseLeft>]' });
    await userEvent.pointer({ coords: viewAt(ed, 0.5, 0.6) });
    clock.advance(2000);
    await userEvent.pointer({ coords: viewAt(ed, 0.5, 0.7) });
    await userEvent.pointer({ keys: '[/MouseLeft]' });
    clock.advance(50);
    await drag(ed, [0.25, 0.25], [0.25, 0.15]);
    expect(doc.history.labels()).toEqual(['Curvas', 'Curvas']);
    doc.history.undo();
    expect(doc.curves?.rgb?.some((p) => Math.abs(p[0] - 0.5) < 0.01 && Math.abs(p[1] - 0.7) < 0.01)).toBe(true);
    expect(doc.curves?.rgb?.some((p) => Math.abs(p[0] - 0.25) < 0.01)).toBe(false);
    doc.history.undo();
    expect(doc.curves).toBeNull();
  });

  it('end points never move sideways and inner points stay 0.01 from their neighbours', async () => {
    const doc = rampDoc(30, 20);
    const { ed } = await mountCurves(doc);
    await drag(ed, [0.002, 0.002], [0.3, 0.4]);
    expect(doc.curves?.rgb?.[0]?.[0]).toBe(0);
    expect(doc.curves?.rgb?.[0]?.[1]).toBeCloseTo(0.4, 2);
    await drag(ed, [0.998, 0.998], [0.7, 0.8]);
    expect(doc.curves?.rgb?.[1]?.[0]).toBe(1);
    // A press away from every point inserts one, then the drag pushes it past the last point.
    await drag(ed, [0.5, 0.2], [0.8, 0.3], [1, 0.5]);
    const pts = doc.curves?.rgb ?? [];
    expect(pts).toHaveLength(3);
    expect(pts[1]?.[0]).toBeCloseTo(0.99, 10);
    await drag(ed, [0.99, 0.5], [0, 0.5]);
    expect(doc.curves?.rgb?.[1]?.[0]).toBeCloseTo(0.01, 10);
    expect(doc.curves?.rgb?.map((p) => p[0])).toEqual([0, expect.closeTo(0.01, 10), 1]);
  });

  it('a double click removes an inner point under "Quitar punto de curva" but never an end point', async () => {
    const doc = rampDoc(30, 20);
    const { ed } = await mountCurves(doc);
    await drag(ed, [0.5, 0.5], [0.5, 0.7]);
    expect(doc.curves?.rgb).toHaveLength(3);
    clock.advance(2000);
    await userEvent.dblClick(ed.el, { position: at(ed, 0.52, 0.68) });
    expect(doc.curves).toBeNull();
    const last = doc.history.stack[doc.history.idx - 1];
    expect(last?.label).toBe('Quitar punto de curva');
    expect(last?.key).toBe('curves');
    clock.advance(2000);
    const n = doc.history.stack.length;
    await userEvent.dblClick(ed.el, { position: at(ed, 0.005, 0.005) });
    expect(doc.curves).toBeNull();
    expect(doc.history.stack).toHaveLength(n);
  });

  it('"Restablecer curvas" stores no curves under "Curvas"', async () => {
    const doc = rampDoc(30, 20);
    const { ed } = await mountCurves(doc);
    await drag(ed, [0.5, 0.5], [0.4, 0.7]);
    const reset = [...(ed.el.parentElement?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent === 'Restablecer curvas',
    );
    clock.advance(2000);
    await userEvent.click(reset as HTMLElement);
    expect(doc.curves).toBeNull();
    expect(doc.history.stack[doc.history.idx - 1]?.label).toBe('Curvas');
  });
});
