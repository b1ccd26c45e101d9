/*
 * Runs the desktop's file choosers as child processes and turns what they print into paths. A
 * dialog method builds its arguments, `run` collects the exit code and standard output, and only
 * exit code 0 counts as an answer; any other code becomes an empty list or null. The scripted
 * variant keeps the same contract without a process, taking its answers from queues that a test
 * fills beforehand.
 */
import { spawn } from 'node:child_process';
import type { DialogFilter } from '../../../common/records';

export interface Dialogs {
  open(opts: { filters: DialogFilter[]; multi: boolean; defaultPath: string }): Promise<string[]>;
  save(opts: { filters: DialogFilter[]; defaultPath: string }): Promise<string | null>;
  dir(opts: { defaultPath: string }): Promise<string | null>;
}

/**
 * The promise never rejects: failures show up as a code other than 0, so callers need only one
 * check.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // No shell: every argument reaches the program as written.
    const p = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
    });
    // A program that cannot be started, such as one not installed, emits an error. A later `close`
    // changes nothing, because a promise settles once.
    p.on('error', () => resolve({ code: -1, out: '' }));
    p.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

function filterArgs(filters: DialogFilter[]): string[] {
  return filters.map((f) => {
    // Both cases are listed for each extension: `jpg` and `png` give `*.jpg *.JPG *.png *.PNG`. A
    // `*` anywhere in the list replaces all the other patterns.
    const pats = f.extensions.includes('*') ? ['*'] : f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]);
    return `--file-filter=${f.name} | ${pats.join(' ')}`;
  });
}

/** The desktop's own chooser through `zenity`; without it every dialog answers "cancelled". */
export const zenityDialogs: Dialogs = {
  async open({ filters, multi, defaultPath }) {
    // Ends the folder in exactly one slash, so `/a/b` and `/a/b/` both become `/a/b/` and the
    // chooser starts inside the folder.
    const args = ['--file-selection', `--filename=${defaultPath.replace(/\/?$/, '/')}`, ...filterArgs(filters)];
    // This separator must match the split below.
    if (multi) args.push('--multiple', '--separator=\n');
    const r = await run('zenity', args);
    return r.code === 0 ? r.out.split('\n').filter(Boolean) : [];
  },
  async save({ filters, defaultPath }) {
    const r = await run('zenity', [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--filename=${defaultPath}`,
      ...filterArgs(filters),
    ]);
    // Drops only the final newline of the output; an empty result counts as cancelled.
    return r.code === 0 ? r.out.replace(/\n$/, '') || null : null;
  },
  async dir({ defaultPath }) {
    const r = await run('zenity', [
      '--file-selection',
      '--directory',
      `--filename=${defaultPath.replace(/\/?$/, '/')}`,
    ]);
    return r.code === 0 ? r.out.replace(/\n$/, '') || null : null;
  },
};

type Answer = string[] | string | null;

/**
 * Dialogs answered from a script, for tests: each call takes the next answer queued for
 * its kind, and a kind with nothing queued answers "cancelled". The calls are recorded.
 */
export class ScriptedDialogs implements Dialogs {
  readonly queue: Record<'open' | 'save' | 'dir', Answer[]> = { open: [], save: [], dir: [] };
  readonly calls: { kind: string; opts: unknown }[] = [];

  push(kind: 'open' | 'save' | 'dir', answer: Answer): void {
    this.queue[kind].push(answer);
  }

  async open(opts: { filters: DialogFilter[]; multi: boolean; defaultPath: string }): Promise<string[]> {
    this.calls.push({ kind: 'open', opts });
    const a = this.queue.open.shift();
    // A lone string is wrapped in a list; null, an empty string or an exhausted queue gives an
    // empty list.
    return Array.isArray(a) ? a : a ? [a] : [];
  }

  async save(opts: { filters: DialogFilter[]; defaultPath: string }): Promise<string | null> {
    this.calls.push({ kind: 'save', opts });
    const a = this.queue.save.shift();
    return typeof a === 'string' ? a : null;
  }

  async dir(opts: { defaultPath: string }): Promise<string | null> {
    this.calls.push({ kind: 'dir', opts });
    const a = this.queue.dir.shift();
    return typeof a === 'string' ? a : null;
  }
}
