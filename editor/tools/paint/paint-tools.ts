/** Registers the painting, fill and eyedropper tools. */
import { EyedropperTool } from './eyedropper';
import { FillTool } from './fill-tool';
import { PaintTool } from './paint-tool';
import { registerTool } from '../../viewer/registry';

for (const id of ['brush', 'pencil', 'highlighter', 'eraser'] as const) registerTool(id, PaintTool);
registerTool('fill', FillTool);
registerTool('eyedropper', EyedropperTool);
