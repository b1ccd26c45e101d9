import { access, mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isSet } from '../core/env';
import type { EngineRun } from './claude';
import { type ClientJob, runClient } from './client-job';
import { stripAnsi } from './context';
import { obj, str } from './lines';

export const GROK_MISSING = 'Grok no está instalado. Instálalo desde los ajustes de IA o cambia de motor.';
export const GROK_NOT_LOGGED = 'No has iniciado sesión en Grok. Abre los ajustes de IA y pulsa «Iniciar sesión».';
export const GROK_LOGIN_HINT = '¿Has iniciado sesión en Grok?';
export const GROK_DISALLOWED =
  'run_terminal_cmd,search_replace,write_file,edit_file,delete_file,web_search,web_fetch,read_file,list_dir,grep,Agent';

/** The Grok client's credentials file exists (it is only looked at, never read). */
export async function grokCredentials(home: string): Promise<boolean> {
  try {
    await access(join(home, '.grok', 'auth.json'));
    return true;
  } catch {
    return false;
  }
}

export function grokArgs(promptFile: string, folder: string, model: string | undefined): string[] {
  const args = [
    '--prompt-file',
    promptFile,
    '--verbatim',
    '--output-format',
    'streaming-json',
    '--no-plan',
    '--max-turns',
    '1',
    '--cwd',
    folder,
    '--disallowed-tools',
    GROK_DISALLOWED,
  ];
  if (model) args.push('-m', model);
  return args;
}

/** A Grok request. Grok is never sent an image. */
export async function askGrok(run: EngineRun, bin: string | null): Promise<boolean> {
  const { req, ctx } = run;
  const { id } = req;
  if (!bin) {
    ctx.send({ id, type: 'error', message: GROK_MISSING });
    return false;
  }
  // The key itself is the client's business: we only look whether it is there.
  if (!(await grokCredentials(ctx.home)) && !isSet(ctx.env, 'XAI_API_KEY')) {
    ctx.send({ id, type: 'error', message: GROK_NOT_LOGGED });
    return false;
  }
  const folder = await mkdtemp(join(ctx.tmp, 'zazevidavaz-grok-'));
  const promptFile = join(folder, 'prompt.txt');
  const prompt = req.prompt ?? '';
  await writeFile(promptFile, req.system ? `${req.system}\n\n---\n\n${prompt}` : prompt, 'utf8');
  let texted = false;
  const job: ClientJob = {
    id,
    ctx,
    running: run.running,
    folder,
    launch: await run.launch(bin, grokArgs(promptFile, folder, req.settings.grokModel || undefined), folder),
    onJson(msg) {
      if (msg.type === 'text') {
        const text = str(msg.data);
        if (text === undefined) return;
        texted = true;
        ctx.send({ id, type: 'delta', text });
      } else if (msg.type === 'error') {
        ctx.send({ id, type: 'error', message: str(msg.message) || str(msg.data) || 'Error de Grok' });
      } else if (msg.type === 'assistant' && !texted) {
        const content = obj(msg.message)?.content;
        if (!Array.isArray(content)) return;
        for (const item of content) {
          const text = str(obj(item)?.text);
          if (obj(item)?.type === 'text' && text !== undefined) {
            texted = true;
            ctx.send({ id, type: 'delta', text });
          }
        }
      }
    },
    onExit(code, stderr) {
      if (texted || code === 0) return;
      const why = stripAnsi(stderr).trim() || `Grok terminó con error ${code}`;
      ctx.send({ id, type: 'error', message: `${why}\n${GROK_LOGIN_HINT}` });
    },
  };
  return runClient(job);
}
