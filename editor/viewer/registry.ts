/**
 * The twenty tools, in rail order, with their shown names and keys. Each tool's module
 * registers its class here; the application creates one instance of every id at start,
 * and an id whose module has not registered gets a tool that does nothing yet.
 */
import { es } from '../ui/i18n/marker';
import { HandTool } from './hand';
import { Tool } from './tool';
import type { ToolApp } from './types';
import { ZoomTool } from './zoom';

export const TOOL_IDS = [
  'move',
  'marquee',
  'ellipsesel',
  'lasso',
  'polylasso',
  'wand',
  'objsel',
  'crop',
  'brush',
  'pencil',
  'highlighter',
  'eraser',
  'fill',
  'eyedropper',
  'text',
  'shape',
  'heal',
  'blur',
  'hand',
  'zoom',
] as const;
export type ToolId = (typeof TOOL_IDS)[number];

export interface ToolInfo {
  name: string;
  icon: string;
  key: string;
  cursor: string;
}

export const TOOL_INFO: Record<ToolId, ToolInfo> = {
  move: { name: es('Mover y transformar'), icon: 'move', key: 'V', cursor: 'default' },
  marquee: { name: es('Marco rectangular'), icon: 'marquee', key: 'M', cursor: 'crosshair' },
  ellipsesel: { name: es('Marco elíptico'), icon: 'ellipsesel', key: 'M', cursor: 'crosshair' },
  lasso: { name: es('Lazo libre'), icon: 'lasso', key: 'L', cursor: 'crosshair' },
  polylasso: { name: es('Lazo poligonal'), icon: 'polylasso', key: 'L', cursor: 'crosshair' },
  wand: { name: es('Varita mágica'), icon: 'wand', key: 'W', cursor: 'crosshair' },
  objsel: { name: es('Seleccionar objeto (IA)'), icon: 'objsel', key: 'W', cursor: 'crosshair' },
  crop: { name: es('Recortar y enderezar'), icon: 'crop', key: 'C', cursor: 'crosshair' },
  brush: { name: es('Pincel'), icon: 'brush', key: 'B', cursor: 'none' },
  pencil: { name: es('Lápiz'), icon: 'pencil', key: 'B', cursor: 'none' },
  highlighter: { name: es('Rotulador'), icon: 'highlight', key: 'B', cursor: 'none' },
  eraser: { name: es('Borrador'), icon: 'eraser', key: 'E', cursor: 'none' },
  fill: { name: es('Cubo de relleno'), icon: 'bucket', key: 'G', cursor: 'crosshair' },
  eyedropper: { name: es('Cuentagotas'), icon: 'eyedropper', key: 'I', cursor: 'crosshair' },
  text: { name: es('Texto'), icon: 'type', key: 'T', cursor: 'text' },
  shape: { name: es('Formas y flechas'), icon: 'shapes', key: 'U', cursor: 'crosshair' },
  heal: { name: es('Corrector y borrar objeto'), icon: 'heal', key: 'J', cursor: 'none' },
  blur: { name: es('Difuminar o pixelar zona'), icon: 'blur', key: 'K', cursor: 'crosshair' },
  hand: { name: es('Mano'), icon: 'hand', key: 'H', cursor: 'grab' },
  zoom: { name: es('Zoom'), icon: 'zoomIn', key: 'Z', cursor: 'zoom-in' },
};

/** Rail groups: each shows one of its tools at a time. */
export const TOOL_GROUPS: Record<string, ToolId[]> = {
  sel: ['marquee', 'ellipsesel'],
  lasso: ['lasso', 'polylasso'],
  magic: ['wand', 'objsel'],
  paint: ['brush', 'pencil', 'highlighter'],
};

export function groupOf(id: string): string | null {
  for (const [g, ids] of Object.entries(TOOL_GROUPS)) if ((ids as string[]).includes(id)) return g;
  return null;
}

type ToolClass = new (app: ToolApp, id: ToolId) => Tool;
const classes = new Map<string, ToolClass>();

/** Called by each tool module once, at load. */
export function registerTool(id: ToolId, cls: ToolClass): void {
  classes.set(id, cls);
}

/** A tool whose module has not registered yet: selectable, reacting to nothing. */
class PlaceholderTool extends Tool {
  constructor(
    app: ToolApp,
    readonly id: string,
  ) {
    super(app);
    this.cursor = TOOL_INFO[id as ToolId]?.cursor ?? 'crosshair';
  }
}

registerTool('hand', HandTool as unknown as ToolClass);
registerTool('zoom', ZoomTool as unknown as ToolClass);

/** One instance of every tool, keyed by id, in rail order. */
export function createTools(app: ToolApp): Record<ToolId, Tool> {
  const out = {} as Record<ToolId, Tool>;
  for (const id of TOOL_IDS) {
    const cls = classes.get(id);
    out[id] = cls ? new cls(app, id) : new PlaceholderTool(app, id);
  }
  return out;
}
