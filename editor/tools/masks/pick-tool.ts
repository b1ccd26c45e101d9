/**
 * One click on the photo for an object mask: the tool reports the clicked point (document
 * pixels) once; Escape, or another tool taking the view, reports none.
 */
import { OnceTool } from './escape';
import type { Point } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export class MaskPickTool extends OnceTool<{ x: number; y: number }> {
  readonly id = 'maskpick';
  private pressed = false;

  override down(): void {
    this.pressed = true;
  }

  override up(_v: Viewer, _e: PointerEvent, p: Point): void {
    if (!this.pressed) return;
    this.pressed = false;
    const doc = this.doc;
    if (!doc || p.x < 0 || p.y < 0 || p.x >= doc.w || p.y >= doc.h) return;
    this.report({ x: p.x, y: p.y });
  }
}
