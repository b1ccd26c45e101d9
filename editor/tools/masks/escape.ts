/**
 * Escape for the masks' temporary tools. The application hands keys to the tool chosen in the
 * rail, not to one the view holds for a moment, so these listen for Escape themselves while
 * they are on the view.
 */
import { Tool } from '../../viewer/tool';
import type { ToolApp } from '../../viewer/types';

/** Calls `fn` on Escape, anywhere in the window, until the function returned is called. */
export function listenForEscape(fn: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    fn();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/**
 * A temporary tool that hands one result back: the first `report` reaches `done`, later ones
 * are ignored. Escape reports nothing, and so does another tool taking the view (once the view
 * has its new tool, so that whoever waits may hand the view on).
 */
export abstract class OnceTool<T> extends Tool {
  private finished = false;
  private stopEscape: (() => void) | null = null;

  constructor(
    app: ToolApp,
    private readonly done: (result: T | null) => void,
  ) {
    super(app);
  }

  /** Clears what the tool holds for its gesture, before its result goes out. */
  protected finish(): void {}

  protected report(result: T | null): void {
    if (this.finished) return;
    this.finished = true;
    this.finish();
    this.done(result);
  }

  override activate(): void {
    this.finished = false;
    this.stopEscape = listenForEscape(() => this.report(null));
  }

  override deactivate(): void {
    this.stopEscape?.();
    this.stopEscape = null;
    if (!this.finished) queueMicrotask(() => this.report(null));
  }

  override key(e: KeyboardEvent): boolean {
    if (e.key !== 'Escape') return false;
    this.report(null);
    return true;
  }
}
