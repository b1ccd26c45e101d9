import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, posix, win32 } from 'node:path';
import type {
  DialogFilter,
  FileRecord,
  FileState,
  OpenFilesOptions,
  PickSaveOptions,
  WrittenFile,
} from '../../../common/records';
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

/** What a file on disk looked like when this shell last read or wrote it, by path as given. */
interface Stamp {
  mtimeMs: number;
  size: number;
  ino: number;
}

const seen = new Map<string, Stamp>();
/** Paths remembered at most; the oldest are forgotten first (and then read as changed: asked about). */
const SEEN_MAX = 4096;

function stampOf(st: { mtimeMs: number; size: number; ino: number }): Stamp {
  return { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino };
}

function remember(path: string, stamp: Stamp): void {
  seen.delete(path);
  seen.set(path, stamp);
  if (seen.size > SEEN_MAX) seen.delete(seen.keys().next().value as string);
}

async function readRecord(path: string): Promise<FileRecord> {
  // Stamped before reading: a change made while it is read shows as a change later.
  const before = await stat(path).catch(() => null);
  const data = await readFile(path);
  if (before?.isFile()) remember(path, stampOf(before));
  return { path, name: basename(path), data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/**
 * `fileState`: "none" when nothing is at `path`; "same" when it is exactly the file this shell
 * last read or wrote there; "changed" when another program changed or replaced it since, or we
 * never read it. Saving in place asks before replacing a changed file.
 */
export async function fileState(path: unknown): Promise<FileState> {
  if (typeof path !== 'string' || !path) return 'none';
  let st: Awaited<ReturnType<typeof stat>>;
  try {
    st = await stat(path);
  } catch {
    return 'none';
  }
  const was = seen.get(path);
  return was && was.mtimeMs === st.mtimeMs && was.size === st.size && was.ino === st.ino ? 'same' : 'changed';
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
    const st = await stat(path);
    size = st.size;
    remember(path, stampOf(st));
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
