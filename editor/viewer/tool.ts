/**
 * The base of every editing tool. One instance per application, keeping its transient
 * state across documents; every operation is optional — a tool that lacks one does not react.
 */
import type { Doc } from '../doc/doc';
import type { Point, ToolApp } from './types';
import type { Viewer } from './viewer';

/** A control of a tool's option bar; built by the application with the kit. */
export type OptionControl = unknown;

export abstract class Tool {
  abstract readonly id: string;
  /** CSS cursor over the view while the tool is active. */
  cursor = 'crosshair';
  /** True while the tool wants the 110 ms ants tick to keep redrawing its overlay. */
  animated = false;

  constructor(readonly app: ToolApp) {}

  get doc(): Doc | null {
    return this.app.doc;
  }

  /** The option bar's controls. */
  options(): OptionControl[] {
    return [];
  }

  activate?(v: Viewer): void;
  deactivate?(v: Viewer): void;
  down?(v: Viewer, e: PointerEvent, p: Point): void;
  move?(v: Viewer, e: PointerEvent, p: Point): void;
  hover?(v: Viewer, e: PointerEvent, p: Point): void;
  up?(v: Viewer, e: PointerEvent, p: Point): void;
  dbl?(v: Viewer, e: MouseEvent, p: Point): void;
  /** The pointer left the view with no button held (hover guides should go). */
  leave?(v: Viewer): void;
  key?(e: KeyboardEvent): boolean;
  sizeBy?(factor: number): void;
  overlay?(g: CanvasRenderingContext2D, v: Viewer): void;
}
