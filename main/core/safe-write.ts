import { randomBytes } from 'node:crypto';
import { chmod, chown, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The few file-system steps of a safe write, so a test can make one of them fail the way a
 * full disk or a read-only folder would, on a machine where neither can be made for real.
 */
export interface WriteSteps {
  /** Writes the whole buffer to a new file (never an existing one), flushes it to the disk and closes it. */
  writeNew(path: string, data: Uint8Array, mode: number): Promise<void>;
}

export const realWriteSteps: WriteSteps = {
  async writeNew(path, data, mode) {
    const fh = await open(path, 'wx', mode);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  },
};

/** The name of the temporary file a write goes through: hidden, beside the target, never reused. */
export function tempNameFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.zazevidavaz-${randomBytes(4).toString('hex')}.tmp`);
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
    if (st.isDirectory()) throw Object.assign(new Error(`EISDIR: ${path}`), { code: 'EISDIR' });
    old = { mode: st.mode & 0o7777, uid: st.uid, gid: st.gid };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const tmp = tempNameFor(path);
  try {
    await steps.writeNew(tmp, data, old?.mode ?? 0o666);
    if (old) {
      // `open` applies the umask; the replacement must carry the original's bits exactly.
      await chmod(tmp, old.mode);
      if (typeof process.getuid === 'function' && process.getuid() === 0) {
        await chown(tmp, old.uid, old.gid).catch(() => {});
      }
    }
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/** The sentences a failed write reaches the person with, by system error code. */
export const WRITE_ERRORS = {
  noSpace: 'No queda espacio en el disco. Libera espacio y vuelve a intentarlo.',
  readOnly: 'La carpeta es de solo lectura o no tienes permiso para escribir en ella.',
  noFolder: 'La carpeta de destino no existe.',
  isFolder: 'Ya hay una carpeta con ese nombre.',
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
    case 'EBUSY':
    case 'ETXTBSY':
      return WRITE_ERRORS.busy;
    case 'ENAMETOOLONG':
      return WRITE_ERRORS.tooLong;
    default:
      return e instanceof Error ? e.message : String(e);
  }
}
