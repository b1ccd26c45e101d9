/**
 * The local model store: downloads each model's files from the model host into
 * `models/<id>/` under the user-data folder, resumes from `.part` files, verifies every file
 * against the manifest's SHA-256 before it takes its final name, reports status and
 * resolves installed files for the content scheme. Files are written and hashed as
 * streams, never held whole in memory.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ModelProgress, ModelStatus, ModelsStatus } from '../../common/model-types';
import { type Manifest, type ManifestEntry, type ManifestFile, modelSize, readManifest } from './manifest';

/** The public model-hosting service that publishes the manifest's repositories. */
export const DEFAULT_MODEL_HOST = 'https://huggingface.co';

/** With no byte for this long the transfer is abandoned, so a stalled server cannot hang a download. */
export const DEFAULT_STALL_MS = 60_000;

export interface ModelStoreOptions {
  manifest?: Manifest;
  /** Base address of the model host; tests point it at a local server. */
  baseUrl?: string;
  stallMs?: number;
  fetch?: typeof fetch;
}

interface Active {
  controller: AbortController;
  /** Settles when the download has finished its clean-up, whatever the outcome. */
  settled: Promise<void>;
}

/** SHA-256 of a file as lowercase hexadecimal, read as a stream. */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    const st = await stat(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** Codes of a connection that closed under a transfer (undici's own, and the system's). */
const CUT_CODES = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/**
 * Whether a failure is the connection closing mid-transfer: undici reports it as a bare
 * "terminated" (its cause names the socket), which means nothing to the person reading it.
 */
export function connectionCut(e: unknown): boolean {
  for (let x: unknown = e, i = 0; x instanceof Error && i < 4; x = (x as Error & { cause?: unknown }).cause, i++) {
    const code = (x as NodeJS.ErrnoException).code;
    if (x.message === 'terminated' || (code && CUT_CODES.has(code))) return true;
  }
  return false;
}

/** The message of a failure as the user should read it: undici hides the cause behind "fetch failed". */
function messageOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    if (e.message === 'fetch failed' && cause instanceof Error && cause.message) return cause.message;
    return e.message || String(e);
  }
  return String(e);
}

/** A server that sent more bytes than the manifest gives the file; its partial file is dropped. */
class TooLong extends Error {
  constructor(name: string) {
    super(`El servidor envió más datos de los que tiene ${name}: descarga detenida.`);
  }
}

export class ModelStore {
  readonly manifest: Manifest;
  /** Base address of the model host, without a trailing slash. */
  baseUrl: string;
  stallMs: number;
  /** `models` inside the user-data folder; set by `init`. */
  root: string | null = null;
  private readonly active = new Map<string, Active>();
  private readonly fetchImpl: typeof fetch;

  constructor(opts: ModelStoreOptions = {}) {
    this.manifest = opts.manifest ?? readManifest();
    this.baseUrl = (opts.baseUrl ?? DEFAULT_MODEL_HOST).replace(/\/+$/, '');
    this.stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
    this.fetchImpl = opts.fetch ?? fetch;
  }

  /** Sets the root to `models` inside the user-data folder and creates it with its parents. */
  async init(userData: string): Promise<void> {
    this.root = join(userData, 'models');
    await mkdir(this.root, { recursive: true });
  }

  private dir(id: string): string {
    if (!this.root) throw new Error('El almacén de modelos no está iniciado.');
    return join(this.root, id);
  }

  /** Address of a file on the model host: at the manifest's commit, or on `main` when it names none. */
  fileUrl(entry: ManifestEntry, file: ManifestFile): string {
    return `${this.baseUrl}/${entry.repo}/resolve/${entry.revision ?? 'main'}/${file.path}`;
  }

  isDownloading(id: string): boolean {
    return this.active.has(id);
  }

  /** Every manifest model in order; a file that cannot be examined counts as missing. */
  async status(): Promise<ModelsStatus> {
    const out: ModelsStatus = {};
    for (const [id, e] of this.manifest) {
      let installed = !!this.root;
      if (installed) {
        for (const f of e.files) {
          if ((await sizeOf(join(this.dir(id), f.name))) !== f.size) {
            installed = false;
            break;
          }
        }
      }
      const rec: ModelStatus = {
        id,
        name: e.name,
        license: e.license,
        repo: e.repo,
        size: modelSize(e),
        installed,
        downloading: this.active.has(id),
      };
      out[id] = rec;
    }
    return out;
  }

  /**
   * Downloads every file of a model that is not yet in place, in manifest order. Completes
   * when all are verified and renamed into place; fails with the failure's message, leaving
   * partial files for a later resume (except one whose digest did not match).
   */
  download(id: string, onProgress: (p: ModelProgress) => void = () => {}): Promise<void> {
    const entry = this.manifest.get(id);
    if (!entry) return Promise.reject(new Error(`Modelo desconocido: ${id}`));
    if (this.active.has(id)) return Promise.reject(new Error('Ya se está descargando.'));
    // Entered synchronously, so a second call in the same turn already sees it; left in
    // `finally`, before the caller's continuation runs, so a retry right after never collides.
    const controller = new AbortController();
    const task = (async () => {
      try {
        await this.run(id, entry, controller.signal, onProgress);
      } finally {
        if (this.active.get(id)?.controller === controller) this.active.delete(id);
      }
    })();
    this.active.set(id, {
      controller,
      settled: task.then(
        () => {},
        () => {},
      ),
    });
    return task;
  }

