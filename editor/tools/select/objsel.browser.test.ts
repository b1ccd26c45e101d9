import { afterEach, describe, expect, it } from 'vitest';
import type { Doc } from '../../doc/doc';
import { Sel } from '../../doc/selection';
import type { Rect } from '../../doc/types';
import type { ObjectSelectTool, PromptPoint, SegmentRunner } from './objsel';
import { lastLabel, openWithTool, type SelectionTestApp, selAt } from './select.testing';

let t: SelectionTestApp | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

interface Request {
  points: PromptPoint[];
  box: Rect | null;
  finish(mask: Uint8Array | null): void;
  fail(err: Error): void;
}

/**
 * A segmentation runner whose requests the test answers: by default at once, with the box
 * itself or a 10 × 10 square around the last point, so the result shows what was asked.
 */
function runner(auto = true) {
  const requests: Request[] = [];
  let prepared = 0;
  const r: SegmentRunner & { requests: Request[]; prepared: () => number } = {
    requests,
    prepared: () => prepared,
    prepareSegment: () => {
      prepared++;
      return Promise.reject(new Error('sin modelo'));
    },
    segment: (doc: Doc, points: PromptPoint[], box: Rect | null) =>
      new Promise((resolve, reject) => {
        const req: Request = { points: structuredClone(points), box, finish: resolve, fail: reject };
        requests.push(req);
        if (!auto) return;
        const last = points[points.length - 1];
        const area = box ?? { x: (last?.x ?? 0) - 5, y: (last?.y ?? 0) - 5, w: 10, h: 10 };
        resolve(Sel.rect(doc.w, doc.h, area.x, area.y, area.w, area.h).mask);
      }),
  };
  return r;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function open(seg: SegmentRunner | null) {
  t = openWithTool('move');
  (t.app as unknown as { local: SegmentRunner }).local = seg ?? {};
  t.app.setTool('objsel');
  return { ...t, tool: t.app.tools.objsel as ObjectSelectTool };
}

const rounded = (pts: PromptPoint[]) => pts.map((p) => [Math.round(p.x), Math.round(p.y), p.label]);

describe('object selection without local segmentation', () => {
  it('says the feature is not available yet on a press, and changes nothing', () => {
    const { app, doc, g, toasts, tool } = open(null);
    doc.setSelection(Sel.rect(100, 100, 0, 0, 10, 10), 'Selección');
    g.drag([
      [20, 20],
      [60, 60],
    ]);
    expect(toasts).toEqual(['err:Esta función todavía no está disponible.']);
    expect(doc.history.labels()).toEqual(['Selección']);
    expect(tool.points).toEqual([]);
    const bar = app.regions.options;
    expect(bar.querySelector('.hint')?.textContent).toBe(
      'Haz clic sobre el objeto o arrastra una caja. ⇧ suma y ⌥ resta.',
    );
    expect(bar.querySelector('button')?.textContent).toBe('Nueva');
  });
});

describe('object selection', () => {
  it('warms the encoding on activation and ignores its failure', async () => {
    const seg = runner();
    const { app } = open(seg);
    expect(seg.prepared()).toBe(1);
    app.setTool('objsel');
    await settle();
    expect(seg.prepared()).toBe(2);
  });

  it('collects Shift-clicks into one positive prompt, Alt-clicks as negative, and a plain click starts again', async () => {
    const seg = runner();
    const { doc, g } = open(seg);
    g.click(20, 20);
    await settle();
    g.click(30, 20, { shiftKey: true });
    await settle();
    g.click(40, 20, { shiftKey: true });
    await settle();
    expect(rounded(seg.requests[2]?.points ?? [])).toEqual([
      [20, 20, 1],
      [30, 20, 1],
      [40, 20, 1],
    ]);
    g.click(50, 50, { altKey: true });
    await settle();
    expect(seg.requests[3]?.points.map((p) => p.label)).toEqual([1, 1, 1, 0]);
    g.click(70, 70);
    await settle();
    expect(rounded(seg.requests[4]?.points ?? [])).toEqual([[70, 70, 1]]);
    expect(seg.requests.every((r) => r.box === null)).toBe(true);
    // Each answer replaces the selection: the prompt describes the whole object.
    expect(doc.sel?.bbox).toEqual({ x: 65, y: 65, w: 10, h: 10 });
    expect(lastLabel(doc)).toBe('Seleccionar objeto');
  });

  it('sends a drag as a box alone, and adds a Shift box to the selection', async () => {
    const seg = runner();
    const { doc, g, tool } = open(seg);
    g.click(50, 50);
    await settle();
    g.drag([
      [60, 40],
      [10, 10],
    ]);
    await settle();
    const box = seg.requests[1]?.box;
    expect(seg.requests[1]?.points).toEqual([]);
    expect(box && [box.x, box.y, box.w, box.h].map(Math.round)).toEqual([10, 10, 50, 30]);
    expect(tool.points).toEqual([]);
    g.drag(
      [
        [70, 70],
        [90, 90],
      ],
      { shiftKey: true },
    );
    await settle();
    expect([selAt(doc, 20, 20), selAt(doc, 80, 80)]).toEqual([255, 255]);
    // A Shift-click is a prompt point, not a union.
    g.click(5, 90, { shiftKey: true });
    await settle();
    expect([selAt(doc, 20, 20), selAt(doc, 5, 90)]).toEqual([0, 255]);
  });

  it('ignores gestures while a request runs and shows that it is working', async () => {
    const seg = runner(false);
    const { doc, g, v, tool } = open(seg);
    g.click(50, 50);
    expect(tool.busy).toBe(true);
    g.drag([
      [10, 10],
      [40, 40],
    ]);
    expect(seg.requests).toHaveLength(1);
    v.drawFrame();
    const r = devicePixelRatio;
    const panel = v.ui.getContext('2d')?.getImageData(Math.round(12 * r), Math.round(12 * r), 1, 1).data;
    expect(panel?.[3]).toBe(Math.round(0.55 * 255));
    seg.requests[0]?.finish(Sel.rect(100, 100, 40, 40, 20, 20).mask);
    await settle();
    expect(tool.busy).toBe(false);
    expect(doc.sel?.bbox).toEqual({ x: 40, y: 40, w: 20, h: 20 });
  });

  it('leaves the selection when the model is declined, and shows a failure as an error notice', async () => {
    const seg = runner(false);
    const { doc, g, toasts, tool } = open(seg);
    doc.setSelection(Sel.rect(100, 100, 0, 0, 10, 10), 'Selección');
    g.click(50, 50);
    seg.requests[0]?.finish(null);
    await settle();
    expect(doc.history.labels()).toEqual(['Selección']);
    g.click(50, 50);
    seg.requests[1]?.fail(new Error('Haz clic sobre el objeto.'));
    await settle();
    expect(toasts).toEqual(['err:Haz clic sobre el objeto.']);
    expect(tool.busy).toBe(false);
    expect(doc.sel?.bbox).toEqual({ x: 0, y: 0, w: 10, h: 10 });
  });

  it('"Nueva" drops the points and removes the selection', async () => {
    const seg = runner();
    const { app, doc, g, tool } = open(seg);
    g.click(50, 50);
    await settle();
    expect(tool.points).toHaveLength(1);
    app.regions.options.querySelector('button')?.click();
    expect(tool.points).toEqual([]);
    expect(doc.sel).toBeNull();
    expect(doc.history.labels()).toEqual(['Seleccionar objeto', 'Selección']);
  });
});
