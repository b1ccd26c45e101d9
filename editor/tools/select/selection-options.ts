/**
 * What the selection tools share: the option bar (mode, feather and the wand's settings),
 * the application members they reach, and the dashed outline their overlays draw.
 */
import { es } from '../../ui/i18n/marker';
import { segmented, separator, slider, toggle } from '../../ui/kit/index';
import { compact } from '../paint/paint-options';
import type { ToolApp } from '../../viewer/types';

/** The members of the application object a selection tool uses beyond `ToolApp`. */
export interface SelectionToolApp extends ToolApp {
  toast?(text: string, kind?: '' | 'err'): void;
  refreshOptions?(): void;
}

/** Mode and feather: the first controls of every marquee, lasso and wand option bar. */
export function selectionOptions(app: ToolApp): HTMLElement[] {
  const o = app.o;
  const modes = segmented(
    [
      { value: 'replace', icon: 'square', title: es('Nueva selección') },
      { value: 'add', icon: 'plus', title: es('Sumar (⇧)') },
      { value: 'sub', icon: 'minus', title: es('Restar (⌥)') },
      { value: 'inter', icon: 'copyi', title: es('Intersecar (⇧⌥)') },
    ],
    o.selMode ?? 'replace',
    (v) => {
      o.selMode = String(v);
    },
    { icons: true, label: es('Modo de selección') },
  );
  const setFeather = (v: number) => {
    o.feather = v;
  };
  const feather = slider({
    label: es('Calado'),
    min: 0,
    max: 100,
    def: 0,
    unit: 'px',
    value: o.feather ?? 0,
    onInput: setFeather,
    onChange: setFeather,
  });
  return [modes, compact(feather)];
}

/** The wand's bar: the mode bar, a divider, tolerance, contiguous and all layers. */
export function wandOptions(app: ToolApp): HTMLElement[] {
  const o = app.o;
  const setTol = (v: number) => {
    o.wandTol = v;
  };
  return [
    ...selectionOptions(app),
    separator(),
    compact(
      slider({
        label: es('Tolerancia'),
        min: 0,
        max: 100,
        def: 32,
        value: o.wandTol ?? 32,
        onInput: setTol,
        onChange: setTol,
      }),
    ),
    oneLine(
      toggle(es('Contigua'), o.wandContig !== false, (on) => {
        o.wandContig = on;
      }),
    ),
    oneLine(
      toggle(
        es('Todas las capas'),
        o.wandAll === true,
        (on) => {
          o.wandAll = on;
        },
        es('Muestrea el resultado visible de todas las capas'),
      ),
    ),
  ];
}

/** A toggle that keeps its label on one line when the bar is short of room (the bar scrolls instead). */
function oneLine<T extends HTMLElement>(el: T): T {
  el.style.flex = 'none';
  el.style.whiteSpace = 'nowrap';
  return el;
}

/**
 * Strokes the current path of `g` as the selection tools' guide: dashed 5 on, 4 off, white,
 * 1.5 view units wide, over a 2-unit black shadow. `g` is in view units.
 */
export function strokeGuide(g: CanvasRenderingContext2D, shadow = true): void {
  g.save();
  g.setLineDash([5, 4]);
  g.lineWidth = 1.5;
  g.strokeStyle = '#ffffff';
  if (shadow) {
    g.shadowColor = '#000000';
    // Shadow blur ignores the transform, so it is scaled to view units by hand.
    g.shadowBlur = 2 * Math.hypot(g.getTransform().a, g.getTransform().b);
  }
  g.stroke();
  g.restore();
}
