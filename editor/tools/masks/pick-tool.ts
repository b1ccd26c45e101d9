/**
 * One click on the photo for an object mask: the tool reports the clicked point (document
 * pixels) once; Escape, or another tool taking the view, reports none.
 */
import { Tool } from '../../viewer/tool';
import { listenForEscape } from './escape';
import type { Point, ToolApp } from '../../viewer/types';
import type { Viewer } from '../../viewer/viewer';

export class MaskPickTool extends Tool {
  readonly id = 'maskpick';
  private pressed = false;
  private finished = false;

  constructor(
    app: ToolApp,
    private readonly done: (p: { x: number; y: number } | null) => void,
  ) {
    super(app);
  }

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

  private report(p: { x: number; y: number } | null): void {
    if (this.finished) return;
    this.finished = true;
    this.done(p);
  }

  private stopEscape: (() => void) | null = null;

  override activate(): void {
    this.finished = false;
    this.stopEscape = listenForEscape(() => this.report(null));
  }

  override deactivate(): void {
    this.stopEscape?.();
    this.stopEscape = null;
    // Another tool took the view: whoever waits hears no point, once the view has its new tool.
    if (!this.finished) queueMicrotask(() => this.report(null));
  }

  override key(e: KeyboardEvent): boolean {
    if (e.key !== 'Escape') return false;
    this.report(null);
    return true;
  }
}
