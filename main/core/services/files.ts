import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, isAbsolute, join, normalize } from 'node:path';
import type { DialogFilter, FileRecord, OpenFilesOptions, PickSaveOptions, WrittenFile } from '../../../common/records';
import type { Host } from '../host';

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

/** `writeFile`: replaces the file, adds it to the recent documents (ignoring failures there). */
export async function writeFileRecord(
  host: Host,
  opts: { path: string; data: Uint8Array } | undefined,
): Promise<WrittenFile> {
  const path = opts?.path;
  const data = opts?.data;
  if (typeof path !== 'string' || !path) throw new Error('No se indicó dónde guardar el archivo.');
  if (!(data instanceof Uint8Array)) throw new Error('No hay datos que guardar.');
  try {
    await writeFile(path, data);
  } catch (e) {
    throw new Error(errorText(e));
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
