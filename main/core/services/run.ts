import { spawn } from 'node:child_process';

export interface RunOptions {
  /** Milliseconds before the program is killed and the run counts as failed. */
  timeout: number;
  cwd?: string;
}

export interface RunResult {
  /** Exit code, or null when the program could not start, was killed or timed out. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the run failed when the program itself did not say (start failure, time-out). */
  error?: string;
}

/** Runs a program and collects its output. Injected into the services so tests can play any system. */
export type Runner = (cmd: string, args: string[], opts: RunOptions) => Promise<RunResult>;

/**
 * Starts the program directly, never through a shell, so an argument reaches it exactly as
 * written whatever characters it holds. Never rejects: every failure is in the result.
 */
export const runProcess: Runner = (cmd, args, opts) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let error: string | undefined;
    let settled = false;
    const done = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(error === undefined ? { code, stdout, stderr } : { code, stdout, stderr, error });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(cmd, args, {
        cwd: opts.cwd,
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
      resolve({ code: null, stdout, stderr, error });
      return;
    }
    const timer = setTimeout(() => {
      error = `${cmd} did not finish within ${Math.round(opts.timeout / 1000)} s`;
      child.kill('SIGKILL');
      done(null);
    }, opts.timeout);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
    });
    child.on('error', (e) => {
      error = e.message;
      done(null);
    });
    child.on('close', (code) => done(code));
  });
