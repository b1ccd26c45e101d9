import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Env } from '../core/env';
import { type EngineContext, errorText } from './context';
import { quoteCmdArg } from './cmd-quote';

/** How a client is actually started: never through a command interpreter, except below. */
export interface Launch {
  file: string;
  args: string[];
  env: Env;
  /** Windows only: the arguments are already one command line for the interpreter. */
  verbatim?: boolean;
}

/** Environment variables that carry a batch launcher and its arguments past the interpreter. */
export const CMD_FILE_VAR = 'ZAZEVIDAVAZ_CMD_FILE';
export const CMD_ARGS_VAR = 'ZAZEVIDAVAZ_CMD_ARGS';

/** Where each client's package lives beside an npm batch launcher. */
const PACKAGES: Record<string, string[]> = { claude: ['@anthropic-ai', 'claude-code'] };

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** The package's script entry point: its `bin` entry for the client, else `cli.js`. */
async function scriptEntry(pkg: string, client: string): Promise<string | null> {
  try {
    const meta = JSON.parse(await readFile(join(pkg, 'package.json'), 'utf8'));
    const bin = typeof meta.bin === 'string' ? meta.bin : meta.bin?.[client];
    if (typeof bin === 'string' && (await isFile(join(pkg, bin)))) return join(pkg, bin);
  } catch {
    // no readable package.json: try the usual name
  }
  const cli = join(pkg, 'cli.js');
  return (await isFile(cli)) ? cli : null;
}

/**
 * Turns "run this client with these arguments" into a process start. Everywhere except for
 * Windows batch launchers this is the client itself. A batch launcher cannot be started
 * without the command interpreter, so we first look for the client's own executable in its
 * package, then for its script entry point (run with a script runtime), and only then run the
 * launcher through the interpreter with every argument quoted so that nothing is interpreted.
 */
export async function resolveLaunch(
  bin: string,
  args: string[],
  env: Env,
  ctx: EngineContext,
  findNode: () => Promise<string | null> = async () => null,
): Promise<Launch> {
  if (ctx.platform !== 'win32' || !/\.(cmd|bat)$/i.test(bin)) return { file: bin, args, env };
  const dir = dirname(bin);
  const client = basename(bin)
    .replace(/\.(cmd|bat)$/i, '')
    .toLowerCase();
  const pkgPath = PACKAGES[client];
  if (pkgPath) {
    const pkg = join(dir, 'node_modules', ...pkgPath);
    for (const exe of [join(pkg, 'bin', `${client}.exe`), join(pkg, 'bin', client)]) {
      if (await isFile(exe)) return { file: exe, args, env };
    }
    const entry = await scriptEntry(pkg, client);
    if (entry) {
      const beside = join(dir, 'node.exe');
      const node = (await isFile(beside)) ? beside : await findNode();
      if (node) return { file: node, args: [entry, ...args], env };
      // Inside the desktop framework its own executable can act as the script runtime.
      if (process.versions.electron) {
        return { file: process.execPath, args: [entry, ...args], env: { ...env, ELECTRON_RUN_AS_NODE: '1' } };
      }
    }
  }
  return cmdLaunch(bin, args, env);
}

/**
 * The interpreter form of a batch launcher. The launcher's path and the quoted arguments
 * travel in environment variables: the interpreter expands each once and never looks for
 * "%" inside what it substituted, and every argument is one unbroken quoted run (inner
 * quotes doubled), so "|", "&", "<", ">", "(", ")", "^" and "%" all stay literal — both here
 * and when the launcher passes `%*` on. Delayed expansion is off, so "!" is literal too.
 */
export function cmdLaunch(bin: string, args: string[], env: Env): Launch {
  const comspec = env.ComSpec ?? env.COMSPEC ?? 'cmd.exe';
  const line = `""%${CMD_FILE_VAR}%" %${CMD_ARGS_VAR}%"`;
  return {
    file: comspec,
    args: ['/d', '/s', '/v:off', '/c', line],
    env: { ...env, [CMD_FILE_VAR]: bin, [CMD_ARGS_VAR]: args.map(quoteCmdArg).join(' ') },
    verbatim: true,
  };
}

export function startProcess(l: Launch, cwd: string | undefined): ChildProcess {
  return spawn(l.file, l.args, {
    cwd,
    env: l.env as NodeJS.ProcessEnv,
    shell: false,
    windowsHide: true,
    windowsVerbatimArguments: l.verbatim ?? false,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Stops a client and, on Windows, whatever it started (an interpreter's child included). */
export function stopProcess(child: ChildProcess, platform: string): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (platform === 'win32' && child.pid !== undefined) {
    const k = spawn('taskkill', ['/pid', String(child.pid), '/t', '/f'], { windowsHide: true, stdio: 'ignore' });
    k.on('error', () => child.kill());
    return;
  }
  child.kill();
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The system's text when the program could not start. */
  error?: string;
}

/** Runs a program to its end or until the time-out; never fails. */
export function quickRun(
  file: string,
  args: string[],
  ctx: EngineContext,
  opts: { env: Env; cwd?: string; timeoutMs?: number },
): Promise<RunResult> {
  return runToEnd({ file, args, env: opts.env }, ctx, opts);
}

/** Starts a client, gathers its outputs and waits for its end or the time-out; never fails. */
export function runToEnd(
  launch: Launch,
  ctx: EngineContext,
  opts: { cwd?: string; timeoutMs?: number; merged?: boolean } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child: ChildProcess;
    try {
      child = startProcess(launch, opts.cwd);
    } catch (e) {
      resolve({ code: null, stdout, stderr, error: errorText(e) });
      return;
    }
    child.stdin?.on('error', () => {});
    child.stdin?.end();
    // With `merged`, both outputs are gathered together, in the order they arrive.
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      if (opts.merged) stdout += d;
      else stderr += d;
    });
    const timer = setTimeout(() => stopProcess(child, ctx.platform), opts.timeoutMs ?? 6000);
    let started = false;
    let failed: string | undefined;
    child.on('spawn', () => {
      started = true;
    });
    child.on('error', (e) => {
      if (!started) failed = e.message;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ...(failed ? { error: failed } : {}) });
    });
  });
}
