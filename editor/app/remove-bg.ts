/**
 * The commands of background removal: `remove-bg` asks in its dialog what to do with the
 * background, `select-subject` selects the subject with the default model.
 */
import { removeBgDialog } from '../ai/local/remove-bg-dialog';
import { es } from '../ui/i18n/marker';
import { registerCommands } from './commands';

registerCommands({
  'remove-bg': async (app) => {
    const choice = await removeBgDialog();
    if (!choice || !app.doc) return;
    app.toast(es('Quitando el fondo…'));
    await app.removeBackground(choice.model, choice.replace, choice.color);
  },
  'select-subject': async (app) => {
    app.toast(es('Buscando el sujeto…'));
    await app.removeBackground(undefined, 'none');
  },
});
