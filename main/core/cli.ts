import { statSync } from 'node:fs';
import { isImagePath } from './image-path';

/**
 * Image paths of a launch's argument list: the executable (and, unpackaged, the app's own
 * path) is skipped; kept are arguments that do not start with "-", match the image pattern
 * and name an existing file. Runs once per launch, so a synchronous stat is fine here.
 */
export function pathsFromArgs(argv: readonly string[], unpackaged: boolean): string[] {
  const args = argv.slice(unpackaged ? 2 : 1);
  return args.filter((a) => !a.startsWith('-') && isImagePath(a) && isFile(a));
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
