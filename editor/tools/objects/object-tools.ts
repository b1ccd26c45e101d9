/**
 * Registers the object layers' pieces when imported: the painter the document renderer calls
 * for every object layer, the measurement of texts read from project files, the move, text and
 * shape tools, and the refit of texts once a font they use has been fetched.
 */
import { setObjectPainter } from '../../doc/blend';
import type { Doc } from '../../doc/doc';
import { setTextBoxHook } from '../../files/project';
import { ensureFont, registerIncludedFonts } from './fonts';
import { TransformTool } from './move-tool';
import { fitTextBox } from './object-model';
import { objectPainter } from './object-painter';
import { registerTool, type ToolId } from '../../viewer/registry';
import { ShapeTool } from './shape-tool';
import { TextTool } from './text-tool';
import type { ToolApp } from '../../viewer/types';

/** Documents whose texts wait for a font file; refitted and redrawn when fonts finish loading. */
const waiting = new Set<Doc>();

setTextBoxHook((layer, doc) => {
  fitTextBox(layer);
  waiting.add(doc);
  void ensureFont(layer);
});

interface Viewable {
  tabs?: { doc: Doc; viewer: { redrawAll(): void } }[];
}

/**
 * Text boxes are measured from the font in use; one measured before its file arrived is
 * measured again (its top-left corner kept). The box is derived from the text, so this is no
 * edit and records nothing.
 */
export function refitTexts(doc: Doc): void {
  let any = false;
  for (const l of doc.layers) {
    // A sticker keeps its box; it is drawn again in the emoji font now fetched.
    if (l.kind === 'sticker') any = true;
    if (l.kind !== 'text') continue;
    fitTextBox(l);
    any = true;
  }
  // Redrawn even when no box changed: the letters now come from the fetched file.
  if (any) doc.changed({ layers: true, pixels: true, props: true });
}

let app: Viewable | null = null;

/** The move tool, which also learns the application whose open documents a fetched font refits. */
class MoveTool extends TransformTool {
  constructor(a: ToolApp, id: ToolId = 'move') {
    super(a, id);
    app = a as Viewable;
  }
}

if (typeof document !== 'undefined' && document.fonts)
  document.fonts.addEventListener('loadingdone', () => {
    const docs = new Set<Doc>(waiting);
    waiting.clear();
    for (const t of app?.tabs ?? []) docs.add(t.doc);
    for (const d of docs) refitTexts(d);
  });

registerIncludedFonts();
setObjectPainter(objectPainter);
registerTool('move', MoveTool);
registerTool('text', TextTool);
registerTool('shape', ShapeTool);
