/** The "Preset importado" dialog: what was applied, how closely, and what was left out. */
import './presets.css';
import { es } from '../../ui/i18n/marker';
import { t, tv } from '../../ui/i18n/translate';
import { button, h, noTranslate } from '../../ui/kit/index';
import { modal } from '../../ui/kit/modal';

export interface PresetReport {
  name: string;
  /** Lightroom and Camera Raw presets only approximate the original. */
  approx: boolean;
  /** Spanish texts of the groups of settings that were not reproduced. */
  ignored: readonly string[];
}

/** Whether importing this preset deserves the dialog rather than a plain notice. */
export function needsReport(r: PresetReport): boolean {
  return r.approx || r.ignored.length > 0;
}

/**
 * Shows the dialog and resolves when it is closed. The texts are translated here because each
 * carries values (the preset's name, the list); the name is the file's, never translated.
 */
export function presetDialog(r: PresetReport): Promise<void> {
  const body = h(
    'div',
    { class: 'preset-report' },
    noTranslate(h('p', null, tv(es('«{n}» se ha aplicado.'), { n: r.name }))),
    r.approx &&
      h(
        'p',
        { class: 'preset-approx' },
        es('Se parece al original, pero Lightroom y ZazeviDavaz no calculan igual: el resultado es aproximado.'),
      ),
    r.ignored.length > 0 &&
      noTranslate(
        h(
          'p',
          { class: 'preset-ignored' },
          h('strong', null, t(es('Ignorado:'))),
          ` ${r.ignored.map((x) => t(x)).join(', ')}.`,
        ),
      ),
  );
  return modal<void>(es('Preset importado'), body, {
    buttons: [(close) => button(es('Entendido'), () => close(), { primary: true })],
  }).then(() => undefined);
}
