/*
 * Drives the shape, move and text tools through a mounted test application, with synthetic
 * pointer, mouse and key events in place of a user. `setup` builds the application, a one-layer
 * document and a viewer; `ptr` and `drag` turn document points into client coordinates, so each
 * test can reason in document pixels. Results are read from the live layer objects, the selection
 * and the undo history, where a whole gesture is expected to leave one step. Later groups follow
 * the in-place text editor from opening to commit or cancel, and then the option bars that restyle
 * a selection.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import './object-tools';
import type { App } from '../../app/app';
import { onKeyDown } from '../../app/keys';
import { testApp, testHooks } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { ctx2 } from '../../doc/surface';
import { filled, px } from '../../doc/doc.testing';
import type { ObjectLayer, RasterLayer } from '../../doc/types';
import { ensureFont } from './fonts';
import type { TransformTool } from './move-tool';
import { objectHandles, type Pt } from './object-geometry';
import { newShapeObject, newSticker, newTextObject, type ShapeObject, type TextObject } from './object-model';
import type { Viewer } from '../../viewer/viewer';

/**
 * Set by `setup` and cleared after each test. Only the latest one is remembered, so a test should
 * call `setup` once or an earlier mount stays in the page.
 */
let mount: HTMLElement | null = null;
afterEach(() => {
  mount?.remove();
  mount = null;
});
// Text boxes are measured as soon as a text is made, so the face must be there before any test
// compares widths.
beforeAll(() => ensureFont({ font: 'Inter', bold: true }));

/**
 * What a test needs to act and to observe; `menus` collects the commands that reach the
 * application's menu hook.
 */
interface Setup {
  app: App;
  doc: Doc;
  v: Viewer;
  menus: string[];
}

function setup(tool = 'move', w = 400, h = 300): Setup {
  const t = testApp();
  mount = t.mount;
  const menus: string[] = [];
  // `void` drops the new length that `push` returns, so the hook gives back nothing.
  t.app.hooks = testHooks({ menu: (cmd: string) => void menus.push(cmd) });
  const doc = Doc.fromCanvas(filled(w, h, '#3366cc'), 'foto');
  t.app.addDoc(doc);
  t.app.setTool(tool);
  const v = t.app.viewer as Viewer;
  // Handle distances and hit slack are fixed in view units, so they grow in document pixels as the
  // view shrinks. A very small view would make the probes near edges hit the wrong thing.
  expect(v.scale).toBeGreaterThan(0.5);
  return { app: t.app, doc, v, menus };
}

const tool = (app: App) => app.tool as TransformTool;
/**
 * Cut at the current position, so steps that were undone and could be redone are left out.
 */
const labels = (doc: Doc) => doc.history.stack.slice(0, doc.history.idx).map((c) => c.label);

/** Dispatches a pointer event at a document point. */
function ptr(v: Viewer, type: string, p: Pt, init: PointerEventInit = {}): void {
  // The viewer's screen point is relative to its surface, while events carry client coordinates,
  // so the surface's own corner is added. Dispatch is synchronous, which lets a test check the
  // result on the next line.
  const r = v.ui.getBoundingClientRect();
  const s = v.toScreen(p.x, p.y);
  v.ui.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: r.left + s.x,
      clientY: r.top + s.y,
      ...init,
    }),
  );
}

/** Press, a few moves on the way and release, all in document points. */
function drag(v: Viewer, from: Pt, to: Pt, init: PointerEventInit = {}): void {
  // Shift and other modifiers in `init` apply to the whole gesture. With equal start and end
  // points this acts as a click, though it still sends three moves.
  ptr(v, 'pointerdown', from, init);
  for (const k of [0.3, 0.7, 1])
    ptr(v, 'pointermove', { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }, init);
  ptr(v, 'pointerup', to, init);
}

function key(app: App, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Must be cancelable, or `preventDefault` would have no effect and the returned event could not
  // show whether the key was consumed.
  const e = new KeyboardEvent('keydown', { key: k, cancelable: true, ...init });
  onKeyDown(app, e);
  return e;
}

function addShape(doc: Doc, shape: string, f: Partial<ShapeObject> = {}): ShapeObject {
  // The default box is centred on (150, 130). Adding it records a history step, so tests compare
  // later positions with that starting count.
  return doc.addLayer(newShapeObject(doc, shape, { x: 100, y: 100, w: 100, h: 60, ...f }));
}

