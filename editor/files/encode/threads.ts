/**
 * Whether the multi-threaded WebAssembly builds can run here. They need shared memory, which a
 * page only has when it is cross-origin isolated (and a worker started by it inherits that);
 * elsewhere (a page served without the isolation headers, Node) the single-threaded builds run.
 */

let forced: boolean | null = null;

export function threadsAvailable(): boolean {
  if (forced !== null) return forced;
  const g = globalThis as { crossOriginIsolated?: boolean; navigator?: { hardwareConcurrency?: number } };
  if (g.crossOriginIsolated !== true || typeof SharedArrayBuffer === 'undefined' || typeof Worker === 'undefined')
    return false;
  if ((g.navigator?.hardwareConcurrency ?? 1) < 2) return false;
  try {
    return new WebAssembly.Memory({ initial: 1, maximum: 1, shared: true }).buffer instanceof SharedArrayBuffer;
  } catch {
    return false;
  }
}

/** Pins the choice (benchmarks compare both builds in one page); null goes back to detection. */
export function forceThreads(on: boolean | null): void {
  forced = on;
}

const failed = new WeakSet<() => Promise<unknown>>();

/** How long a threaded build may take to start its helper threads before the plain one is used. */
export const THREAD_START_MS = 20000;

/**
 * Loads the threaded build when threads are available, else (or when it fails or never
 * finishes starting) the single-threaded one.
 */
export async function threadedOr<T>(threaded: () => Promise<T>, single: () => Promise<T>): Promise<T> {
  if (!threadsAvailable() || failed.has(threaded)) return await single();
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('threaded build did not start')), THREAD_START_MS);
    });
    try {
      return await Promise.race([threaded(), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    // A build that failed (or hung) once is not waited for again in this worker.
    failed.add(threaded);
    console.warn('Threaded codec unavailable; using the single-threaded build.', err);
    return await single();
  }
}
