/**
 * The document model's monotonic clock, in milliseconds. The history's coalescing window reads
 * it; tests replace it with a clock they drive so that "900 ms later" needs no waiting.
 */
export type ClockFn = () => number;

const systemClock: ClockFn = () => performance.now();
let current: ClockFn = systemClock;

/** Current monotonic time in milliseconds. */
export function now(): number {
  return current();
}

/** Replaces the clock (none restores the system clock); gives back a function that restores the previous one. */
export function setClock(fn: ClockFn | null): () => void {
  const prev = current;
  current = fn ?? systemClock;
  return () => {
    current = prev;
  };
}

/** A clock that stands still until moved: `set(ms)` or `advance(ms)`. Install it with `setClock(c.now)`. */
export class ManualClock {
  t: number;
  constructor(start = 0) {
    this.t = start;
  }
  readonly now = (): number => this.t;
  set(ms: number): void {
    this.t = ms;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}
