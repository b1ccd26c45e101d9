/**
 * The commands of the guided tour and the information dialog: `tour` starts the tour,
 * `info` opens the dialog on "Licencias" (or on the page its argument names, as the
 * footer's links ask), `about` on "Acerca de".
 */
import { registerCommands } from '../commands';
import { openInfo } from '../info/pages';
import { startTour } from './tour';

registerCommands({
  tour: (app) => startTour(app),
  info: (app, page) => openInfo(app, page ?? 'lic'),
  about: (app) => openInfo(app, 'about'),
});
