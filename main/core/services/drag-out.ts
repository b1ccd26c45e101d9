import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Host } from '../host';

/** Width of the image shown under the pointer while a file is dragged out. */
export const DRAG_ICON_WIDTH = 96;

/**
 * The temporary file's name: "zazevidavaz-", the time in milliseconds, "-" and the given
 * name with every character other than a letter, digit, underscore, dot, hyphen or space
 * replaced by "_" — so no name can leave the temporary folder or upset a file system.
 */
export function dragFileName(name: unknown, now: number): string {
  const given = typeof name === 'string' && name ? name : 'imagen.png';
  return `zazevidavaz-${now}-${given.replace(/[^\p{L}\p{N}_. -]/gu, '_')}`;
}

export interface DragDeps {
  tmpdir?: () => string;
  now?: () => number;
}

/**
 * `dragStart`: writes the PNG to a new temporary file and starts a native file drag of it
 * with a 96 px wide icon. The file stays for the drop target to copy. False only when the
 * file could not be written (there is then nothing to drag).
 */
export async function dragStart(
  host: Host,
  opts: { name: string; data: Uint8Array } | undefined,
  deps: DragDeps = {},
): Promise<boolean> {
  const data = opts?.data;
  if (!(data instanceof Uint8Array) || !data.byteLength) return false;
  const file = join((deps.tmpdir ?? tmpdir)(), dragFileName(opts?.name, (deps.now ?? Date.now)()));
  try {
    await writeFile(file, data);
  } catch {
    return false;
  }
  try {
    const icon = (await host.scalePng(data, DRAG_ICON_WIDTH)) ?? data;
    await host.startDrag(file, icon);
  } catch {
    // The drag is the framework's; the file is written and stays for whoever wants it.
  }
  return true;
}
