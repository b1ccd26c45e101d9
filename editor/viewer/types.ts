/**
 * What tools and viewers need of the application object. The application implements it;
 * tools and the viewer depend on this shape only, never on the application's module.
 */
import type { Doc } from '../doc/doc';
import type { Cancel, Scheduler } from '../ui/scheduler';

export type { Cancel, Scheduler };

/** The pointer coordinate record: document pixels (fractional, unclamped) and view units. */
export interface Point {
  x: number;
  y: number;
  sx: number;
  sy: number;
}

/** Tool options shared by every document (a few the viewer's tools read). */
export interface ToolOptions {
  selMode?: string;
  feather?: number;
  [key: string]: unknown;
}

export interface ToolApp {
  o: ToolOptions;
  sched: Scheduler;
  /** The active document, or null when none is open. */
  readonly doc: Doc | null;
  onZoom?(viewer: unknown): void;
  onCursor?(p: Point): void;
  setTool?(id: string): void;
  refreshOptions?(): void;
  toast?(text: string, kind?: '' | 'err'): void;
  onStructureChanged?(): void;
}