/** Fields of an object, numbers compared to 6 decimals (pointer points pass through view units). */
function near(o: unknown, want: Record<string, unknown>): void {
  const rec = o as Record<string, unknown>;
  // The field name is passed as the message, so a failure says which field differs. Only the
  // listed fields are checked.
  for (const [k, v] of Object.entries(want)) {
    if (typeof v === 'number') expect(rec[k], k).toBeCloseTo(v, 6);
    else expect(rec[k], k).toEqual(v);
  }
}

function handle(v: Viewer, o: ObjectLayer, name: string): Pt {
  // The view scale has to be the current one, since the rotation handle's distance in the document
  // depends on it. An unknown name throws here and does not send the pointer to an undefined
  // point.
  const h = objectHandles(o, v.scale).find((x) => x.name === name);
  if (!h) throw new Error(`no handle ${name}`);
  return h;
}

describe('shape tool', () => {
  it('a click on empty space adds a shape of a quarter of the smaller side, centred; one undo removes it', () => {
    const { app, doc, v } = setup('shape');
    // A quarter of 300 is 75, and half of that around the press gives x = 200 − 37.5 = 162.5 and y
    // = 150 − 37.5 = 112.5.
    drag(v, { x: 200, y: 150 }, { x: 200, y: 150 });
    expect(doc.layers).toHaveLength(2);
    const o = doc.layers[1] as ShapeObject;
    expect(o).toMatchObject({ kind: 'shape', shape: 'rect', w: 75, h: 75, x: 162.5, y: 112.5, fill: '#ff6b4a' });
    // Width 0 in the options: no outline at all.
    expect(o.sw).toBeUndefined();
    expect(labels(doc)).toEqual(['Añadir rectángulo']);
    expect([app.selObj, doc.activeId]).toEqual([o.id, o.id]);
    doc.history.undo();
    expect(doc.layers).toHaveLength(1);
    // Undo restores the active layer as well as the stack, so nothing points at the removed shape.
    expect(doc.activeId).toBe(doc.base.id);
  });

  it('a drag spans the box from the press; lines run from the press to the pointer; Shift makes a square', () => {
    const { app, doc, v } = setup('shape');
    app.o.shape.kind = 'line';
    // Drawn leftwards and down: the box is normalised to x = 120 and w = 80, and `fx` remembers
    // that the line starts at its right side.
    drag(v, { x: 200, y: 150 }, { x: 120, y: 190 });
    const line = doc.layers[1] as ShapeObject;
    near(line, { shape: 'line', x: 120, y: 150, w: 80, h: 40, fx: true, fy: false, fill: null });
    // 300 × 0.012 is 3.6, which rounds to 4 and equals the minimum width for lines.
    expect(line.sw).toBe(Math.max(4, Math.round(300 * 0.012)));
    const [p1, p2] = objectHandles(line, 1);
    // Spreading an array into an object gives the keys 0 to 3, which lets `near` compare the four
    // coordinates with its tolerance.
    near({ ...[p1?.x, p1?.y, p2?.x, p2?.y] }, { ...[200, 150, 120, 190] });
    expect(labels(doc)).toEqual(['Añadir línea']);

    app.o.shape.kind = 'ellipse';
    // The pointer travels 20 across and 60 down; the longer side wins, and the pressed corner
    // stays at (40, 40).
    drag(v, { x: 40, y: 40 }, { x: 60, y: 100 }, { shiftKey: true });
    near(doc.layers[2], { shape: 'ellipse', x: 40, y: 40, w: 60, h: 60 });
    expect(labels(doc)).toEqual(['Añadir línea', 'Añadir elipse']);
  });

  it('keeps the shape being drawn on top without history until the release', () => {
    const { doc, v } = setup('shape');
    ptr(v, 'pointerdown', { x: 50, y: 50 });
    ptr(v, 'pointermove', { x: 90, y: 80 });
    expect(doc.layers).toHaveLength(2);
    near(doc.layers[1], { w: 40, h: 30 });
    // The layer is already in the document while the button is down, but the history still knows
    // nothing of it.
    expect(doc.history.idx).toBe(0);
    ptr(v, 'pointerup', { x: 90, y: 80 });
    expect(doc.history.idx).toBe(1);
    doc.history.undo();
    expect(doc.layers).toHaveLength(1);
  });
});

