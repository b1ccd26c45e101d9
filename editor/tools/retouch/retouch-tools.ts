/** Registers the heal and blur tools and the smart-fill command. */
import { registerCommands } from '../../app/commands';
import { BlurTool } from './blur';
import { HealTool } from './heal';
import { registerTool } from '../../viewer/registry';
import { smartFill } from './retouch-smart-fill';

registerTool('heal', HealTool);
registerTool('blur', BlurTool);
registerCommands({ 'smart-fill': (app) => smartFill(app) });
