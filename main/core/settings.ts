import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SettingsRecord } from '../../common/records';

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

/**
 * `ajustes.json`: read anew on every use, changed by a read-modify-write of the whole
 * object so that keys we do not know survive. Writes are chained so they never interleave.
 */
export class SettingsFile {
  readonly path: string;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(userData: string) {
    this.path = join(userData, SETTINGS_FILE);
  }

  /** A missing, unreadable or malformed file reads as an empty object. */
  async read(): Promise<Json> {
    try {
      const v = JSON.parse(await readFile(this.path, 'utf8'));
      return isObject(v) ? v : {};
    } catch {
      return {};
    }
  }

  /** Applies `change` to the stored object; a failed write is ignored. */
  update(change: (o: Json) => void): Promise<void> {
    const run = this.chain.then(async () => {
      const o = await this.read();
      change(o);
      try {
        await mkdir(dirname(this.path), { recursive: true });
        await writeFile(this.path, `${JSON.stringify(o, null, 2)}\n`);
      } catch {
        // A failed settings write is ignored without a message.
      }
    });
    this.chain = run;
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
