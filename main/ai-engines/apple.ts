import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EngineRun } from './claude';
import { type ClientJob, runClient } from './client-job';
import { str } from './lines';

export const APPLE_MISSING = 'Apple Intelligence no está disponible en esta instalación.';
/** Limits of the on-device model's context, in characters. */
export const APPLE_SYSTEM_MAX = 3200;
const APPLE_PROMPT_MAX = 9500;
const APPLE_HEAD = 5700;
const APPLE_TAIL = 3800;

/** A long request keeps its beginning and its end, marked where the middle was cut. */
export function shortenForApple(prompt: string): string {
  if (prompt.length <= APPLE_PROMPT_MAX) return prompt;
  return `${prompt.slice(0, APPLE_HEAD)}\n[…]\n${prompt.slice(-APPLE_TAIL)}`;
}

/** The bridge program, from the candidate places in order; null when it is not there. */
export async function findAppleBridge(candidates: string[]): Promise<string | null> {
  for (const p of candidates) {
    try {
      if ((await stat(p)).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** An Apple Intelligence request. It is never sent an image; any exit code ends in `done`. */
export async function askApple(run: EngineRun, bin: string | null): Promise<boolean> {
  const { req, ctx } = run;
  const { id } = req;
  if (!bin) {
    ctx.send({ id, type: 'error', message: APPLE_MISSING });
    return false;
  }
  const folder = await mkdtemp(join(ctx.tmp, 'zazevidavaz-apple-'));
  const p = join(folder, 'p.txt');
  const s = join(folder, 's.txt');
  await writeFile(p, shortenForApple(req.prompt ?? ''), 'utf8');
  await writeFile(s, (req.system ?? '').slice(0, APPLE_SYSTEM_MAX), 'utf8');
  const job: ClientJob = {
    id,
    ctx,
    running: run.running,
    folder,
    // The bridge gets the shell's own environment, not the clients' extended search path.
    launch: { file: bin, args: ['--prompt-file', p, '--system-file', s], env: ctx.env },
    onJson(msg) {
      const data = str(msg.data);
      if (msg.type === 'text' && data) ctx.send({ id, type: 'delta', text: data });
      else if (msg.type === 'error')
        ctx.send({ id, type: 'error', message: str(msg.message) || 'Error de Apple Intelligence' });
    },
    onExit() {},
  };
  return runClient(job);
}
