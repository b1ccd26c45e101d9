/**
 * A real `App` on a page for the browser tests of the command modules, over a small fake of
 * the shell: files held in memory, a clipboard, a recovery store and a folder listing. Every
 * call is recorded in `calls`. Only the services these tests reach are real; the others answer
 * like a shell that has nothing to offer.
 */
import type { NativeBridge } from '../../common/bridge';
import type { DefaultAppResult, FileRecord, RecoveryEntry } from '../../common/records';
import { App, type CommandHooks } from './app';

export interface FakeShell {
  files: Map<string, Uint8Array>;
  clipboard: Uint8Array | null;
  recover: Map<string, { name: string; data: Uint8Array; t: number }>;
  /** Recovery projects moved aside by `recoverKeep`, by the path it answered. */
  kept: Map<string, Uint8Array>;
  calls: { name: string; args: unknown[] }[];
  defaultAppResult: DefaultAppResult;
  /** Set to make `recoverWrite` fail. */
  failWrites: boolean;
  /** Members a test answers itself (a write that waits, a slow decode), taking precedence. */
  overrides: Partial<Record<keyof NativeBridge, (...args: never[]) => unknown>>;
  platform: string;
  bridge: NativeBridge;
}

const nameOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
const dirOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

export function fakeShell(platform = 'darwin'): FakeShell {
  const shell: FakeShell = {
    files: new Map(),
    clipboard: null,
    recover: new Map(),
    kept: new Map(),
    calls: [],
    defaultAppResult: { ok: true, out: '' },
    failWrites: false,
    overrides: {},
    platform,
    bridge: null as unknown as NativeBridge,
  };
  const impl: Partial<Record<keyof NativeBridge, (...args: never[]) => unknown>> = {
    readFile: async (path: string): Promise<FileRecord | null> => {
      const data = shell.files.get(path);
      return data ? { path, name: nameOf(path), data } : null;
    },
    folderList: async (path: string) => {
      const dir = shell.files.has(path) ? dirOf(path) : path;
      const files = [...shell.files.keys()].filter((p) => dirOf(p) === dir).sort();
      return { dir, files };
    },
    thumb: async () => null,
    pathFor: () => '',
    clipReadImage: async () => shell.clipboard,
    clipWriteImage: async (data: Uint8Array) => {
      shell.clipboard = data;
      return true;
    },
    recoverWrite: async (o: { id: string; name: string; data: Uint8Array }) => {
      if (shell.failWrites) throw new Error('disco lleno');
      shell.recover.set(o.id, { name: o.name, data: o.data, t: Date.now() });
      return true;
    },
    recoverClear: async (id: string) => {
      shell.recover.delete(id);
      return true;
    },
    recoverList: async (): Promise<RecoveryEntry[]> =>
      [...shell.recover].map(([id, r]) => ({ id, name: r.name, t: r.t })),
    recoverRead: async (id: string): Promise<FileRecord | null> => {
      const r = shell.recover.get(id);
      return r ? { path: `/recover/${id}.vphoto`, name: `${id}.vphoto`, data: r.data } : null;
    },
    recoverKeep: async (id: string): Promise<string | null> => {
      const r = shell.recover.get(id);
      if (!r) return null;
      shell.recover.delete(id);
      const path = `/recover/no-recuperados/${id}.vphoto`;
      shell.kept.set(path, r.data);
      return path;
    },
    setDefaultApp: async () => shell.defaultAppResult,
    fonts: async () => [],
    getSettings: async () => ({}),
  };
  shell.bridge = new Proxy({} as NativeBridge, {
    get(_t, key: string) {
      if (key === 'platform') return shell.platform;
      if (key === 'preset') return { local: {}, platform: shell.platform, test: true };
      if (key === 'then') return undefined;
      const fn = shell.overrides[key as keyof NativeBridge] ?? impl[key as keyof NativeBridge];
      return (...args: unknown[]) => {
        shell.calls.push({ name: key, args });
        if (fn) return (fn as (...a: unknown[]) => unknown)(...args);
        if (key.startsWith('on')) return undefined;
        return Promise.resolve(null);
      };
    },
  });
  return shell;
}

/** A controller on a fresh mount, reaching the machine only through `shell`. */
export function testApp(shell: FakeShell = fakeShell()): { app: App; shell: FakeShell; mount: HTMLElement } {
  (globalThis as unknown as { native: NativeBridge }).native = shell.bridge;
  const mount = document.createElement('div');
  mount.style.cssText = 'position:fixed;inset:0;width:1000px;height:700px;';
  document.body.append(mount);
  const app = new App(mount);
  return { app, shell, mount };
}

/** A PNG of the surface, as a shell's clipboard would hold it. */
export async function pngOf(surface: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((r) => surface.toBlob(r, 'image/png'));
  if (!blob) throw new Error('no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Command hooks for a test controller: the given ones, and for every other member a function
 * that does nothing (so new members of the hooks never break these tests).
 */
export function testHooks(given: Partial<CommandHooks>): CommandHooks {
  return new Proxy(given as CommandHooks, {
    get: (t, k) => (t as unknown as Record<string | symbol, unknown>)[k] ?? (() => undefined),
  });
}
