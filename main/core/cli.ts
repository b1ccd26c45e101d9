import { statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isImagePath } from './image-path';

/**
 * One argument as a path on disk: a `file://` address (what a desktop entry's `%U` or a file
 * manager may pass) becomes its path, a relative path is taken from the folder the launch
 * was typed in (`cwd`), not from wherever the running instance happens to be. Null for an
 * address of another kind or one that names no local file.
 */
export function argumentPath(arg: string, cwd: string): string | null {
  if (/^file:/i.test(arg)) {
    try {
      return fileURLToPath(arg);
    } catch {
      // file://otherhost/… or a malformed address: nothing on this machine
      return null;
    }
  }
  // Any other address (http:, data:, …) is not a path; a Windows drive letter is.
  if (/^[a-z][a-z0-9+.-]+:/i.test(arg) && !/^[a-z]:[\\/]/i.test(arg)) return null;
  return isAbsolute(arg) ? arg : resolve(cwd, arg);
}

/**
 * Image paths of a launch's argument list, as full paths: the executable (and, unpackaged,
 * the app's own path) is skipped; kept are arguments that do not start with "-", match the
 * image pattern and name an existing file. `cwd` is the launch's own working folder, so a
 * second launch's relative paths resolve where they were typed. Runs once per launch, so a
 * synchronous stat is fine here.
 */
export function pathsFromArgs(argv: readonly string[], unpackaged: boolean, cwd: string = process.cwd()): string[] {
  const out: string[] = [];
  for (const a of argv.slice(unpackaged ? 2 : 1)) {
    if (a.startsWith('-')) continue;
    const p = argumentPath(a, cwd);
    if (p && isImagePath(p) && isFile(p)) out.push(p);
  }
  return out;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
