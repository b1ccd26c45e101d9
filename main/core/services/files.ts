import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, posix, win32 } from 'node:path';
import type { DialogFilter, FileRecord, OpenFilesOptions, PickSaveOptions, WrittenFile } from '../../../common/records';
import type { Host } from '../host';
import { realWriteSteps, WRITE_ERRORS, type WriteSteps, writeErrorText, writeFileSafely } from '../safe-write';

/** The name the save dialog proposes when the editor gives none. */
export const UNTITLED = 'Sin título';

function filtersOf(v: unknown): DialogFilter[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name, extensions: f.extensions.filter((e: unknown) => typeof e === 'string') }));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function readRecord(path: string): Promise<FileRecord> {
  const data = await readFile(path);
  return { path, name: basename(path), data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** `openFiles`: the chosen files read whole, in the dialog's order; a file that cannot be read fails the request. */
export async function openFiles(host: Host, opts: OpenFilesOptions | undefined): Promise<FileRecord[]> {
  const paths = await host.showOpenDialog({
    filters: filtersOf(opts?.filters),
    multi: opts?.multi === true,
    defaultPath: host.picturesDir(),
  });
  const out: FileRecord[] = [];
  for (const p of paths) {
    if (opts?.pathsOnly === true) {
      out.push({ path: p, name: basename(p), data: new Uint8Array(0) });
      continue;
    }
    try {
      out.push(await readRecord(p));
    } catch (e) {
      throw new Error(errorText(e));
    }
  }
  return out;
}

/** `readFile`: the whole file, or null on any failure. */
export async function readFileRecord(path: unknown): Promise<FileRecord | null> {
  if (typeof path !== 'string' || !path) return null;
  try {
    return await readRecord(path);
  } catch {
    return null;
  }
}

/**
 * The path the save dialog proposes: the given name (only its last component, so a name
 * cannot point the dialog elsewhere) inside the given absolute folder, else the Pictures folder.
 */
export function proposedSavePath(opts: PickSaveOptions | undefined, pictures: string): string {
  const dir = typeof opts?.dir === 'string' && isAbsolute(opts.dir) ? normalize(opts.dir) : pictures;
  const given = typeof opts?.defaultName === 'string' ? basename(opts.defaultName.replace(/\\/g, '/')) : '';
  const name = given && given !== '.' && given !== '..' ? given : UNTITLED;
  return join(dir, name);
}

/** `pickSave`: the chosen path as the dialog gives it, or null when cancelled or failed. */
export async function pickSave(host: Host, opts: PickSaveOptions | undefined): Promise<string | null> {
  try {
    return await host.showSaveDialog({
      filters: filtersOf(opts?.filters),
      defaultPath: proposedSavePath(opts, host.picturesDir()),
    });
  } catch {
    return null;
  }
}

/** The message for a destination that is not an absolute path naming a file. */
export const BAD_PATH = 'La ruta de destino no es válida.';

/**
 * Whether `path` may be a write destination on `platform`: an absolute path (on Windows with a
 * drive letter or a network share, so "\\foto.png" is not taken against the current drive)
 * whose last component names a file. A relative path would land in the shell's working folder,
 * and a Windows name on another system ("C:\\fotos\\a.png") is a relative path there.
 */
export function validWritePath(path: string, platform: string = process.platform): boolean {
  if (!path || path.includes('\0')) return false;
  if (platform === 'win32') {
    if (!/^(?:[A-Za-z]:[\\/]|\\\\[^\\/]+[\\/][^\\/]+)/.test(path) || !win32.isAbsolute(path)) return false;
    const name = win32.basename(path);
    return !!name && name !== '.' && name !== '..' && !/[\\/]$/.test(path);
  }
  if (!posix.isAbsolute(path) || path.endsWith('/')) return false;
  const name = posix.basename(path);
  return !!name && name !== '.' && name !== '..';
}

/**
 * `writeFile`: replaces the file without ever destroying it on a failed write (temporary file,
 * flush, rename), adds it to the recent documents (ignoring failures there). The destination
 * must be an absolute path of a file in an existing folder. A failure reaches the person as one
 * sentence (a full disk, a read-only folder), not the system's coded text.
 */
export async function writeFileRecord(
  host: Host,
  opts: { path: string; data: Uint8Array } | undefined,
  steps: WriteSteps = realWriteSteps,
): Promise<WrittenFile> {
  const path = opts?.path;
  const data = opts?.data;
  if (typeof path !== 'string' || !path) throw new Error('No se indicó dónde guardar el archivo.');
  if (!(data instanceof Uint8Array)) throw new Error('No hay datos que guardar.');
  if (!validWritePath(path)) throw new Error(BAD_PATH);
  const folder = await stat(dirname(path)).catch(() => null);
  if (!folder?.isDirectory()) throw new Error(WRITE_ERRORS.noFolder);
  try {
    await writeFileSafely(path, data, steps);
  } catch (e) {
    throw new Error(writeErrorText(e));
  }
  try {
    host.addRecentDocument(path);
  } catch {
    // The recent-documents list is a convenience; the file is written.
  }
  let size = data.byteLength;
  try {
    size = (await stat(path)).size;
  } catch {
    // Written a moment ago; keep the byte count we wrote.
  }
  return { path, name: basename(path), size };
}

/** `pickDir`: one folder (the dialog lets the user create one), or null. */
export async function pickDir(host: Host): Promise<string | null> {
  try {
    return await host.showDirDialog({ defaultPath: host.picturesDir() });
  } catch {
    return null;
  }
}
