/**
 * One loader per codec. A codec's code is fetched the first time it is asked for and kept for
 * the rest of the run; a load that failed stays failed, so later uses fail the same way without
 * fetching again.
 */

const requested = new Set<string>();

/** Names of the codecs whose loading has started in this run, in no particular order. */
export function codecsRequested(): string[] {
  return [...requested];
}

/** Records that the codec `name` is being loaded (for codecs loaded elsewhere, such as in a worker). */
export function codecRequested(name: string): void {
  requested.add(name);
}

/** A memoised loader for the codec `name`: `load` runs at most once. */
export function lazy<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      requested.add(name);
      pending = load();
      // Keep the rejection for later callers without leaving it unhandled meanwhile.
      pending.catch(() => undefined);
    }
    return pending;
  };
}
