import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { dirname, extname, join, normalize, relative, isAbsolute, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { createHash } from 'node:crypto';
import { SVG_FRAME_SCRIPT } from '../../common/svg-frame';
import { sha256File } from '../models/store';

export interface ContentResponse {
  status: number;
  headers: Record<string, string>;
  /** A stream for files, a short text for refusals. */
  body: Readable | string;
}

export interface ContentOptions {
  contentDir: string;
  /** The model store's installed file for a model id and file name, or null. */
  modelFile?: (id: string, file: string) => Promise<string | null> | string | null;
  /** `VANTOQ_MODELS_DIR`, the fallback folder of ready-made model files. */
  modelsDir?: string | null;
  /**
   * The expected SHA-256 of a model file of the store. When given, a store file is served
   * only while its bytes match it, so a file altered after its download is never loaded.
   */
  modelDigest?: (id: string, file: string) => string | null | undefined;
  /** Extra headers on the editor's page (cross-origin isolation). */
  pageHeaders?: Record<string, string>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A single plain path component: no separators, not "." or "..", not empty. */
export function isPlainComponent(s: string | undefined): s is string {
  return !!s && s !== '.' && s !== '..' && !/[\\/]/.test(s) && !s.includes('\0');
}

function inside(dir: string, target: string): boolean {
  const rel = relative(dir, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

const notFound = (): ContentResponse => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'no encontrado',
});

const forbidden = (): ContentResponse => ({
  status: 403,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'no',
});

/** Digest checks of store files, per path, valid while the file keeps its size and time. */
const checked = new Map<string, { size: number; mtimeMs: number; ok: Promise<boolean> }>();

/**
 * Whether a file's SHA-256 is `expected`, read as a stream once per version of the file (a
 * 109 MB model is hashed on its first request of the run, not on every one).
 */
export async function digestMatches(path: string, expected: string): Promise<boolean> {
  let st: Awaited<ReturnType<typeof stat>>;
  try {
    st = await stat(path);
  } catch {
    return false;
  }
  const seen = checked.get(path);
  if (seen && seen.size === st.size && seen.mtimeMs === st.mtimeMs) return seen.ok;
  const ok = sha256File(path).then(
    (hex) => hex === expected.toLowerCase(),
    () => false,
  );
  checked.set(path, { size: st.size, mtimeMs: st.mtimeMs, ok });
  return ok;
}

/** Answers one request of the content scheme from its address path. */
export async function handleContent(urlPath: string, opts: ContentOptions): Promise<ContentResponse> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return notFound();
  }
  path = path.replace(/^\/+/, '');
  let file: string | null = null;
  /** The folder the answer must really lie in, symbolic links resolved. */
  let root: string | null = null;
  if (path.startsWith('models/')) {
    const [, id, name] = path.split('/');
    if (isPlainComponent(id) && isPlainComponent(name)) {
      file = (await opts.modelFile?.(id, name)) ?? null;
      // A store file altered since its download is not served (the editor offers it again).
      const digest = file ? opts.modelDigest?.(id, name) : null;
      if (file && digest && !(await digestMatches(file, digest))) file = null;
      // An installed file lies in the store's `models/<id>/` folder.
      if (file) root = dirname(dirname(file));
      else if (opts.modelsDir) {
        file = join(opts.modelsDir, id, name);
        root = opts.modelsDir;
      }
    }
  } else {
    const base = normalize(opts.contentDir);
    const target = normalize(join(base, path || 'index.html'));
    if (!inside(base, target)) return forbidden();
    file = target;
    root = base;
  }
  if (!file || !root) return notFound();
  // The text check above cannot see a symbolic link that leads out of the folder: compare
  // where the file and the folder really are, and serve the real file.
  let real: string;
  try {
    real = await realpath(file);
    if (!inside(await realpath(root), real)) return forbidden();
  } catch {
    return notFound();
  }
  const asked = file;
  file = real;
  let size: number;
  try {
    const st = await stat(file);
    if (!st.isFile()) return notFound();
    size = st.size;
  } catch {
    return notFound();
  }
  const headers: Record<string, string> = {
    'Content-Type': contentType(asked),
    'Content-Length': String(size),
    'Cache-Control': 'no-store',
  };
  if (opts.pageHeaders) Object.assign(headers, opts.pageHeaders);
  return { status: 200, headers, body: createReadStream(file) };
}

/** Headers that make the editor's page cross-origin isolated and lock down what it loads. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The one inline script the page may run: the sandboxed frame SVG drawings are rasterised in. */
const SVG_FRAME_HASH = `sha256-${createHash('sha256').update(SVG_FRAME_SCRIPT).digest('base64')}`;

/**
 * The editor page's content rules: code only from our own origin (compiled modules
 * allowed), styles from it and inline, images from it, data and blob, fonts from it and
 * data, fetches from it, data and blob, workers and media from it and blob. No `<base>`
 * element may move where the page's relative addresses point.
 */
export function contentSecurityPolicy(self = "'self'"): string {
  return [
    `default-src ${self}`,
    "base-uri 'none'",
    `script-src ${self} 'wasm-unsafe-eval' '${SVG_FRAME_HASH}'`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `font-src ${self} data:`,
    `connect-src ${self} data: blob:`,
    `worker-src ${self} blob:`,
    `media-src ${self} blob:`,
  ].join('; ');
}
