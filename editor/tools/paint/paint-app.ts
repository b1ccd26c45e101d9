/**
 * What the painting, fill and eyedropper tools use of the application object, beyond the
 * viewer's own needs: notices, the option bar, the colour state and the two refresh hooks.
 */
import type { ToolOptionsRecord } from '../../ui/tool-options';
import type { ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export interface PaintApp extends ToolApp {
  o: ToolOptionsRecord;
  readonly viewer: Viewer | null;
  toast(text: string, kind?: '' | 'err'): void;
  refreshOptions(): void;
  /** Sets the foreground colour and puts it at the front of the recent colours. */
  setFg(colour: string): void;
  /** After a tool changed pixels (the looks panel's previews go stale). */
  onPixelsEdited(): void;
  /** After a tool added a layer (the layers panel and the option bar are rebuilt). */
  onLayersChanged(): void;
}

/** The options record as these tools read it. */
export function paintOptions(app: ToolApp): ToolOptionsRecord {
  return app.o as unknown as ToolOptionsRecord;
}
