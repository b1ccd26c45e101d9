/** Registers the selection tools: marquees, lassos, magic wand and AI object selection. */
import { LassoTool } from './lasso';
import { MarqueeTool } from './marquee';
import { ObjectSelectTool } from './objsel';
import { registerTool } from '../../viewer/registry';
import { WandTool } from './wand-tool';

registerTool('marquee', MarqueeTool);
registerTool('ellipsesel', MarqueeTool);
registerTool('lasso', LassoTool);
registerTool('polylasso', LassoTool);
registerTool('wand', WandTool);
registerTool('objsel', ObjectSelectTool);