describe('moving and transforming', () => {
  it('moves an object live and records one step "Mover objeto"; undo puts it back', () => {
    const { app, doc, v } = setup();
    const o = addShape(doc, 'rect');
    // Already counts the step that added the shape, so the move is judged by the difference.
    const before = doc.history.idx;
    ptr(v, 'pointerdown', { x: 150, y: 130 });
    ptr(v, 'pointermove', { x: 170, y: 125 });
    expect([o.x, o.y]).toEqual([120, 95]);
    expect(doc.history.idx).toBe(before);
    // The shift from the press is (30, 10), and Shift keeps only the larger axis. That y returns
    // to 100 shows that the move is measured from the press, not from the previous event.
    ptr(v, 'pointermove', { x: 180, y: 140 }, { shiftKey: true });
    expect([o.x, o.y]).toEqual([130, 100]);
    ptr(v, 'pointerup', { x: 180, y: 140 }, { shiftKey: true });
    expect(labels(doc).at(-1)).toBe('Mover objeto');
    expect(doc.history.idx).toBe(before + 1);
    expect(app.selObj).toBe(o.id);
    doc.history.undo();
    // The same object reference is still valid after undo, since the step puts the old values back
    // into it.
    expect([o.x, o.y]).toEqual([100, 100]);
  });

  // Offsets are from the box centre (150, 130), and straight up is 0. In the second row the
  // pointer is 43° above the horizontal, so the free angle would be 90 − 43 = 47, and Shift brings
  // it to 45.
  it.each([
    [{ dx: 80, dy: 0, shift: false }, 90],
    [{ dx: 80, dy: -Math.tan((43 * Math.PI) / 180) * 80, shift: true }, 45],
    [{ dx: 0, dy: -80, shift: false }, 0],
  ])('the rotation handle dragged to %o gives rot %d', ({ dx, dy, shift }, rot) => {
    const { doc, v, app } = setup();
    const o = addShape(doc, 'rect');
    // The handles can be grabbed only on the selected object, so the selection comes before the
    // drag.
    tool(app).select(o);
    drag(v, handle(v, o, 'rot'), { x: 150 + dx, y: 130 + dy }, { shiftKey: shift });
    expect(o.rot).toBeCloseTo(rot, 6);
    expect(labels(doc).at(-1)).toBe('Transformar objeto');
  });

  it('a corner of a rotated text doubles its size with the box width; the opposite corner stays put', () => {
    const { doc, v, app } = setup('move', 800, 600);
    const o = doc.addLayer(newTextObject(doc, { text: 'Hola', size: 40, x: 300, y: 200, rot: 30 }));
    tool(app).select(o);
    const nw = handle(v, o, 'nw');
    const se = handle(v, o, 'se');
    // Pointer to where the corner lands when the box doubles along its diagonal.
    drag(v, se, { x: nw.x + (se.x - nw.x) * 2, y: nw.y + (se.y - nw.y) * 2 });
    // Compared to the nearest whole size because the box width is a rounded-up measurement, so
    // doubling the box does not double the font size exactly.
    expect(o.size).toBeCloseTo(80, 0);
    // Worked out again from the changed object. Rotation is about the centre, and the centre moves
    // as the box grows, so x and y must be corrected for this corner to stay in place.
    const after = handle(v, o, 'nw');
    expect(after.x).toBeCloseTo(nw.x, 6);
    expect(after.y).toBeCloseTo(nw.y, 6);
    doc.history.undo();
    expect(o.size).toBe(40);
  });

  it('a sticker scales uniformly about its centre, never below 8 pixels', () => {
    const { doc, v, app } = setup();
    const o = doc.addLayer(newSticker(doc, '🎉', { size: 40, x: 100, y: 100 }));
    tool(app).select(o);
    // The sticker's centre is (120, 120); at 60 wide it therefore starts at 120 − 30 = 90.
    drag(v, handle(v, o, 'se'), { x: 160, y: 150 });
    // Width ratio 60 / 40 beats height ratio 50 / 40.
    near(o, { size: 60, w: 60, h: 60, x: 90, y: 90 });
    // Dragged far past the opposite corner, where the ratio would be negative; the size stops at 8
    // and the centre still holds, giving 120 − 4 = 116.
    drag(v, handle(v, o, 'se'), { x: 0, y: 0 });
    near(o, { size: 8, w: 8, x: 116, y: 116 });
  });

  it('a shape resized from its left edge keeps at least 4 pixels and its right edge', () => {
    const { doc, v, app } = setup();
    const o = addShape(doc, 'rect');
    tool(app).select(o);
    // The pointer goes well beyond the right edge at x = 200. The box neither flips nor vanishes:
    // it ends 4 wide, from 196 to 200.
    drag(v, handle(v, o, 'w'), { x: 390, y: 130 });
    expect(o.w).toBe(4);
    expect(o.x + o.w).toBeCloseTo(200, 9);
    expect([o.y, o.h]).toEqual([100, 60]);
  });

  it('Shift-dragging a line end snaps it to 45° steps about the other end', () => {
    const { doc, v, app } = setup();
    const o = addShape(doc, 'line', { x: 100, y: 100, w: 100, h: 1 });
    tool(app).select(o);
    drag(v, handle(v, o, 'p2'), { x: 180, y: 170 }, { shiftKey: true });
    // From (100, 100): the pointer lies at 41°, so the end goes to 45° at the same distance.
    const d = Math.hypot(80, 70);
    // The distance is about 106.3, and a 45° line of that length spans 75.17 on both axes.
    expect(o.x).toBeCloseTo(100, 6);
    expect(o.w).toBeCloseTo(d / Math.SQRT2, 6);
    expect(o.h).toBeCloseTo(d / Math.SQRT2, 6);
    // The start is still the top left corner, and the new direction is held in the box, not in
    // `rot`.
    expect([o.fx, o.fy, o.rot]).toEqual([false, false, 0]);
  });

  it('a press 5 pixels above a thin horizontal line selects it; a press on nothing clears', () => {
    const { doc, v, app } = setup();
    const o = addShape(doc, 'line', { x: 100, y: 100, w: 150, h: 1 });
    // The freshly added line would otherwise be active already, and the later check could not tell
    // whether the press did it.
    doc.activeId = doc.base.id;
    ptr(v, 'pointerdown', { x: 170, y: 95.5 });
    ptr(v, 'pointerup', { x: 170, y: 95.5 });
    expect(app.selObj).toBe(o.id);
    expect(doc.activeId).toBe(o.id);
    // The one step is that of adding the line: a press without movement selects but records
    // nothing.
    expect(doc.history.idx).toBe(1);
    ptr(v, 'pointerdown', { x: 20, y: 250 });
    ptr(v, 'pointerup', { x: 20, y: 250 });
    expect(app.selObj).toBeNull();
  });

  it('moves a raster layer with the pointer, then by whole pixels in one undoable step', () => {
    const { doc, v } = setup();
    // A transparent layer with one red square at 50 to 69 on both axes; the press at (200, 200)
    // lands on an empty part and still moves the layer.
    const s = filled(400, 300, 'rgba(0,0,0,0)');
    const g = ctx2(s, true);
    g.fillStyle = '#ff0000';
    g.fillRect(50, 50, 20, 20);
    const layer = doc.addLayer(doc.newRasterLayer('Capa', s)) as RasterLayer;
    ptr(v, 'pointerdown', { x: 200, y: 200 });
    ptr(v, 'pointermove', { x: 210.4, y: 205.6 });
    // 10.4 and 5.6 round to 10 and 6. While dragging, only this offset in the viewer changes and
    // the layer's pixels stay where they were.
    expect(v.rasterOffset).toEqual({ layer, dx: 10, dy: 6 });
    expect(px(layer.canvas, 55, 55)[0]).toBe(255);
    ptr(v, 'pointerup', { x: 210.4, y: 205.6 });
    expect(v.rasterOffset).toBeNull();
    expect(labels(doc).at(-1)).toBe('Mover capa');
    // After the release the square covers x 60 to 79 and y 56 to 75, so the old place is empty and
    // (79, 75) is its last pixel.
    expect(px(layer.canvas, 55, 55)[3]).toBe(0);
    expect(px(layer.canvas, 65, 60)[0]).toBe(255);
    expect(px(layer.canvas, 79, 75)[0]).toBe(255);
    doc.history.undo();
    expect(px(layer.canvas, 55, 55)[0]).toBe(255);
    expect(px(layer.canvas, 79, 75)[3]).toBe(0);
  });

  it('the pointer over an object, a handle or nothing shows what a press would do', () => {
    const { doc, v, app } = setup();
    const o = addShape(doc, 'rect');
    // Moves without a press, so only hovering is tested.
    const cursorAt = (p: Pt) => {
      ptr(v, 'pointermove', p);
      return v.ui.style.cursor;
    };
    expect(cursorAt({ x: 150, y: 130 })).toBe('move');
    // A rotation or resize cursor can appear only after the selection below; before it the shape
    // offers just a move.
    expect(cursorAt({ x: 20, y: 20 })).toBe('default');
    tool(app).select(o);
    expect(cursorAt(handle(v, o, 'rot'))).toBe('grab');
    expect(cursorAt(handle(v, o, 'e'))).toBe('ew-resize');
  });

  it('never drags the base layer', () => {
    const { doc, v } = setup();
    // The base is the only layer and hence the active one; the drag must leave neither a step nor
    // a pending offset.
    drag(v, { x: 100, y: 100 }, { x: 150, y: 120 });
    expect(doc.history.idx).toBe(0);
    expect(v.rasterOffset).toBeNull();
  });
});

