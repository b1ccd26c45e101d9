/**
 * One instance per user-data folder. The first launch listens on a local socket (a Unix
 * socket beside the settings, a named pipe on Windows): listening is atomic, so of two
 * launches started at the same moment exactly one gets it, and every later launch connects
 * and hands over its arguments and working folder at once — no second browser, no Playwright.
 * The instance file beside it tells the end-to-end tests where the window's server and
 * debugging port are; nothing reads it to decide who runs.
 */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** What a running instance leaves in the user-data folder for the tests. */
export interface InstanceInfo {
  pid: number;
  url: string;
  /** In test mode, the browser's debugging address so end-to-end tests can drive the window. */
  cdp?: string;
}

export const INSTANCE_FILE = 'zazevidavaz-instance.json';

/** A later launch as the running instance receives it. */
export interface Launch {
  argv: string[];
  /** The folder the launch was started in, for its relative paths. */
  cwd: string;
}

/** Longest socket path we use; the systems' limit is 104 (macOS) or 108 (Linux) bytes. */
const SOCKET_PATH_MAX = 100;
/** The largest hand-over we read: a launch's arguments, not a file. */
const MESSAGE_MAX = 1 << 20;

/** Where the instance of `userData` listens. */
export function instanceSocketPath(userData: string, platform: string = process.platform): string {
  const full = resolve(userData);
  const hash = createHash('sha256')
    .update(platform === 'win32' ? full.toLowerCase() : full)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\zazevidavaz-${hash}`;
  const beside = join(full, 'instance.sock');
  if (Buffer.byteLength(beside) <= SOCKET_PATH_MAX) return beside;
  // A user-data folder too deep for a socket address: a folder of this user's own in /tmp.
  const uid = process.getuid?.() ?? 0;
  return join(tmpdir(), `zazevidavaz-${uid}`, `${hash}.sock`);
}

/** Creates the private folder a /tmp socket lives in, refusing one that another user owns. */
function ensureSocketFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid))
    throw new Error(`la carpeta ${dir} no es de este usuario`);
  chmodSync(dir, 0o700);
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((res) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      res(e);
    };
    const onListening = () => {
      server.off('error', onError);
      res(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/**
 * Sends a launch to the instance listening at `path`. "taken" when it answered, "none"
 * when nothing listens there (no instance, or the socket of one that crashed), "silent" when
 * something accepted the connection but never answered.
 */
export function sendLaunch(path: string, launch: Launch, ms = 5000): Promise<'taken' | 'none' | 'silent'> {
  return new Promise((res) => {
    let done = false;
    let connected = false;
    const finish = (r: 'taken' | 'none' | 'silent') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      res(r);
    };
    const sock: Socket = createConnection(path);
    const timer = setTimeout(() => finish(connected ? 'silent' : 'none'), ms);
    let reply = '';
    sock.setEncoding('utf8');
    sock.on('connect', () => {
      connected = true;
      sock.write(`${JSON.stringify(launch)}\n`);
    });
    sock.on('data', (d: string) => {
      reply += d;
      if (reply.includes('\n')) finish(reply.startsWith('ok') ? 'taken' : 'silent');
    });
    sock.on('error', () => finish(connected ? 'silent' : 'none'));
    sock.on('close', () => finish(connected ? 'silent' : 'none'));
  });
}

/** Reads one launch message from a connection and answers "ok" once `onLaunch` has it. */
function serve(sock: Socket, onLaunch: (l: Launch) => void | Promise<void>): void {
  let buf = '';
  sock.setEncoding('utf8');
  sock.on('error', () => {});
  sock.on('data', (d: string) => {
    buf += d;
    if (buf.length > MESSAGE_MAX) {
      sock.destroy();
      return;
    }
    const nl = buf.indexOf('\n');
    if (nl < 0) return;
    let launch: Launch | null = null;
    try {
      const o = JSON.parse(buf.slice(0, nl)) as Partial<Launch>;
      if (Array.isArray(o.argv) && o.argv.every((a) => typeof a === 'string') && typeof o.cwd === 'string')
        launch = { argv: o.argv, cwd: o.cwd };
    } catch {
      // not one of our launches
    }
    sock.pause();
    if (!launch) {
      sock.end('no\n');
      return;
    }
    Promise.resolve()
      .then(() => onLaunch(launch))
      .then(
        () => sock.end('ok\n'),
        () => sock.end('no\n'),
      );
  });
}

/** The lock this instance holds: its listening socket. */
export interface InstanceLock {
  readonly path: string;
  release(): Promise<void>;
}

export type AcquireResult = { lock: InstanceLock } | { forwarded: true } | { silent: true };

/**
 * Becomes the one instance of `userData`, or hands `launch` to the one that is. Launches
 * received later go to `onLaunch` (also while this instance is still starting).
 */
export async function acquireInstance(
  userData: string,
  launch: Launch,
  onLaunch: (l: Launch) => void | Promise<void>,
  platform: string = process.platform,
): Promise<AcquireResult> {
  const path = instanceSocketPath(userData, platform);
  const unix = platform !== 'win32';
  if (unix) {
    mkdirSync(userData, { recursive: true });
    if (!path.startsWith(`${resolve(userData)}/`)) ensureSocketFolder(join(path, '..'));
  }
  const server = createServer((sock) => serve(sock, onLaunch));
  for (let attempt = 0; attempt < 50; attempt++) {
    const err = await listen(server, path);
    if (!err) {
      if (unix) chmodSync(path, 0o600);
      server.unref();
      return {
        lock: {
          path,
          release: () =>
            new Promise<void>((res) => {
              // Closing a Unix server removes its socket file.
              server.close(() => res());
            }),
        },
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const sent = await sendLaunch(path, launch);
    if (sent === 'taken') return { forwarded: true };
    if (sent === 'silent') return { silent: true };
    // Nobody listens: the socket of an instance that crashed (Unix only; a pipe goes with
    // its process). One launch at a time clears it, then every launch tries again.
    if (unix) await clearStaleSocket(path);
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
  }
  throw new Error('no se pudo tomar el bloqueo de instancia única');
}

/**
 * Removes a dead socket under a small mutex (a folder, made atomically), so that two launches
 * that both found it dead cannot remove each other's fresh one. A mutex left by a launch that
 * died holding it is broken after ten seconds.
 */
async function clearStaleSocket(path: string): Promise<void> {
  const mutex = `${path}.lock`;
  try {
    mkdirSync(mutex);
  } catch {
    try {
      if (Date.now() - statSync(mutex).mtimeMs > 10_000) rmdirSync(mutex);
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    // Still dead now that we hold the mutex? (Another launch may have cleared it and be
    // listening on a fresh socket by now.) Only then, and only a socket, is it removed.
    if (lstatSync(path).isSocket() && !(await answers(path))) unlinkSync(path);
  } catch {
    // already gone
  } finally {
    rmdirSync(mutex);
  }
}

/** Whether something accepts connections at `path`. */
function answers(path: string): Promise<boolean> {
  return new Promise((res) => {
    const sock = createConnection(path);
    sock.on('connect', () => {
      sock.destroy();
      res(true);
    });
    sock.on('error', () => res(false));
  });
}

export async function readInstance(userData: string): Promise<InstanceInfo | null> {
  try {
    return JSON.parse(await readFile(join(userData, INSTANCE_FILE), 'utf8')) as InstanceInfo;
  } catch {
    return null;
  }
}

export async function writeInstance(userData: string, info: InstanceInfo): Promise<void> {
  await mkdir(userData, { recursive: true });
  // Holds the per-launch secret: readable by this user only.
  await writeFile(join(userData, INSTANCE_FILE), JSON.stringify(info), { mode: 0o600 });
}

export async function removeInstance(userData: string): Promise<void> {
  await rm(join(userData, INSTANCE_FILE), { force: true });
}
