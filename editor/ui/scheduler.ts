/**
 * The one owner of the editor's timers: open queue, autosave, notices, ants, guide refresh,
 * debounces and display frames. `ManualScheduler` lets tests drive time and frames.
 */
/** Stops a timer, an interval or a pending frame. */
export type Cancel = () => void;

/** All timers of the editor go through the application's scheduler, whose clock tests drive. */
export interface Scheduler {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
  /** Runs `fn` at the next display refresh. */
  frame(fn: () => void): Cancel;
}

export class BrowserScheduler implements Scheduler {
  after(ms: number, fn: () => void): Cancel {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  }

  every(ms: number, fn: () => void): Cancel {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  }

  frame(fn: () => void): Cancel {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
}

interface Timer {
  at: number;
  every: number;
  fn: () => void;
}

/** Time that moves only when told: `advance(ms)` fires timers, `flushFrames()` draws. */
export class ManualScheduler implements Scheduler {
  now = 0;
  private timers = new Map<number, Timer>();
  private frames = new Map<number, () => void>();
  private seq = 0;

  after(ms: number, fn: () => void): Cancel {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, every: 0, fn });
    return () => this.timers.delete(id);
  }

  every(ms: number, fn: () => void): Cancel {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, every: ms, fn });
    return () => this.timers.delete(id);
  }

  frame(fn: () => void): Cancel {
    const id = ++this.seq;
    this.frames.set(id, fn);
    return () => this.frames.delete(id);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  flushFrames(): void {
    const list = [...this.frames.values()];
    this.frames.clear();
    for (const fn of list) fn();
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let next: Timer | null = null;
      for (const [id, t] of this.timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
      if (!next) break;
      this.now = next.at;
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.fn();
    }
    this.now = end;
  }
}
