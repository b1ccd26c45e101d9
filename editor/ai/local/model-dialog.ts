/**
 * The models dialog (command `models`): one row per model in manifest order, with its
 * state, size and licence, and a button to remove an installed model or download one.
 */
import type { ModelStatus } from '../../../common/model-types';
import { es } from '../../ui/i18n';
import { button, h, modal, noTranslate } from '../../ui/kit';
import type { LocalAI } from './local-ai';
import { formatModelSize } from './model-size';

function row(ai: LocalAI, m: ModelStatus, rebuild: () => Promise<void>): HTMLElement {
  const state = m.installed
    ? h('span', { class: 'model-ok', style: { color: 'var(--ok)' } }, '✓ ', h('span', null, es('Instalado')))
    : m.damaged
      ? h('span', { class: 'model-bad', style: { color: 'var(--err)' } }, '⚠ ', h('span', null, es('Dañado')))
      : h('span', null, es('No instalado'));
  const remove = button(
    es('Eliminar'),
    async () => {
      remove.disabled = true;
      await ai.bridge.modelsRemove(m.id);
      ai.clearSessions();
      await rebuild();
    },
    { cls: 'small' },
  );
  const download = button(
    m.damaged ? es('Descargar de nuevo') : es('Descargar'),
    async () => {
      await ai.ensure(m.id);
      await rebuild();
    },
    { cls: 'small', primary: true },
  );
  // A damaged model can be fetched again (the download replaces the bad file) or removed.
  const actions = m.installed ? [remove] : m.damaged ? [remove, download] : [download];
  return h(
    'div',
    {
      class: 'model-row',
      dataset: { model: m.id },
      style: {
        display: 'flex',
        'align-items': 'center',
        gap: '12px',
        padding: '8px 0',
        'border-top': '1px solid var(--line)',
      },
    },
    h(
      'div',
      { style: { flex: '1' } },
      // The name says what the model is for in words of the interface, so it is translated.
      h('b', null, m.name),
      h(
        'div',
        { class: 'model-state', style: { color: 'var(--dim)' } },
        state,
        ' · ',
        noTranslate(h('span', null, formatModelSize(m.size))),
        ' · ',
        noTranslate(h('span', null, m.license)),
      ),
    ),
    ...actions,
  );
}

/** Opens the dialog with rows built from a fresh status; resolves when it is closed. */
export async function openModelsDialog(ai: LocalAI): Promise<void> {
  const rows = h('div', { class: 'model-rows' });
  const rebuild = async () => {
    const status = await ai.refresh();
    rows.replaceChildren(...Object.values(status).map((m) => row(ai, m, rebuild)));
  };
  await rebuild();
  await modal<true>(
    es('Modelos de IA locales'),
    [
      h(
        'p',
        null,
        es(
          'Los modelos se descargan una sola vez desde Hugging Face y funcionan en tu equipo sin enviar tus fotos a ninguna parte. Cada archivo se comprueba con su huella SHA-256.',
        ),
      ),
      rows,
    ],
    { wide: true, buttons: [(close) => button(es('Cerrar'), () => close(true), { primary: true })] },
  );
}