describe('keys', () => {
  it('Delete removes only the selected object; with nothing selected the application command runs', () => {
    const { doc, app, menus } = setup();
    const a = addShape(doc, 'rect');
    // A second object proves that only the selected one goes, even though this one was added last.
    const b = addShape(doc, 'ellipse', { x: 10, y: 10 });
    tool(app).select(a);
    expect(key(app, 'Delete').defaultPrevented).toBe(true);
    expect(doc.layers).toEqual([doc.base, b]);
    expect(labels(doc).at(-1)).toBe('Eliminar objeto');
    expect(app.selObj).toBeNull();
    // The tool consumed the key, so the application's own command did not run as well.
    expect(menus).toEqual([]);
    // With no selection left, the same key falls through to the menu command.
    key(app, 'Delete');
    expect(menus).toEqual(['erase']);
  });

  it('five quick arrow presses move the object and undo in one step', () => {
    const { doc, app } = setup();
    const o = addShape(doc, 'rect');
    tool(app).select(o);
    const before = doc.history.idx;
    // Net shift of these four is (1, 1); the Shift press then moves up by 10, which gives (101,
    // 91).
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft']) key(app, k);
    key(app, 'ArrowUp', { shiftKey: true });
    expect([o.x, o.y]).toEqual([101, 91]);
    // Presses that follow each other at once are merged into a single history step.
    expect(doc.history.idx).toBe(before + 1);
    doc.history.undo();
    expect([o.x, o.y]).toEqual([100, 100]);
  });
});

