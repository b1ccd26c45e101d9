/**
 * Browser-test helpers for the painting, fill and eyedropper tools: a real application with a
 * document open in a real viewer, and pointer input sent to the view as a person gives it.
 */
import type { App } from '../../app/app';
import { testApp } from '../../app/app.testing';
import { Doc } from '../../doc/doc';
import { filled } from '../../doc/doc.testing';
import './paint-tools';
import type { Viewer } from '../../viewer/viewer';

export interface Painting {
  app: App;
  doc: Doc;
  v: Viewer;
  mount: HTMLElement;
}

/** A controller with a `w` × `h` photo of one colour open and the tool chosen. */
export async function openPainting(tool: string, w = 200, h = 150, colour = '#ffffff'): Promise<Painting> {
  const { app, mount } = testApp();
  const doc = Doc.fromCanvas(filled(w, h, colour), 'foto');
  app.addDoc(doc);
  app.setTool(tool);
  await new Promise((r) => requestAnimationFrame(r));
  const v = app.viewer as Viewer;
  return { app, doc, v, mount };
}

export interface PointerInit {
  pointerType?: string;
  pressure?: number;
  altKey?: boolean;
  button?: number;
}

/** A pointer event at a document point of the view. */
export function pointerAt(v: Viewer, type: string, x: number, y: number, init: PointerInit = {}): PointerEvent {
  const r = v.ui.getBoundingClientRect();
  const s = v.toScreen(x, y);
  return new PointerEvent(type, {
    pointerId: 1,
    bubbles: true,
    cancelable: true,
    clientX: r.left + s.x,
    clientY: r.top + s.y,
    button: init.button ?? 0,
    buttons: type === 'pointerup' ? 0 : 1,
    pointerType: init.pointerType ?? 'mouse',
    pressure: init.pressure ?? (type === 'pointerup' ? 0 : 0.5),
    altKey: init.altKey ?? false,
  });
}

/**
 * Press at the first point, one pointer move per following point carrying `samples` coalesced
 * samples interpolated from the previous point, and release at the last point.
 */
export function drag(
  v: Viewer,
  points: readonly (readonly [number, number])[],
  init: PointerInit = {},
  samples = 1,
): void {
  const [first, ...rest] = points;
  if (!first) return;
  v.ui.dispatchEvent(pointerAt(v, 'pointerdown', first[0], first[1], init));
  let prev = first;
  for (const p of rest) {
    const move = pointerAt(v, 'pointermove', p[0], p[1], init);
    const from = prev;
    const list = Array.from({ length: samples }, (_, i) => {
      const t = (i + 1) / samples;
      return pointerAt(v, 'pointermove', from[0] + (p[0] - from[0]) * t, from[1] + (p[1] - from[1]) * t, init);
    });
    Object.defineProperty(move, 'getCoalescedEvents', { value: () => list });
    v.ui.dispatchEvent(move);
    prev = p;
  }
  v.ui.dispatchEvent(pointerAt(v, 'pointerup', prev[0], prev[1], init));
}

/** A click: press and release at one point. */
export function click(v: Viewer, x: number, y: number, init: PointerInit = {}): void {
  drag(v, [[x, y]], init);
}
