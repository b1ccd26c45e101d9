/**
 * Pointer gestures on a real viewer for the tools' browser tests: every position is given in
 * document pixels and dispatched as the pointer events a person's mouse would produce on the
 * viewer's interface surface.
 */
import type { Viewer } from './viewer';

export interface Mods {
  shiftKey?: boolean;
  altKey?: boolean;
}

export interface Gestures {
  press(x: number, y: number, mods?: Mods): void;
  move(x: number, y: number, mods?: Mods): void;
  release(x: number, y: number, mods?: Mods): void;
  /** Press and release at one point. */
  click(x: number, y: number, mods?: Mods): void;
  /** Press at the first point, move through the others, release at the last. */
  drag(points: [number, number][], mods?: Mods): void;
  hover(x: number, y: number): void;
  /** Two clicks and the double-click event, as the browser sends them. */
  dblclick(x: number, y: number, mods?: Mods): void;
  /** The view point (units) of a document point. */
  view(x: number, y: number): { x: number; y: number };
}

export function gestures(v: Viewer): Gestures {
  const client = (x: number, y: number) => {
    const r = v.ui.getBoundingClientRect();
    const s = v.toScreen(x, y);
    return { clientX: r.left + s.x, clientY: r.top + s.y };
  };
  const send = (type: string, x: number, y: number, mods: Mods, buttons: number) =>
    v.ui.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'mouse',
        bubbles: true,
        cancelable: true,
        button: type === 'pointermove' ? -1 : 0,
        buttons,
        ...mods,
        ...client(x, y),
      }),
    );
  const g: Gestures = {
    press: (x, y, mods = {}) => send('pointerdown', x, y, mods, 1),
    move: (x, y, mods = {}) => send('pointermove', x, y, mods, 1),
    release: (x, y, mods = {}) => send('pointerup', x, y, mods, 0),
    hover: (x, y) => send('pointermove', x, y, {}, 0),
    click(x, y, mods = {}) {
      g.press(x, y, mods);
      g.release(x, y, mods);
    },
    drag(points, mods = {}) {
      const [first, ...rest] = points;
      if (!first) return;
      g.press(first[0], first[1], mods);
      for (const [x, y] of rest) g.move(x, y, mods);
      const last = rest[rest.length - 1] ?? first;
      g.release(last[0], last[1], mods);
    },
    dblclick(x, y, mods = {}) {
      g.click(x, y, mods);
      g.click(x, y, mods);
      v.ui.dispatchEvent(
        new MouseEvent('dblclick', { bubbles: true, cancelable: true, detail: 2, ...mods, ...client(x, y) }),
      );
    },
    view: (x, y) => v.toScreen(x, y),
  };
  return g;
}
