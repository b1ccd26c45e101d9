/**
 * What the move tool and the text and shape option bars use of the application object. The
 * application satisfies it; these modules never import the application itself.
 */
import type { Layer } from '../../doc/types';
import type { ToolOptionsRecord } from '../../ui/tool-options';
import type { ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';
import type { AnyObject } from './object-model';

export interface ObjectsApp extends ToolApp {
  o: ToolOptionsRecord;
  readonly viewer: Viewer | null;
  /** The id of the selected object layer, or null. */
  selObj: unknown;
  onLayersChanged(): void;
  refreshOptions(): void;
  /** The fonts installed on the system, read once. */
  systemFonts(): Promise<string[]>;
  /**
   * Moves a raster layer's pixels by whole pixels as the step "Mover capa"; false for an object
   * layer, a layer of no open document or a zero move.
   */
  shiftLayer(layer: Layer, dx: number, dy: number): boolean;
}

/** What an option bar needs of the tool that built it: the object it edits. */
export interface ObjectSelection {
  selected(): AnyObject | null;
}