describe('text tool and editor', () => {
  const editorBox = (v: Viewer) => v.el.querySelector('textarea');

  function type(box: HTMLTextAreaElement, text: string): void {
    // Assigning `value` fires no event by itself, so the input event is sent by hand to make the
    // editor take the text over.
    box.value = text;
    box.dispatchEvent(new InputEvent('input', { bubbles: true }));
  }

  it('a press on nothing adds a text there and opens its editor; typing renames and remeasures it; placing it is one step', () => {
    const { doc, v, app } = setup('text');
    // 7 % of the document's height: 300 × 0.07 = 21.
    expect(app.o.text.size).toBe(21);
    drag(v, { x: 40, y: 60 }, { x: 40, y: 60 });
    const o = doc.layers[1] as TextObject;
    near(o, { kind: 'text', text: 'Texto', x: 40, y: 60, size: 21, font: 'Inter' });
    const box = editorBox(v) as HTMLTextAreaElement;
    expect(box).not.toBeNull();
    expect(document.activeElement).toBe(box);
    // The whole placeholder is selected, so the first typed character replaces it.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 5]);
    expect(box.getAttribute('aria-label')).toBe('Texto');
    const w0 = o.w;
    type(box, 'Una línea bastante más larga\nsegunda');
    type(box, 'Una línea bastante más larga\nsegunda línea');
    // The name is the first 24 characters of the first line, even where that cuts a word.
    expect(o.name).toBe('Una línea bastante más l');
    expect(o.w).toBeGreaterThan(w0);
    // Two lines make 2 × 21 × 1.22 = 51.24, rounded up to 52.
    expect(o.h).toBe(Math.ceil(2 * 21 * 1.22));
    near(o, { x: 40, y: 60 });
    // Shown while typed, recorded when the editor closes: one step in all.
    expect(labels(doc)).toEqual([]);
    // Losing the focus is what commits the text, with the adding and both edits in one step.
    box.blur();
    expect(editorBox(v)).toBeNull();
    expect(labels(doc)).toEqual(['Añadir texto']);
    expect(doc.layers).toHaveLength(2);
    expect(doc.active).toBe(o);
    doc.history.undo();
    expect(doc.layers).toHaveLength(1);
    doc.history.redo();
    // Redo must bring back the final wording, not the placeholder the layer began with.
    expect((doc.layers[1] as TextObject).text).toBe('Una línea bastante más larga\nsegunda línea');
  });

  it('Escape cancels a new text, leaving neither a layer nor a step; on a text that was there it keeps the edit', () => {
    const { doc, v, app } = setup('text');
    const before = doc.active;
    drag(v, { x: 40, y: 60 }, { x: 40, y: 60 });
    const box = editorBox(v) as HTMLTextAreaElement;
    type(box, 'Hola');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(editorBox(v)).toBeNull();
    // The focus returns to the viewer's surface, as the removed box can no longer hold it.
    expect(document.activeElement).toBe(v.ui);
    expect(doc.layers).toHaveLength(1);
    expect(labels(doc)).toEqual([]);
    expect(doc.active).toBe(before);
    expect(app.selObj).toBeNull();

    // The text is in the history before its editor opens, so Escape ends the edit and keeps it as
    // a step of its own.
    const o = doc.addLayer(newTextObject(doc, { text: 'Hola', size: 30, x: 50, y: 50 }));
    tool(app).editText(o);
    type(editorBox(v) as HTMLTextAreaElement, 'Adiós');
    (editorBox(v) as HTMLTextAreaElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(o.text).toBe('Adiós');
    expect(labels(doc)).toEqual(['Añadir capa', 'Editar texto']);
  });

  it('keeps a new text inside the photo where it is placed and as it grows', () => {
    const { doc, v } = setup('text');
    drag(v, { x: 395, y: 295 }, { x: 395, y: 295 });
    const o = doc.layers[1] as TextObject;
    expect(o.x + o.w).toBeLessThanOrEqual(400);
    expect(o.y + o.h).toBeLessThanOrEqual(300);
    // The text is pushed back only as far as it needs to fit, not moved to the far side.
    expect(o.x).toBeGreaterThan(300);
    type(editorBox(v) as HTMLTextAreaElement, 'Un texto bastante más largo');
    expect(o.x + o.w).toBeLessThanOrEqual(400);
    expect(o.x).toBeGreaterThanOrEqual(0);
    // Wider than the photo: from its left edge.
    type(
      editorBox(v) as HTMLTextAreaElement,
      'Un texto tan largo que no cabe de ninguna manera en una foto tan estrecha',
    );
    expect(o.x).toBe(0);
    (editorBox(v) as HTMLTextAreaElement).blur();
    // The position changed several times while typing, yet it all belongs to the one adding step.
    expect(labels(doc)).toEqual(['Añadir texto']);
  });

  it('a new text closed with empty content leaves no layer and no step', () => {
    const { doc, v, app } = setup('text');
    drag(v, { x: 40, y: 60 }, { x: 40, y: 60 });
    const box = editorBox(v) as HTMLTextAreaElement;
    // Spaces alone count as empty.
    type(box, '   ');
    box.blur();
    expect(doc.layers).toHaveLength(1);
    expect(app.selObj).toBeNull();
    expect(labels(doc)).toEqual([]);
  });

  it('a new text is kept as typed when another tool is chosen while it is edited', () => {
    const { doc, v, app } = setup('text');
    drag(v, { x: 40, y: 60 }, { x: 40, y: 60 });
    type(editorBox(v) as HTMLTextAreaElement, 'Nota');
    // Changing the tool commits like a blur does; it must not cancel like Escape.
    app.setTool('marquee');
    expect(editorBox(v)).toBeNull();
    expect(labels(doc)).toEqual(['Añadir texto']);
    expect((doc.layers[1] as TextObject).text).toBe('Nota');
  });

  it('a double click or Enter opens the editor of a text; choosing another tool removes the box and keeps the text', () => {
    const { doc, v, app } = setup();
    const o = doc.addLayer(newTextObject(doc, { text: 'Hola', size: 30, x: 50, y: 50 }));
    v.ui.dispatchEvent(
      new MouseEvent('dblclick', {
        bubbles: true,
        clientX: v.ui.getBoundingClientRect().left + v.toScreen(60, 60).x,
        clientY: v.ui.getBoundingClientRect().top + v.toScreen(60, 60).y,
      }),
    );
    const box = editorBox(v) as HTMLTextAreaElement;
    expect(box.value).toBe('Hola');
    // Emptying a text that was already in the document does not remove it, unlike a new text
    // closed empty.
    type(box, '');
    app.setTool('marquee');
    expect(editorBox(v)).toBeNull();
    expect(doc.layers).toContain(o);
    expect(o.text).toBe('');

    app.setTool('move');
    tool(app).select(o);
    expect(key(app, 'Enter').defaultPrevented).toBe(true);
    expect(editorBox(v)).not.toBeNull();
  });
});

describe('editing a text in place', () => {
  const editorBox = (v: Viewer) => v.el.querySelector('textarea') as HTMLTextAreaElement;
  // Frame callbacks run in the order they were requested, so a redraw requested earlier has run by
  // the time this resolves.
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

  /** Whether the interface surface shows the caret's amber near the document point. */
  function amberNear(v: Viewer, p: Pt): boolean {
    const s = v.toScreen(p.x, p.y);
    // The surface may hold more pixels than its layout size, and `getImageData` counts those real
    // pixels, so view units are multiplied by this ratio.
    const dpr = v.ui.width / v.ui.getBoundingClientRect().width;
    const g = ctx2(v.ui);
    const d = g.getImageData(
      Math.round((s.x - 4) * dpr),
      Math.round((s.y - 2) * dpr),
      Math.round(8 * dpr),
      Math.round(14 * dpr),
    ).data;
    for (let i = 0; i < d.length; i += 4) {
      const [r, gr, b] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0];
      // Wide limits around the caret colour allow for soft edges; one matching pixel in the small
      // window is enough.
      if (r > 200 && gr > 140 && gr < 200 && b < 90) return true;
    }
    return false;
  }

  it('shows no box over the picture: the text itself carries the caret, and a press in it moves the caret', async () => {
    const { doc, v } = setup();
    const o = doc.addLayer(newTextObject(doc, { text: 'Hola mundo', size: 40, x: 60, y: 80 }));
    await ensureFont(o);
    tool(v.app as App).editText(o);
    const box = editorBox(v);
    // The textarea still takes the keyboard and holds the selection, but only the drawn text is
    // visible.
    expect(getComputedStyle(box).opacity).toBe('0');
    const g = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    g.font = `700 40px Inter`;
    // The text is left-aligned without a background, so its pad is 0 and the caret stands at x
    // plus the width of the letters before it.
    const x4 = o.x + g.measureText('Hola').width;
    const x7 = o.x + g.measureText('Hola mu').width;
    // The caret after "Hola", drawn in the text (the box's own outline is far from both probes).
    box.setSelectionRange(4, 4);
    // Sent by hand so the editor hears of the changed selection at once.
    box.dispatchEvent(new Event('select'));
    await frame();
    expect(amberNear(v, { x: x4, y: o.y + 10 })).toBe(true);
    // The second probe shows that the amber belongs to the caret and not to the whole text.
    expect(amberNear(v, { x: x7, y: o.y + 10 })).toBe(false);
    box.setSelectionRange(7, 7);
    box.dispatchEvent(new Event('select'));
    await frame();
    expect(amberNear(v, { x: x4, y: o.y + 10 })).toBe(false);
    expect(amberNear(v, { x: x7, y: o.y + 10 })).toBe(true);
    // A press just after "Hola" puts the caret there and keeps editing (no drag of the object).
    const before = [o.x, o.y];
    // One pixel past the fourth letter is nearest to the boundary at 4. A drag of the object would
    // also have shifted x or y, which is checked below.
    drag(v, { x: x4 + 1, y: o.y + 20 }, { x: x4 + 1, y: o.y + 20 });
    expect(box.isConnected).toBe(true);
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([4, 4]);
    expect([o.x, o.y]).toEqual(before);
    // Dragging over the text selects; a double click selects the word under it.
    drag(v, { x: o.x + 1, y: o.y + 20 }, { x: x4 + 1, y: o.y + 20 });
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 4]);
    const r = v.ui.getBoundingClientRect();
    const at = v.toScreen(x7, o.y + 20);
    v.ui.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: r.left + at.x, clientY: r.top + at.y }));
    // The point lies inside "mundo", which spans positions 5 to 10.
    expect([box.selectionStart, box.selectionEnd]).toEqual([5, 10]);
    expect(box.isConnected).toBe(true);
    // A press outside the text leaves the editor.
    ptr(v, 'pointerdown', { x: 300, y: 250 });
    // Synthetic pointer events do not move the focus, so the blur that a real press would cause is
    // called explicitly.
    box.blur();
    ptr(v, 'pointerup', { x: 300, y: 250 });
    expect(box.isConnected).toBe(false);
    await frame();
    expect(amberNear(v, { x: x4, y: o.y + 10 })).toBe(false);
  });
});

