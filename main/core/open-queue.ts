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

  /**
   * Paths of a later launch or of the desktop while the editor runs. When nothing has
   * arrived for 300 ms and the window can take them they go at once (a person double-clicking
   * one photo waits for nothing), and the 300 ms window opens behind them: what follows
   * within it is gathered as `add` gathers it.
   */
  arrive(paths: readonly string[]): void {
    if (this.timer !== null || this.paths.length || !paths.length || !this.target.ready()) {
      this.add(paths);
      return;
    }
    this.target.send([...paths]);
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
