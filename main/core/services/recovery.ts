import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileRecord, RecoveryEntry } from '../../../common/records';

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
 * normally has its project.
 */
export class RecoveryStore {
  constructor(private readonly userData: string) {}

  get dir(): string {
    return join(this.userData, 'recover');
  }

  async write(opts: { id: string; name: string; data: Uint8Array } | undefined, now = Date.now()): Promise<boolean> {
    if (!opts || !validRecoveryId(opts.id) || !(opts.data instanceof Uint8Array)) return false;
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFile(join(this.dir, `${opts.id}.vphoto`), opts.data);
      const name = typeof opts.name === 'string' ? opts.name : '';
      await writeFile(join(this.dir, `${opts.id}.json`), JSON.stringify({ name, t: now }));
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
}
