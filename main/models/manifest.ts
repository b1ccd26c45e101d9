/**
 * The model manifest `models.json`, shipped read-only beside this code: which models
 * exist, where the model host publishes their files, and the exact size and SHA-256 of
 * each published file. Its key order is the order of every status and of the models dialog.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ManifestFile {
  /** File name inside the store, `models/<id>/<name>`. */
  name: string;
  /** Path of the file inside the repository on the model host. */
  path: string;
  /** Exact size in bytes. */
  size: number;
  /** SHA-256 of the published file, 64 lowercase hexadecimal digits. */
  sha256: string;
}

export interface ManifestEntry {
  name: string;
  license: string;
  repo: string;
  /**
   * The repository commit whose files carry the digests below (40 lowercase hexadecimal
   * digits). Files are asked for at this commit, so a file the publisher replaces later does
   * not break every download; without it the moving `main` branch is used.
   */
  revision?: string;
  files: ManifestFile[];
}

/** Entries keyed by model id, in manifest order. */
export type Manifest = ReadonlyMap<string, ManifestEntry>;

/** Where the shipped manifest lives: beside this module, in the sources and in built output alike. */
export const MANIFEST_PATH = join(dirname(fileURLToPath(import.meta.url)), 'models.json');

const PLAIN = /^[A-Za-z0-9._-]+$/;
const SHA256 = /^[0-9a-f]{64}$/;
const COMMIT = /^[0-9a-f]{40}$/;

/** A name that is safe as a single path component of the store. */
function plainName(s: unknown): s is string {
  return typeof s === 'string' && PLAIN.test(s) && s !== '.' && s !== '..';
}

function fail(where: string, what: string): never {
  throw new Error(`models.json: ${where}: ${what}`);
}

/**
 * Checks the manifest's shape. Ids and file names become paths in the store, so they must
 * be single plain components; a malformed shipped file is a build fault and stops the shell.
 */
export function parseManifest(raw: unknown): Manifest {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail('raíz', 'se esperaba un objeto');
  const out = new Map<string, ManifestEntry>();
  for (const [id, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!plainName(id)) fail(id, 'identificador no válido');
    const e = v as Partial<ManifestEntry> | null;
    if (!e || typeof e !== 'object') fail(id, 'se esperaba un objeto');
    for (const k of ['name', 'license', 'repo'] as const) {
      if (typeof e[k] !== 'string' || !e[k]) fail(id, `falta «${k}»`);
    }
    if (!/^[\w.-]+(\/[\w.-]+)?$/.test(e.repo as string)) fail(id, 'repositorio no válido');
    if (e.revision !== undefined && (typeof e.revision !== 'string' || !COMMIT.test(e.revision)))
      fail(id, 'revisión no válida');
    if (!Array.isArray(e.files) || e.files.length === 0) fail(id, 'sin archivos');
    const files: ManifestFile[] = e.files.map((f: Partial<ManifestFile>, i) => {
      const at = `${id}.files[${i}]`;
      if (!plainName(f?.name)) fail(at, 'nombre no válido');
      if (typeof f.path !== 'string' || !f.path || f.path.split('/').some((p) => !plainName(p))) {
        fail(at, 'ruta no válida');
      }
      if (!Number.isSafeInteger(f.size) || (f.size as number) < 0) fail(at, 'tamaño no válido');
      if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) fail(at, 'huella SHA-256 no válida');
      return { name: f.name, path: f.path, size: f.size as number, sha256: f.sha256 };
    });
    if (new Set(files.map((f) => f.name)).size !== files.length) fail(id, 'nombres de archivo repetidos');
    const entry: ManifestEntry = {
      name: e.name as string,
      license: e.license as string,
      repo: e.repo as string,
      files,
    };
    if (e.revision) entry.revision = e.revision;
    out.set(id, entry);
  }
  return out;
}

/** Reads and checks a manifest file (the shipped one by default). Read once, at start. */
export function readManifest(path: string = MANIFEST_PATH): Manifest {
  return parseManifest(JSON.parse(readFileSync(path, 'utf8')));
}

/** Sum of the model's file sizes. */
export function modelSize(e: ManifestEntry): number {
  return e.files.reduce((s, f) => s + f.size, 0);
}
