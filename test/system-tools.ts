/**
 * Outside tools that tests use as independent checks (djxl, tiffinfo, exiftool…). A test
 * that needs one calls `needTool`: where the tool is missing the test is skipped on a
 * developer's machine, but fails on CI (`CI` set), where `npm test` has installed every
 * package of `scripts/system-packages.ts` and a skip would hide a check that never ran.
 */
import { spawnSync } from 'node:child_process';

/** True when CI is set to anything but an empty text, "0" or "false". */
export function onCI(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = (env.CI ?? '').trim().toLowerCase();
  return v !== '' && v !== '0' && v !== 'false';
}

const seen = new Map<string, boolean>();

/** Whether `command` runs at all (found on PATH and starts); the answer is cached per command. */
export function hasTool(command: string, probe: string[] = ['--version']): boolean {
  let ok = seen.get(command);
  if (ok === undefined) {
    const r = spawnSync(command, probe, { stdio: 'ignore', timeout: 15000 });
    ok = !r.error;
    seen.set(command, ok);
  }
  return ok;
}

interface Skippable {
  skip(note?: string): void;
}

/**
 * Inside a test: returns when `command` is there; otherwise skips the test, or on CI fails
 * it with a line naming the Debian package that provides the tool.
 */
export function needTool(t: Skippable, command: string, debianPackage: string, env = process.env): void {
  if (hasTool(command)) return;
  const why = `${command} is not installed (Debian package ${debianPackage})`;
  if (onCI(env)) throw new Error(`${why}; on CI every test must run`);
  t.skip(why);
}
