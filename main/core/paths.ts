import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The application folder: the nearest folder above the shell's code that holds our
 * package.json. Works the same from the sources (run by tsx) and from compiled output.
 */
export function appRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'main'))) return dir;
    const up = dirname(dir);
    if (up === dir) return from;
    dir = up;
  }
}

/** The editor's content folder, `dist` beside the shell's code. */
export function contentDir(root: string = appRoot()): string {
  return join(root, 'dist');
}

/** Folder of the shell's own code, where the factory file and `models.json` sit. */
export function shellCodeDir(root: string = appRoot()): string {
  return join(root, 'main');
}
