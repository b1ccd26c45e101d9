import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AiRequest } from '../../common/ai-types';
import { type ClientJob, type Running, runClient } from './client-job';
import type { EngineContext } from './context';
import { obj, str } from './lines';
import type { Launch } from './run';

export const CLAUDE_MISSING =
  'No encuentro el CLI de Claude Code. Instálalo y abre sesión (claude), o cambia de motor en Ajustes de IA.';
export const CLAUDE_LOGIN_HINT = '¿Has iniciado sesión con `claude`?';
export const CLAUDE_IMAGE_LEAD =
  'Mira primero la imagen foto.jpg de esta carpeta (usa la herramienta Read). Después responde a lo siguiente.';

/** The Claude client's arguments for one request, in the order the client is given them. */
export function claudeArgs(req: AiRequest): string[] {
  const image = !!req.image;
  const args = ['-p', '--tools', image ? 'Read' : ''];
  if (image) args.push('--allowedTools', 'Read');
  args.push(
    '--no-session-persistence',
    '--disable-slash-commands',
    '--strict-mcp-config',
    '--setting-sources',
    'project',
    '--output-format',
    'stream-json',
    '--verbose',
    '--include-partial-messages',
  );
  if (req.system) args.push('--system-prompt', req.system);
  if (req.settings.model) args.push('--model', req.settings.model);
  return args;
}

/** Standard error without the protocol library's own chatter. */
function cleanStderr(s: string): string {
  return s
    .split(/\r?\n/)
    .filter((l) => !l.startsWith('[mcp-sdk]'))
    .join('\n')
    .trim();
}

export interface EngineRun {
  req: AiRequest;
  ctx: EngineContext;
  running: Running;
  /** Turns the client and its arguments into a process start (Windows launchers). */
  launch(bin: string, args: string[], cwd: string): Promise<Launch>;
}

export async function askClaude(run: EngineRun, bin: string | null): Promise<boolean> {
  const { req, ctx } = run;
  const { id } = req;
  if (!bin) {
    ctx.send({ id, type: 'error', message: CLAUDE_MISSING });
    return false;
  }
  const folder = await mkdtemp(join(ctx.tmp, 'zazevidavaz-'));
  let prompt = req.prompt ?? '';
  if (req.image) {
    await writeFile(join(folder, 'foto.jpg'), Buffer.from(req.image, 'base64'));
    prompt = `${CLAUDE_IMAGE_LEAD}\n\n${prompt}`;
  }
  let texted = false;
  const job: ClientJob = {
    id,
    ctx,
    running: run.running,
    folder,
    launch: await run.launch(bin, claudeArgs(req), folder),
    stdin: prompt,
    onJson(msg) {
      if (msg.type === 'stream_event') {
        const ev = obj(msg.event);
        const delta = obj(ev?.delta);
        const text = str(delta?.text);
        if (ev?.type === 'content_block_delta' && delta?.type === 'text_delta' && text !== undefined) {
          texted = true;
          ctx.send({ id, type: 'delta', text });
        }
      } else if (msg.type === 'result' && msg.is_error === true) {
        ctx.send({ id, type: 'error', message: str(msg.result) || 'Error de Claude' });
      }
    },
    onExit(code, stderr) {
      if (texted || code === 0) return;
      const why = cleanStderr(stderr) || `Claude terminó con error ${code}`;
      ctx.send({ id, type: 'error', message: `${why}\n${CLAUDE_LOGIN_HINT}` });
    },
  };
  return runClient(job);
}
