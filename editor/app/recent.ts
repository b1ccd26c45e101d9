/** The recent-files list in the local store: newest first, no repeated paths, 12 kept. */
import type { Doc } from '../doc/doc';
import { renderDoc } from '../doc/render';
import { storeGet, storeSet } from '../ui/kit/index';

export interface RecentEntry {
  path: string;
  name: string;
  /**
   * For a project file only: a small picture of it (a JPEG data address), because the
   * system's thumbnail maker cannot read our projects.
   */
  thumb?: string;
}

export const RECENT_KEEP = 12;
export const RECENT_SHOWN = 8;
/** Longest side of the pictures kept for projects. */
export const PROJECT_THUMB_SIDE = 160;

const isProject = (path: string) => /\.vphoto$/i.test(path);

export function recentList(): RecentEntry[] {
  try {
    const v = JSON.parse(storeGet('recent') ?? '[]');
    return Array.isArray(v)
      ? v
          .filter((e) => e && typeof e.path === 'string' && typeof e.name === 'string')
          .map((e) => (typeof e.thumb === 'string' ? e : { path: e.path, name: e.name }))
      : [];
  } catch {
    return [];
  }
}

/**
 * Puts a file at the front of the list. For a project, `doc` (the document as saved or
 * opened) gives the small picture shown for it; without one the entry keeps the picture it
 * had.
 */
export function addRecent(path: string, name: string, doc?: Doc | null): RecentEntry[] {
  const old = recentList().find((e) => e.path === path);
  const entry: RecentEntry = { path, name };
  if (isProject(path)) {
    const thumb = doc ? docThumb(doc) : old?.thumb;
    if (thumb) entry.thumb = thumb;
  }
  const list = [entry, ...recentList().filter((e) => e.path !== path)].slice(0, RECENT_KEEP);
  storeSet('recent', JSON.stringify(list));
  return list;
}

/** A small flattened picture of `doc` as a JPEG data address, or undefined when it cannot be drawn. */
export function docThumb(doc: Doc, side = PROJECT_THUMB_SIDE): string | undefined {
  try {
    const s = renderDoc(doc, { maxSide: side });
    // A JPEG has no transparency: put the picture on white, as a thumbnail shows it.
    const c = document.createElement('canvas');
    c.width = s.width;
    c.height = s.height;
    const g = c.getContext('2d');
    if (!g) return undefined;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(s, 0, 0);
    return c.toDataURL('image/jpeg', 0.82);
  } catch {
    return undefined;
  }
}

/**
 * The picture to show for a file the system gave no thumbnail for: a project open in a tab
 * is drawn from its document, another project from the picture kept in the recent list.
 */
export function fallbackThumb(path: string, open: readonly { doc: Doc }[]): string | null {
  if (!isProject(path)) return null;
  const doc = open.find((t) => t.doc.path === path)?.doc;
  return (doc && docThumb(doc)) || recentList().find((e) => e.path === path)?.thumb || null;
}
