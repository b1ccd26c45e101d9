import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ShellNotice } from '../../common/bridge';
import type { SettingsRecord } from '../../common/records';
import { realWriteSteps, type WriteSteps, writeFileSafely } from './safe-write';

export const SETTINGS_FILE = 'ajustes.json';

/** The local Ollama server every fresh install talks to. */
export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

export const BUILTIN_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  engine: 'auto',
  model: '',
  grokModel: '',
  ollamaModel: 'qwen2.5vl:7b',
  ollamaUrl: DEFAULT_OLLAMA_URL,
});

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** No setting of ours nests this deep; what does is dropped on reading (see `withinDepth`). */
export const SETTINGS_MAX_DEPTH = 32;

/**
 * The value with everything nested deeper than `depth` levels left out (an array keeps its
 * length, with null in place of what went). A file written by hand or by another program can
 * nest a key thousands of levels deep, which no later write could turn back into text.
 */
function withinDepth(v: unknown, depth: number): unknown {
  if (!v || typeof v !== 'object') return v;
  if (depth <= 0) return undefined;
  if (Array.isArray(v)) return v.map((x) => withinDepth(x, depth - 1) ?? null);
  const out: Json = {};
  for (const [k, x] of Object.entries(v)) {
    const kept = withinDepth(x, depth - 1);
    if (kept !== undefined) out[k] = kept;
  }
  return out;
}

/** What the person is told, once, when a damaged settings file was set aside. */
export const DAMAGED_SETTINGS_NOTICE =
  'Los ajustes estaban dañados y se han restablecido. Se ha guardado una copia en «{n}».';

/** The backup name of a damaged settings file: beside it, stamped, never replacing another. */
export function damagedName(now: number): string {
  return `ajustes.dañado-${now}.json`;
}

/**
 * `ajustes.json`: read anew on every use, changed by a read-modify-write of the whole
 * object so that keys we do not know survive. Writes are chained so they never interleave,
 * and each replaces the file whole (temporary file, then rename).
 *
 * A file that is there but malformed is never replaced by a smaller one: it is first moved
 * aside as `ajustes.dañado-<time>.json` (and the person is told once, through the shell's
 * notices); a file that cannot be read at all (no permission, a read error) is left alone and
 * the change is not written.
 */
export class SettingsFile {
  readonly path: string;
  private chain: Promise<unknown> = Promise.resolve();
  private pending: ShellNotice[] = [];

  constructor(
    userData: string,
    private readonly steps: WriteSteps = realWriteSteps,
    private readonly now: () => number = Date.now,
  ) {
    this.path = join(userData, SETTINGS_FILE);
  }

  /** A missing, unreadable or malformed file reads as an empty object. */
  async read(): Promise<Json> {
    return (await this.load()).value;
  }

  /**
   * The stored object, and whether a write may replace the file: yes when it was read, missing,
   * or malformed and moved aside first; no when it is there but could not be read or kept.
   */
  private async load(): Promise<{ value: Json; writable: boolean }> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      return { value: {}, writable: (e as NodeJS.ErrnoException).code === 'ENOENT' };
    }
    try {
      // A byte-order mark, as some editors on Windows write, is no part of the settings.
      const v = JSON.parse(text.replace(/^\uFEFF/, ''));
      if (isObject(v)) return { value: withinDepth(v, SETTINGS_MAX_DEPTH) as Json, writable: true };
    } catch {
      // Malformed: kept aside below.
    }
    const backup = join(dirname(this.path), damagedName(this.now()));
    try {
      await rename(this.path, backup);
    } catch (e) {
      // Gone already: another read set it aside a moment ago.
      return { value: {}, writable: (e as NodeJS.ErrnoException).code === 'ENOENT' };
    }
    this.pending.push({ text: DAMAGED_SETTINGS_NOTICE, values: { n: backup } });
    return { value: {}, writable: true };
  }

  /** The notices gathered since the last call, forgotten as they are given. */
  takeNotices(): ShellNotice[] {
    const out = this.pending;
    this.pending = [];
    return out;
  }

  /** Applies `change` to the stored object; a failed write is ignored. */
  update(change: (o: Json) => void): Promise<void> {
    const run = this.chain.then(async () => {
      const { value: o, writable } = await this.load();
      if (!writable) return;
      change(o);
      try {
        await mkdir(dirname(this.path), { recursive: true });
        await writeFileSafely(this.path, Buffer.from(`${JSON.stringify(o, null, 2)}\n`), this.steps);
      } catch {
        // A failed settings write is ignored without a message; the old file is untouched.
      }
    });
    this.chain = run.catch(() => {});
    return run;
  }

  /** Built-in defaults, then the factory `settings`, then the stored `s`, key by key. */
  async settingsRecord(factorySettings: Json): Promise<SettingsRecord> {
    const stored = (await this.read()).s;
    return { ...BUILTIN_SETTINGS, ...factorySettings, ...(isObject(stored) ? stored : {}) } as SettingsRecord;
  }

  storeRecord(record: SettingsRecord): Promise<void> {
    return this.update((o) => {
      o.s = record;
    });
  }
}
