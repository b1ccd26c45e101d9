/**
 * The editor's small local store for interface preferences. Every failure (storage
 * switched off, quota, a sandboxed page) is swallowed: preferences are a comfort, never
 * a reason to stop.
 */

export function storeGet(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storeSet(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // ignored: see above
  }
}
