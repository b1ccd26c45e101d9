import { stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { Env } from '../core/env';
import type { EngineContext } from './context';
import { quickRun } from './run';

const win = (platform: string) => platform === 'win32';

/** The folders searched before the system's own search path, in order. */
export function extraFolders(ctx: Pick<EngineContext, 'platform' | 'home' | 'env'>): string[] {
  const { home, env } = ctx;
  if (win(ctx.platform)) {
    const out = [join(home, '.local', 'bin'), join(home, '.grok', 'bin')];
    if (env.APPDATA) out.push(join(env.APPDATA, 'npm'));
    if (env.LOCALAPPDATA) out.push(join(env.LOCALAPPDATA, 'Programs', 'claude'));
    out.push(join(home, '.cargo', 'bin'));
    return out;
  }
  return [join(home, '.grok', 'bin'), join(home, '.local', 'bin'), '/opt/homebrew/bin', '/usr/local/bin'];
}

/** The name of the search-path variable as the environment spells it ("Path" on Windows). */
export function pathKey(env: Env, platform: string): string {
  if (!win(platform)) return 'PATH';
  return Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'Path';
}

export function pathSeparator(platform: string): string {
  return win(platform) ? ';' : ':';
}

/** The environment of every client we start: the extra folders in front of the search path. */
export function extendedEnv(ctx: Pick<EngineContext, 'platform' | 'home' | 'env'>): Env {
  const key = pathKey(ctx.env, ctx.platform);
  const current = ctx.env[key] ?? '';
  const parts = [...extraFolders(ctx), ...(current ? [current] : [])];
  return { ...ctx.env, [key]: parts.join(pathSeparator(ctx.platform)) };
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/**
 * Finds a client by its fixed name: the extended search path with the system's extensions,
 * the Claude client's own macOS install folder, then the system's answer (`where` on
 * Windows, a login shell elsewhere). Null when the client is missing.
 */
export async function findBin(name: string, ctx: EngineContext): Promise<string | null> {
  const env = ctx.env;
  const system = (env[pathKey(env, ctx.platform)] ?? '').split(pathSeparator(ctx.platform));
  const exts = win(ctx.platform) ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const dir of [...extraFolders(ctx), ...system]) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = join(dir, name + ext);
      if (await isFile(p)) return p;
    }
  }
  if (name === 'claude' && ctx.platform === 'darwin') {
    const local = join(ctx.home, '.claude', 'local', 'claude');
    if (await isFile(local)) return local;
  }
  const xenv = extendedEnv(ctx);
  if (win(ctx.platform)) {
    const r = await quickRun('where', [name], ctx, { env: xenv });
    const first = r.code === 0 ? r.stdout.split(/\r?\n/)[0]?.trim() : '';
    return first || null;
  }
  const r = await quickRun('/bin/zsh', ['-lc', `command -v ${name}`], ctx, { env: xenv });
  const last = r.code === 0 ? r.stdout.trim().split(/\r?\n/).at(-1)?.trim() : '';
  // A login shell may answer with an alias or a function, which cannot be started.
  return last && isAbsolute(last) ? last : null;
}
