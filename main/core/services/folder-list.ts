import { readdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { FolderListing } from '../../../common/records';
import { isImagePath } from '../image-path';

/** Listings stop here so the filmstrip and the home screen stay quick on big folders. */
export const FOLDER_LIMIT = 800;

/** Numbers inside names compare by value ("foto 2" before "foto 10"), the rest by the user's locale. */
const natural = new Intl.Collator(undefined, { numeric: true });

export function naturalSort(names: string[]): string[] {
  return names.sort(natural.compare);
}

/**
 * `folderList`: the image files of a folder, or of the folder holding the given file, in
 * natural order, at most 800. Any failure gives the given path and no files.
 */
export async function folderList(path: unknown, limit = FOLDER_LIMIT): Promise<FolderListing> {
  const given = typeof path === 'string' ? path : '';
  if (!given) return { dir: given, files: [] };
  try {
    const full = resolve(given);
    const dir = (await stat(full)).isDirectory() ? full : dirname(full);
    const entries = await readdir(dir, { withFileTypes: true });
    const names: string[] = [];
    for (const e of entries) {
      if (e.name.startsWith('.') || !isImagePath(e.name)) continue;
      if (e.isFile()) names.push(e.name);
      else if (e.isSymbolicLink()) {
        // A link counts when it leads to a regular file.
        const s = await stat(join(dir, e.name)).catch(() => null);
        if (s?.isFile()) names.push(e.name);
      }
    }
    return {
      dir,
      files: naturalSort(names)
        .slice(0, limit)
        .map((n) => join(dir, n)),
    };
  } catch {
    return { dir: given, files: [] };
  }
}
