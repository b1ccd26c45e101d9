/**
 * The crop tool's option bar: ratio list, custom ratio terms, orientation switch, the
 * straightening slider with "Auto", and Cancel / Done.
 */
import { es } from '../../ui/i18n/marker';
import { decimal } from '../../ui/i18n/numbers';
import { button, h, numberInput, separator, slider } from '../../ui/kit/index';
import type { Slider } from '../../ui/kit/slider';
import { ASPECT_KEYS, ASPECTS, type AspectKey } from './crop-geometry';
import type { OptionControl } from '../../viewer/tool';

// The kit styles selects only inside dialogs; the bar's list takes the same look from the theme.
const SELECT_STYLE = [
  'height:calc(var(--ctl-h, 30px) - 4px)',
  'padding:0 6px',
  'border:1px solid var(--line)',
  'border-radius:calc(var(--radius, 10px) - 5px)',
  'background:var(--bg)',
  'color:var(--text)',
  'font:inherit',
].join(';');

/** A whole ratio term: 1 to 99, anything else brought into range. */
function term(v: number): number {
  return Number.isFinite(v) ? Math.min(99, Math.max(1, Math.round(v))) : 1;
}

/** What the option bar reads and drives of the crop tool. */
export interface CropControls {
  aspectKey: AspectKey;
  custom: { w: number; h: number };
  angle: number;
  slider: Slider | null;
  readonly view: { redrawUi(): void } | null;
  setAspect(key: AspectKey): void;
  applyAspect(): void;
  swap(): void;
  setAngle(deg: number, updateSlider?: boolean): void;
  auto(): void;
  cancel(): void;
  commit(): void;
}

export function cropOptions(tool: CropControls): OptionControl[] {
  const list = h(
    'select',
    {
      class: 'crop-ratio',
      'aria-label': es('Proporción'),
      title: es('Proporción'),
      style: SELECT_STYLE,
      onchange: () => tool.setAspect(list.value as AspectKey),
    },
    ASPECT_KEYS.map((k) => h('option', { value: k, selected: k === tool.aspectKey }, ASPECTS[k].label)),
  );
  const out: OptionControl[] = [
    h(
      'label',
      { class: 'crop-ratio-field', style: 'display:inline-flex;align-items:center;gap:6px;white-space:nowrap' },
      h('span', { class: 'sl-label' }, es('Proporción')),
      list,
    ),
  ];
  if (tool.aspectKey === 'custom') {
    const box = (which: 'w' | 'h', label: string) => {
      const el = numberInput(
        tool.custom[which],
        (n) => {
          tool.custom[which] = term(n);
          el.value = String(tool.custom[which]);
          tool.applyAspect();
          tool.view?.redrawUi();
        },
        { min: 1, max: 99, label },
      );
      el.style.width = '46px';
      return el;
    };
    out.push(
      h(
        'span',
        { class: 'crop-custom', style: 'display:inline-flex;align-items:center;gap:4px' },
        box('w', es('Ancho de la proporción')),
        ':',
        box('h', es('Alto de la proporción')),
      ),
    );
  }
  out.push(button('', () => tool.swap(), { icon: 'rotcw', title: es('Cambiar horizontal/vertical') }));
  out.push(separator());
  const angle = slider({
    label: es('Enderezar'),
    min: -45,
    max: 45,
    step: 0.1,
    def: 0,
    unit: '°',
    value: tool.angle,
    fmt: (v) => decimal(v, 1),
    onInput: (v) => tool.setAngle(v),
    onChange: (v) => tool.setAngle(v),
  });
  tool.slider = angle;
  out.push(angle);
  out.push(
    button(es('Auto'), () => tool.auto(), {
      icon: 'wand',
      cls: 'small',
      title: es('Enderezar automáticamente (detecta el horizonte)'),
    }),
  );
  out.push(separator());
  out.push(button(es('Cancelar'), () => tool.cancel()));
  out.push(button(es('Hecho'), () => tool.commit(), { primary: true, icon: 'check' }));
  // In a crowded bar only the slider's track gives way; the buttons keep their size.
  for (const el of out) if (el !== angle) (el as HTMLElement).style.flexShrink = '0';
  return out;
}
