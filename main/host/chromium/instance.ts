import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What a running instance leaves in the user-data folder for later launches. */
export interface InstanceInfo {
  pid: number;
  url: string;
  /** In test mode, the browser's debugging address so end-to-end tests can drive the window. */
  cdp?: string;
}

export const INSTANCE_FILE = 'zazevidavaz-instance.json';

export async function readInstance(userData: string): Promise<InstanceInfo | null> {
  try {
    return JSON.parse(await readFile(join(userData, INSTANCE_FILE), 'utf8')) as InstanceInfo;
  } catch {
    return null;
  }
}

/**
 * Hands this launch's arguments to a running instance. True when one took them — this
 * launch then quits; false when there is none (or only a stale file from a crash).
 */
export async function forwardToRunning(userData: string, argv: string[]): Promise<boolean> {
  const info = await readInstance(userData);
  if (!info) return false;
  try {
    const res = await fetch(`${info.url}launch`, {
      method: 'POST',
      body: JSON.stringify({ argv }),
      signal: AbortSignal.timeout(3000),
    });
    return res.ok;
  } catch {
    return false;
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
