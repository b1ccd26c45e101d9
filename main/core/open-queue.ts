import { realTimers, type Timers } from './clock';

export interface OpenTarget {
  /** True when a window exists, is not destroyed and has finished loading. */
  ready(): boolean;
  send(paths: string[]): void;
}

export const OPEN_DEBOUNCE_MS = 300;

/**
 * Paths waiting for the editor. Each arrival restarts a 300 ms timer; the queue is sent as
 * one list when the timer fires or when the window finishes loading, and only if the window
 * can take it — otherwise the paths wait for the next flush.
 */
export class OpenQueue {
  private paths: string[] = [];
  private timer: unknown = null;

  constructor(
    private readonly target: OpenTarget,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Adds paths; `startTimer` false queues the first launch's own paths without a timer. */
  add(paths: readonly string[], startTimer = true): void {
    this.paths.push(...paths);
    if (!startTimer) return;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.flush();
    }, OPEN_DEBOUNCE_MS);
  }

  flush(): void {
    if (!this.paths.length || !this.target.ready()) return;
    const list = this.paths;
    this.paths = [];
    this.target.send(list);
  }

  get pending(): readonly string[] {
    return this.paths;
  }
}
