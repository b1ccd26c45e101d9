/**
 * The "Quitar el fondo" dialog: which model separates the subject, what becomes of the
 * background, and its colour. Resolves with the choices, or with nothing when cancelled.
 */
import { es } from '../../ui/i18n/marker';
import { button, colorField, h, segmented } from '../../ui/kit/index';
import { cancelButton, fieldRow, modal } from '../../ui/kit/modal';
import type { Replace } from './remove-bg';
import type { SubjectModel } from './local-ai';

export interface RemoveBgChoice {
  model: SubjectModel;
  replace: Replace;
  /** "#" and six hexadecimal digits. */
  color: string;
}

export function removeBgDialog(): Promise<RemoveBgChoice | undefined> {
  const choice: RemoveBgChoice = { model: 'modnet', replace: 'transparent', color: '#ffffff' };
  const models = segmented(
    [
      { value: 'modnet', label: es('Rápido (retratos y objetos)') },
      { value: 'birefnet', label: es('Preciso (experimental)') },
    ],
    choice.model,
    (v) => {
      choice.model = v as SubjectModel;
    },
    { label: es('Modelo'), cls: 'bg-model' },
  );
  const backgrounds = segmented(
    [
      { value: 'transparent', label: es('Transparente') },
      { value: 'color', label: es('Color') },
      { value: 'blur', label: es('Desenfocado') },
      { value: 'none', label: es('Solo seleccionar') },
    ],
    choice.replace,
    (v) => {
      choice.replace = v as Replace;
    },
    { label: es('Fondo nuevo'), cls: 'bg-replace' },
  );
  // Long labels in some languages: the choices wrap as whole words rather than overflow.
  for (const seg of [models, backgrounds]) {
    seg.style.flexWrap = 'wrap';
    for (const b of seg.querySelectorAll<HTMLElement>('.seg')) b.style.whiteSpace = 'nowrap';
  }
  const colour = colorField(choice.color, (hex) => {
    choice.color = hex;
    // Picking a colour means a background of that colour.
    choice.replace = 'color';
    backgrounds.set('color');
  });
  return modal<RemoveBgChoice>(
    es('Quitar el fondo'),
    [
      h('p', { class: 'bg-intro' }, es('La IA separa el sujeto del fondo en tu equipo.')),
      fieldRow(es('Modelo'), models),
      fieldRow(es('Fondo nuevo'), backgrounds),
      fieldRow(es('Color'), colour),
    ],
    {
      wide: true,
      buttons: [
        cancelButton(),
        (close) => button(es('Quitar fondo'), () => close({ ...choice }), { primary: true, cls: 'bg-go' }),
      ],
    },
  );
}
