import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileRecord, RecoveryEntry } from '../../../common/records';
import { realWriteSteps, type WriteSteps, writeFileSafely } from '../safe-write';

/**
 * A recovery id must be one plain file-name component of safe characters, so `<id>.vphoto`
 * and `<id>.json` always lie inside the recovery folder whatever the editor sends.
 */
export function validRecoveryId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= 128 && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(id);
}

/**
 * The crash-recovery store: `recover/<id>.vphoto` (the project bytes) and `<id>.json`
 * (`name`, `t`) in the user-data folder. Writes go project first, so a listed entry
 * normally has its project, and each file is replaced whole (temporary file, then rename): a
 * write that fails half-way leaves the previous recovery copy as it was.
 */
export class RecoveryStore {
  constructor(
    private readonly userData: string,
    private readonly steps: WriteSteps = realWriteSteps,
  ) {}

  get dir(): string {
    return join(this.userData, 'recover');
  }

  /** Where damaged recovery files are kept, out of the listing. */
  get keptDir(): string {
    return join(this.dir, 'no-recuperados');
  }

  async write(opts: { id: string; name: string; data: Uint8Array } | undefined, now = Date.now()): Promise<boolean> {
    if (!opts || !validRecoveryId(opts.id) || !(opts.data instanceof Uint8Array)) return false;
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFileSafely(join(this.dir, `${opts.id}.vphoto`), opts.data, this.steps);
      const name = typeof opts.name === 'string' ? opts.name : '';
      await writeFileSafely(
        join(this.dir, `${opts.id}.json`),
        Buffer.from(JSON.stringify({ name, t: now })),
        this.steps,
      );
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes both files; missing files are not an error. */
  async clear(id: unknown): Promise<boolean> {
    if (!validRecoveryId(id)) return true;
    await Promise.all(
      [`${id}.vphoto`, `${id}.json`].map((f) => rm(join(this.dir, f), { force: true }).catch(() => {})),
    );
    return true;
  }

  /** Every readable `.json` gives one entry; unreadable or malformed ones are skipped. */
  async list(): Promise<RecoveryEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const out: RecoveryEntry[] = [];
    for (const f of names) {
      if (!f.endsWith('.json')) continue;
      const id = f.slice(0, -5);
      if (!validRecoveryId(id)) continue;
      try {
        const v = JSON.parse(await readFile(join(this.dir, f), 'utf8'));
        if (!v || typeof v !== 'object' || Array.isArray(v)) continue;
        out.push({
          id,
          name: typeof v.name === 'string' ? v.name : '',
          t: typeof v.t === 'number' && Number.isFinite(v.t) ? v.t : 0,
        });
      } catch {
        // Skipped: one damaged file must not hide the others.
      }
    }
    return out;
  }

  async read(id: unknown): Promise<FileRecord | null> {
    if (!validRecoveryId(id)) return null;
    const path = join(this.dir, `${id}.vphoto`);
    try {
      const b = await readFile(path);
      return { path, name: `${id}.vphoto`, data: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) };
    } catch {
      return null;
    }
  }

  /**
   * Keeps an entry the editor could not recover: its project moves to the `no-recuperados` folder
   * (named with the id and the time, so nothing there is ever replaced) and its `.json` goes,
   * so it is not offered again. Gives back the kept file's path, or null when there was no
   * project to keep or it could not be moved (then the entry stays where it was).
   */
  async keep(id: unknown, now = Date.now()): Promise<string | null> {
    if (!validRecoveryId(id)) return null;
    const from = join(this.dir, `${id}.vphoto`);
    const to = join(this.keptDir, `${id}-${now}.vphoto`);
    try {
      await mkdir(this.keptDir, { recursive: true });
      await rename(from, to);
    } catch {
      return null;
    }
    await rm(join(this.dir, `${id}.json`), { force: true }).catch(() => {});
    return to;
  }
}
