import { Tool } from './tool';
import type { Point } from './types';
import type { Viewer } from './viewer';

/** Zoom: a press zooms about the point by 1.6, or out by 1 / 1.6 with Option/Alt. */
export class ZoomTool extends Tool {
  readonly id = 'zoom';
  override cursor = 'zoom-in';
  readonly hint = 'Clic acerca · ⌥ clic aleja';

  override down(v: Viewer, e: PointerEvent, p: Point): void {
    v.zoomBy(e.altKey ? 1 / 1.6 : 1.6, p.sx, p.sy);
  }
}
