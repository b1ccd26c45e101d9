/** The recent-files list in the local store: newest first, no repeated paths, 12 kept. */
import { storeGet, storeSet } from '../ui/kit/index';

export interface RecentEntry {
  path: string;
  name: string;
}

export const RECENT_KEEP = 12;
export const RECENT_SHOWN = 8;

export function recentList(): RecentEntry[] {
  try {
    const v = JSON.parse(storeGet('recent') ?? '[]');
    return Array.isArray(v) ? v.filter((e) => e && typeof e.path === 'string' && typeof e.name === 'string') : [];
  } catch {
    return [];
  }
}

export function addRecent(path: string, name: string): RecentEntry[] {
  const list = [{ path, name }, ...recentList().filter((e) => e.path !== path)].slice(0, RECENT_KEEP);
  storeSet('recent', JSON.stringify(list));
  return list;
}