describe('option bars', () => {
  const area = (app: App) => app.regions.options;

  it('the move tool shows the hint, the text bar for a text and the shape bar for a shape', () => {
    const { doc, app } = setup();
    expect(area(app).textContent).toContain('Haz clic en un texto o una forma');
    const txt = doc.addLayer(newTextObject(doc, { text: 'Hola', size: 30, x: 50, y: 50 }));
    tool(app).select(txt);
    expect(area(app).querySelector('select[aria-label="Fuente"]')).not.toBeNull();
    const sh = addShape(doc, 'arrow');
    tool(app).select(sh);
    // A button found only in the shape bar, so its presence shows that the bar was swapped with
    // the selection.
    expect(area(app).querySelector('[title="Rectángulo redondeado"]')).not.toBeNull();
    // A selected arrow shows its heads even when new shapes are rectangles.
    expect(area(app).textContent).toContain('Triángulo');
  });

  it('a text option sets the default and restyles the selected text with its remeasured box', async () => {
    const { doc, app } = setup();
    const o = doc.addLayer(newTextObject(doc, { text: 'Hola', size: 30, x: 50, y: 50 }));
    tool(app).select(o);
    const size = area(app).querySelector('input[aria-label="Tamaño"]') as HTMLInputElement;
    expect(size.value).toBe('30');
    const w0 = o.w;
    size.value = '60';
    // Setting the field in code fires nothing, so the change event is what applies the option.
    size.dispatchEvent(new Event('change'));
    // The box can be measured properly only with its font loaded, so the checks wait for it.
    await ensureFont(o);
    expect(app.o.text.size).toBe(60);
    expect(o.size).toBe(60);
    // Doubling the size about doubles the width; 1.8 leaves room for the rounding of both boxes.
    expect(o.w).toBeGreaterThan(w0 * 1.8);
    expect([o.x, o.y]).toEqual([50, 50]);
    expect(labels(doc).at(-1)).toBe('Estilo de texto');
    const bg = area(app).querySelector('label.toggle[title="Fondo"] input') as HTMLInputElement;
    bg.click();
    await ensureFont(o);
    expect(o.bg).toBe('#000000b3');
    doc.history.undo();
    // The field goes back to being absent, as it was on the new text, and not to null.
    expect(o.bg).toBeUndefined();
  });

  it('the shape kind changes only new shapes; the fill toggle removes the selected fill', () => {
    const { doc, app } = setup('shape');
    const o = addShape(doc, 'rect');
    tool(app).select(o);
    (area(app).querySelector('[title="Estrella"]') as HTMLButtonElement).click();
    expect(app.o.shape.kind).toBe('star');
    // The kind buttons set what the next drawn shape will be; the selected rectangle keeps its
    // form. The fill toggle below does act on the selection.
    expect(o.shape).toBe('rect');
    const fillToggle = area(app).querySelector('label.toggle[title="Relleno"] input') as HTMLInputElement;
    fillToggle.click();
    expect(o.fill).toBeNull();
    expect(labels(doc).at(-1)).toBe('Estilo de forma');
  });
});
