/**
 * The memory of the benchmark's browser: the resident size of this run's renderer processes
 * (the page and its workers), sampled while a piece of work runs.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of this run's browser renderer processes (the page and its workers), in bytes. */
export function rendererMemory(): number {
  const parent = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let p = pid, n = 0; p > 1 && n < 20; p = parent.get(p) ?? 0, n++) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

/** Runs `work` while sampling the renderers' memory; gives its result and the peak growth over the start. */
export async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  const base = rendererMemory();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererMemory());
  }, 100);
  try {
    const result = await work();
    return { result, peak: Math.max(0, peak - base) };
  } finally {
    clearInterval(timer);
  }
}