  private async run(
    id: string,
    entry: ManifestEntry,
    signal: AbortSignal,
    onProgress: (p: ModelProgress) => void,
  ): Promise<void> {
    // Let `download` enter the id in the active table before any work starts.
    await Promise.resolve();
    const dir = this.dir(id);
    await mkdir(dir, { recursive: true });
    const total = modelSize(entry);
    let done = 0;
    const report = (d: number) => onProgress({ id, done: d, total });
    for (const file of entry.files) {
      const final = join(dir, file.name);
      if ((await sizeOf(final)) === file.size && (await sha256File(final)) === file.sha256) {
        done += file.size;
        report(done);
        continue;
      }
      const part = `${final}.part`;
      let have = (await sizeOf(part)) ?? 0;
      if (have > file.size) {
        await rm(part, { force: true });
        have = 0;
      }
      if (have < file.size) await this.fetchInto(entry, file, part, have, signal, (n) => report(done + n));
      if ((await sha256File(part)) !== file.sha256) {
        await rm(part, { force: true });
        throw new Error(`La huella SHA-256 de ${file.name} no coincide: archivo descartado.`);
      }
      await rename(part, final);
      done += file.size;
      report(done);
    }
  }

  /** Requests one file (from `have` on when resuming) and appends its body to the partial file. */
  private async fetchInto(
    entry: ManifestEntry,
    file: ManifestFile,
    part: string,
    have: number,
    signal: AbortSignal,
    progress: (inPart: number) => void,
  ): Promise<void> {
    // The stall watch aborts this transfer only; a cancel aborts it through `signal`.
    const local = new AbortController();
    const stop = () => local.abort(signal.reason);
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => local.abort(new Error(`La descarga de ${file.name} se detuvo: el servidor no envía datos.`)),
        this.stallMs,
      );
    };
    try {
      watch();
      const headers: Record<string, string> = have ? { Range: `bytes=${have}-` } : {};
      const res = await this.fetchImpl(this.fileUrl(entry, file), {
        headers,
        redirect: 'follow',
        signal: local.signal,
      });
      if (res.status !== 200 && res.status !== 206) {
        await res.body?.cancel().catch(() => {});
        throw new Error(`El servidor respondió ${res.status} al pedir ${file.name}`);
      }
      if (res.status === 200 && have) {
        // The server sent the whole file: start over rather than append it to what we had.
        await rm(part, { force: true });
        have = 0;
      }
      const fh = await open(part, have ? 'a' : 'w');
      let inPart = have;
      try {
        const reader = res.body?.getReader();
        for (;;) {
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          watch();
          if (inPart + chunk.value.byteLength > file.size) {
            // More than the file has: an endless or wrong stream. Stop now rather than fill the disk.
            await reader?.cancel().catch(() => {});
            throw new TooLong(file.name);
          }
          let off = 0;
          while (off < chunk.value.byteLength) {
            const { bytesWritten } = await fh.write(chunk.value, off, chunk.value.byteLength - off);
            off += bytesWritten;
          }
          inPart += chunk.value.byteLength;
          progress(inPart);
        }
      } finally {
        await fh.close();
      }
    } catch (e) {
      if (e instanceof TooLong) {
        await rm(part, { force: true });
        throw e;
      }
      if (local.signal.aborted && local.signal.reason instanceof Error) throw local.signal.reason;
      if (connectionCut(e)) {
        throw new Error(
          `Se cortó la conexión mientras se descargaba ${file.name}. Vuelve a intentarlo: la descarga seguirá donde se quedó.`,
        );
      }
      throw new Error(messageOf(e));
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    }
  }

  /** Aborts the network transfer of a running download; nothing when none runs. */
  cancel(id: string): void {
    this.active.get(id)?.controller.abort(new Error('Descarga cancelada.'));
  }

  /**
   * Deletes `models/<id>` with its complete and partial files. Only manifest ids are
   * removed: the id comes from the editor and must never name a folder outside the store.
   * A running download of the model is cancelled first, so it cannot write into the
   * folder while it goes.
   */
  async remove(id: string): Promise<true> {
    if (!this.manifest.has(id)) return true;
    const running = this.active.get(id);
    if (running) {
      running.controller.abort(new Error('Descarga cancelada.'));
      await running.settled;
    }
    await rm(this.dir(id), { recursive: true, force: true });
    return true;
  }

  /** The store path of an installed file of a manifest model, or null. */
  async resolveFile(id: string, name: string): Promise<string | null> {
    const entry = this.manifest.get(id);
    if (!entry || !this.root || !entry.files.some((f) => f.name === name)) return null;
    const path = join(this.dir(id), name);
    return (await sizeOf(path)) === null ? null : path;
  }
}
