/**
 * What the layers and history panels use of the application object. The application
 * satisfies it; the panels never import the application itself.
 */
import type { Doc } from '../doc/doc';
import type { RasterLayer } from '../doc/types';
import type { Viewer } from '../viewer/viewer';

export interface PanelsApp {
  readonly doc: Doc | null;
  readonly viewer: Viewer | null;
  /** The id of the selected object layer, or null. */
  selObj: unknown;
  menu(cmd: string, arg?: unknown): void;
  toast(text: string, kind?: '' | 'err'): void;
  onLayersChanged(): void;
  /** Adds an empty raster layer as the step "Capa nueva"; null when no document is open. */
  addEmptyLayer(): RasterLayer | null;
}
