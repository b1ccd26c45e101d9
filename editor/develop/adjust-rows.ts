/** The develop sliders of the Ajustes panel, section by section, with their labels and steps. */
import type { RangedParamKey } from '../doc/params';
import { es } from '../ui/i18n/marker';

export interface SliderRow {
  key: RangedParamKey;
  label: string;
  step: number;
}

/** The slider sections in order; ranges come from `paramRanges`. */
export const ADJUST_SECTIONS: readonly { title: string; rows: readonly SliderRow[] }[] = [
  {
    title: es('Luz'),
    rows: [
      { key: 'exposure', label: es('Exposición'), step: 0.05 },
      { key: 'brightness', label: es('Brillo'), step: 1 },
      { key: 'contrast', label: es('Contraste'), step: 1 },
      { key: 'highlights', label: es('Altas luces'), step: 1 },
      { key: 'shadows', label: es('Sombras'), step: 1 },
      { key: 'whites', label: es('Blancos'), step: 1 },
      { key: 'blacks', label: es('Negros'), step: 1 },
    ],
  },
  {
    title: es('Color'),
    rows: [
      { key: 'temperature', label: es('Temperatura'), step: 1 },
      { key: 'tint', label: es('Matiz'), step: 1 },
      { key: 'vibrance', label: es('Intensidad'), step: 1 },
      { key: 'saturation', label: es('Saturación'), step: 1 },
    ],
  },
  {
    title: es('Detalle'),
    rows: [
      { key: 'clarity', label: es('Claridad'), step: 1 },
      { key: 'sharpness', label: es('Nitidez'), step: 1 },
    ],
  },
  {
    title: es('Efectos'),
    rows: [
      { key: 'vignette', label: es('Viñeta'), step: 1 },
      { key: 'grain', label: es('Grano'), step: 1 },
    ],
  },
];

/** The rows of the settings in `keys`, in the panel's order. */
export function rowsOf<K extends RangedParamKey>(keys: readonly K[]): (SliderRow & { key: K })[] {
  return ADJUST_SECTIONS.flatMap((sec) => sec.rows).filter((r): r is SliderRow & { key: K } =>
    (keys as readonly RangedParamKey[]).includes(r.key),
  );
}
