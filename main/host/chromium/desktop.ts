/**
 * What the Chromium host takes from a Linux-style desktop instead of a framework: the image
 * loader (libvips through `sharp`), the clipboard tools (`wl-copy`/`wl-paste`, `xclip`),
 * the browser and file manager (`xdg-open`, the FileManager1 D-Bus service) and the
 * Pictures folder of the XDG user directories. Every program starts without a shell.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runProcess } from '../../core/services/run';
import { scaledSize } from '../../core/services/thumbs';

type Sharp = typeof import('sharp').default;
let sharpModule: Promise<Sharp | null> | null = null;

/** `sharp` is loaded on first use; without it thumbnails and icons are simply unavailable. */
function loadSharp(): Promise<Sharp | null> {
  sharpModule ??= import('sharp').then(
    (m) => m.default,
    () => null,
  );
  return sharpModule;
}

export async function imageThumb(
  path: string,
  maxWidth: number,
): Promise<{ png: Uint8Array; w: number; h: number } | null> {
  const sharp = await loadSharp();
  if (!sharp) return null;
  try {
    const meta = await sharp(path, { failOn: 'error' }).metadata();
    // The size as the photo is shown, after its EXIF orientation.
    const w = meta.autoOrient?.width ?? meta.width;
    const h = meta.autoOrient?.height ?? meta.height;
    if (!w || !h) return null;
    const size = scaledSize(w, h, maxWidth);
    const png = await sharp(path, { failOn: 'error' })
      .autoOrient()
      .resize(size.w, size.h, { fit: 'fill' })
      .png()
      .toBuffer();
    return { png: new Uint8Array(png), w, h };
  } catch {
    return null;
  }
}

export async function scalePng(data: Uint8Array, width: number): Promise<Uint8Array | null> {
  const sharp = await loadSharp();
  if (!sharp) return null;
  try {
    return new Uint8Array(await sharp(data).resize({ width }).png().toBuffer());
  } catch {
    return null;
  }
}

/** Any decodable image as PNG (clipboard tools may hold JPEG or BMP). */
export async function toPng(data: Uint8Array): Promise<Uint8Array | null> {
  const sharp = await loadSharp();
  if (!sharp) return null;
  try {
    return new Uint8Array(await sharp(data).png().toBuffer());
  } catch {
    return null;
  }
}

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** Runs a program with optional bytes on its standard input and collects its standard output as bytes. */
function runBinary(cmd: string, args: string[], input?: Uint8Array, timeout = 5000): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let p: ReturnType<typeof spawn>;
    try {
      p = spawn(cmd, args, { shell: false, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'ignore'] });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => p.kill('SIGKILL'), timeout);
    p.stdout?.on('data', (c: Buffer) => chunks.push(c));
    p.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    p.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? new Uint8Array(Buffer.concat(chunks)) : null);
    });
    if (input) p.stdin?.end(Buffer.from(input));
  });
}

/** Writes to a clipboard tool that stays in the background to serve the selection; waits only for the tool's own exit. */
function feed(cmd: string, args: string[], input: Uint8Array): Promise<boolean> {
  return new Promise((resolve) => {
    let p: ReturnType<typeof spawn>;
    try {
      p = spawn(cmd, args, { shell: false, stdio: ['pipe', 'ignore', 'ignore'] });
    } catch {
      resolve(false);
      return;
    }
    p.on('error', () => resolve(false));
    p.on('exit', (code) => resolve(code === 0));
    p.stdin?.on('error', () => {});
    p.stdin?.end(Buffer.from(input));
  });
}

/** Of the clipboard's offered types, the one to read: PNG when offered, else any other image type. */
export function pickImageType(types: string[]): string | null {
  const list = types.map((t) => t.trim()).filter(Boolean);
  return list.find((t) => t === 'image/png') ?? list.find((t) => /^image\/[\w.+-]+$/.test(t)) ?? null;
}

export interface ClipboardTool {
  read(): Promise<Uint8Array | null>;
  write(png: Uint8Array): Promise<boolean>;
}

/** The desktop's clipboard tool for the running session (Wayland first, then X11), or null. */
export function clipboardTool(env: NodeJS.ProcessEnv = process.env): ClipboardTool | null {
  const wlCopy = env.WAYLAND_DISPLAY ? onPath('wl-copy', env) : null;
  const wlPaste = env.WAYLAND_DISPLAY ? onPath('wl-paste', env) : null;
  if (wlCopy && wlPaste) {
    return {
      async read() {
        const types = await runBinary(wlPaste, ['--list-types']);
        const type = types && pickImageType(Buffer.from(types).toString('utf8').split('\n'));
        const data = type ? await runBinary(wlPaste, ['--no-newline', '--type', type]) : null;
        return data?.byteLength ? (type === 'image/png' ? data : toPng(data)) : null;
      },
      write: (png) => feed(wlCopy, ['--type', 'image/png'], png),
    };
  }
  const xclip = env.DISPLAY ? onPath('xclip', env) : null;
  if (xclip) {
    const sel = ['-selection', 'clipboard'];
    return {
      async read() {
        const types = await runBinary(xclip, [...sel, '-t', 'TARGETS', '-o']);
        const type = types && pickImageType(Buffer.from(types).toString('utf8').split('\n'));
        const data = type ? await runBinary(xclip, [...sel, '-t', type, '-o']) : null;
        return data?.byteLength ? (type === 'image/png' ? data : toPng(data)) : null;
      },
      write: (png) => feed(xclip, [...sel, '-t', 'image/png', '-i'], png),
    };
  }
  return null;
}

/** Opens an address with the desktop's default handler, detached from the shell. */
export function openWithDesktop(target: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const p = spawn('xdg-open', [target], { shell: false, detached: true, stdio: 'ignore' });
      p.on('error', () => resolve());
      p.on('spawn', () => {
        p.unref();
        resolve();
      });
    } catch {
      resolve();
    }
  });
}

/** Reveals the file in the file manager (FileManager1 over D-Bus), else opens its folder. */
export async function revealInFileManager(path: string): Promise<void> {
  // A GVariant string literal: the file address has no quote or backslash left to break out of it.
  const uri = pathToFileURL(path).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
  const r = await runProcess(
    'gdbus',
    [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.FileManager1',
      '--object-path',
      '/org/freedesktop/FileManager1',
      '--method',
      'org.freedesktop.FileManager1.ShowItems',
      `['${uri}']`,
      '',
    ],
    { timeout: 5000 },
  );
  if (r.code !== 0) await openWithDesktop(dirname(path));
}

/** The Pictures folder of the XDG user directories ("~/Imágenes" on a Spanish desktop), else ~/Pictures. */
export function xdgPicturesDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = /^\s*XDG_PICTURES_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (m?.[1]) {
      const p = m[1].replace(/^\$HOME(?=\/|$)/, home);
      if (isAbsolute(p) && p !== home) return p;
    }
  } catch {
    // no user-dirs file: the usual name
  }
  return join(home, 'Pictures');
}
