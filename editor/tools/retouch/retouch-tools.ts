/** Registers the heal and blur tools and the smart-fill command. */
import { registerCommands } from '../../ui/command-registry';
import { BlurTool } from './blur';
import { HealTool } from './heal';
import { registerTool } from '../../viewer/registry';
import type { RetouchApp } from './retouch-app';
import { smartFill } from './retouch-smart-fill';

registerTool('heal', HealTool);
registerTool('blur', BlurTool);
registerCommands<RetouchApp>({ 'smart-fill': (app) => smartFill(app) });
