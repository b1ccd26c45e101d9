/**
 * The option bar shared by the four painting tools: the colour bar, then size, hardness and
 * opacity, each applied while dragging and on commit.
 */
import { es } from '../../ui/i18n/marker';
import { separator, slider } from '../../ui/kit/index';
import { colorBar } from './colour-bar';
import { type PaintApp, paintOptions } from './paint-app';

/** A slider sized for a one-line option bar, so that the three fit beside the colour bar. */
export function compact(el: HTMLElement): HTMLElement {
  el.style.gridTemplateColumns = 'auto 60px auto';
  el.style.columnGap = '6px';
  el.style.flex = 'none';
  return el;
}

export function brushOptions(app: PaintApp): HTMLElement[] {
  const b = paintOptions(app).brush;
  const bound = (
    label: string,
    key: 'size' | 'hardness' | 'opacity',
    min: number,
    max: number,
    def: number,
    unit: string,
  ) => {
    const set = (v: number) => {
      b[key] = v;
      if (key === 'size') app.viewer?.redrawUi();
    };
    return compact(slider({ label, min, max, def, value: b[key], unit, onInput: set, onChange: set }));
  };
  return [
    colorBar(app),
    separator(),
    bound(es('Tamaño'), 'size', 1, 600, 24, 'px'),
    bound(es('Dureza'), 'hardness', 0, 100, 80, '%'),
    bound(es('Opacidad'), 'opacity', 1, 100, 100, '%'),
  ];
}
