import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, chmod, chown, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The few file-system steps of a safe write, so a test can make one of them fail the way a
 * full disk or a read-only folder would, on a machine where neither can be made for real.
 */
export interface WriteSteps {
  /** Writes the whole buffer to a new file (never an existing one), flushes it to the disk and closes it. */
  writeNew(path: string, data: Uint8Array, mode: number): Promise<void>;
  /** Puts the finished temporary file in the target's place (the file system's rename by default). */
  replace?(from: string, to: string): Promise<void>;
}

/** What `writeNew` needs of an open file; a test may hand in a handle that records the order of the calls. */
export type OpenNew = (
  path: string,
  flags: 'wx',
  mode: number,
) => Promise<Pick<import('node:fs/promises').FileHandle, 'writeFile' | 'sync' | 'close'>>;

/**
 * The real steps over a way of opening a new file. The bytes must reach the disk (`sync`) before
 * the rename: otherwise a power cut right after it can leave the target name on an empty file.
 */
export function writeStepsWith(openNew: OpenNew): WriteSteps {
  return {
    async writeNew(path, data, mode) {
      const fh = await openNew(path, 'wx', mode);
      try {
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
    },
  };
}

export const realWriteSteps: WriteSteps = writeStepsWith(open);

/** The longest file name, in bytes, that the systems we run on accept (one path component). */
export const NAME_MAX_BYTES = 255;

/** What follows the (possibly shortened) target name in a temporary name. */
const TEMP_TAIL = /\.zazevidavaz-[0-9a-f]{8}\.tmp$/;

/** The longest start of `name` that fits in `bytes` of UTF-8, never splitting a character. */
function fitBytes(name: string, bytes: number): string {
  const enc = new TextEncoder();
  if (enc.encode(name).length <= bytes) return name;
  let out = '';
  let used = 0;
  for (const ch of name) {
    const n = enc.encode(ch).length;
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * The name of the temporary file a write goes through: hidden, beside the target, never
 * reused, and never longer than the longest name the system takes, so any name the system
 * accepts for the target can be written (the target's name is shortened inside it when needed).
 */
export function tempNameFor(path: string): string {
  const tail = `.zazevidavaz-${randomBytes(4).toString('hex')}.tmp`;
  const name = fitBytes(basename(path), NAME_MAX_BYTES - 1 - tail.length);
  return join(dirname(path), `.${name}${tail}`);
}

/** Temporary files of writes still under way in this process: never swept. */
const inFlight = new Set<string>();

/** A temporary file of ours left by a write that never finished, at least this old, may go. */
export const STALE_TEMP_MS = 60_000;

/**
 * Removes the temporary files our own writes left in `dir` when the process was killed half-way
 * (`.<name>.zazevidavaz-<8 hex>.tmp`, regular files, older than a minute, none of a write under
 * way here). Other files are never touched. Gives back how many went; failures are ignored.
 */
export async function sweepStaleTemps(dir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const n of names) {
    if (!n.startsWith('.') || !TEMP_TAIL.test(n)) continue;
    const p = join(dir, n);
    if (inFlight.has(p)) continue;
    try {
      const st = await stat(p);
      if (!st.isFile() || now - st.mtimeMs < STALE_TEMP_MS) continue;
      await rm(p);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

function refusal(code: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

/**
 * An existing destination may be replaced only when it is a regular file we may write: a
 * folder, a device, a pipe or a socket is refused, and so is a read-only file (one a plain
 * write would refuse; as the administrator, who may write anything, a file without any write
 * permission bit, which is how the person marks it read-only).
 */
async function checkReplaceable(path: string, st: import('node:fs').Stats): Promise<void> {
  if (st.isDirectory()) throw refusal('EISDIR', path);
  if (!st.isFile()) throw refusal('ENOTREG', path);
  if ((st.mode & 0o222) === 0) throw refusal('EROFILE', path);
  try {
    await access(path, constants.W_OK);
  } catch (e) {
    // A read-only disk is the folder's matter (its own sentence); anything else is the file's.
    if ((e as NodeJS.ErrnoException).code === 'EROFS') throw e;
    throw refusal('EROFILE', path);
  }
}

/**
 * Writes `data` to `path` without ever destroying what was there: the bytes go to a temporary
 * file in the same folder, are flushed, and the temporary file is renamed over the target (a
 * rename within one folder either happens whole or not at all). An existing file keeps its
 * permission bits (and, when we may, its owner). On any failure the temporary file is removed
 * and the target is left exactly as it was.
 */
export async function writeFileSafely(
  given: string,
  data: Uint8Array,
  steps: WriteSteps = realWriteSteps,
): Promise<void> {
  // A symbolic link is written through, as a plain write would: the file it points at is replaced.
  const path = await realpath(given).catch(() => given);
  let old: { mode: number; uid: number; gid: number } | null = null;
  try {
    const st = await stat(path);
    await checkReplaceable(path, st);
    old = { mode: st.mode & 0o7777, uid: st.uid, gid: st.gid };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const tmp = tempNameFor(path);
  inFlight.add(tmp);
  // What an earlier write here left when it was killed goes now (never this write's own file).
  await sweepStaleTemps(dirname(path));
  try {
    await steps.writeNew(tmp, data, old?.mode ?? 0o666);
    if (old) {
      // `open` applies the umask; the replacement must carry the original's bits exactly.
      await chmod(tmp, old.mode);
      if (typeof process.getuid === 'function' && process.getuid() === 0) {
        await chown(tmp, old.uid, old.gid).catch(() => {});
      }
    }
    await (steps.replace ?? rename)(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
}

/** The sentences a failed write reaches the person with, by system error code. */
export const WRITE_ERRORS = {
  noSpace: 'No queda espacio en el disco. Libera espacio y vuelve a intentarlo.',
  readOnly: 'La carpeta es de solo lectura o no tienes permiso para escribir en ella.',
  noFolder: 'La carpeta de destino no existe.',
  isFolder: 'Ya hay una carpeta con ese nombre.',
  notFile:
    'Ya hay algo con ese nombre que no es un archivo (un dispositivo o un canal del sistema). Elige otro nombre.',
  fileReadOnly: 'El archivo es de solo lectura o no tienes permiso para cambiarlo.',
  busy: 'El archivo está abierto en otra aplicación. Ciérralo y vuelve a intentarlo.',
  tooLong: 'El nombre o la ruta del archivo es demasiado largo.',
} as const;

/**
 * One clear sentence for a failed write, instead of the system's `ENOSPC: no space left on
 * device, open '…'`. A failure we have no sentence for keeps the system's own message.
 */
export function writeErrorText(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
    case 'EFBIG':
      return WRITE_ERRORS.noSpace;
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return WRITE_ERRORS.readOnly;
    case 'ENOENT':
    case 'ENOTDIR':
      return WRITE_ERRORS.noFolder;
    case 'EISDIR':
      return WRITE_ERRORS.isFolder;
    case 'ENOTREG':
      return WRITE_ERRORS.notFile;
    case 'EROFILE':
      return WRITE_ERRORS.fileReadOnly;
    case 'EBUSY':
    case 'ETXTBSY':
      return WRITE_ERRORS.busy;
    case 'ENAMETOOLONG':
      return WRITE_ERRORS.tooLong;
    default:
      return e instanceof Error ? e.message : String(e);
  }
}
