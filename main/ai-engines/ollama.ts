import type { AiRequest } from '../../common/ai-types';
import type { Running } from './client-job';
import { type EngineContext, errorText } from './context';
import { jsonLine, lineSplitter, obj, str } from './lines';

export const OLLAMA_DEFAULT_MODEL = 'qwen2.5:7b';

/** The chat body: instructions first when there are any, then the request with its image. */
export function ollamaBody(req: AiRequest): Record<string, unknown> {
  const messages: Record<string, unknown>[] = [];
  if (req.system) messages.push({ role: 'system', content: req.system });
  const user: Record<string, unknown> = { role: 'user', content: req.prompt ?? '' };
  if (req.image) user.images = [req.image];
  messages.push(user);
  return { model: req.settings.ollamaModel || OLLAMA_DEFAULT_MODEL, stream: true, messages };
}

/**
 * An Ollama request, streamed. It has no time-out: it runs until the server finishes or the
 * user cancels it; a cancellation or a network failure ends it with one `error`.
 */
export async function askOllama(req: AiRequest, ctx: EngineContext, running: Running): Promise<boolean> {
  const { id } = req;
  const abort = new AbortController();
  const stop = () => abort.abort();
  running.set(id, stop);
  const base = (req.settings.ollamaUrl || ctx.ollamaLocal).replace(/\/+$/, '');
  try {
    const res = await fetch(`${base}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(ollamaBody(req)),
      signal: abort.signal,
    });
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      ctx.send({ id, type: 'error', message: `Ollama respondió ${res.status}: ${body.slice(0, 200)}` });
      return false;
    }
    const lines = lineSplitter((line) => {
      const text = str(obj(jsonLine(line)?.message)?.content);
      if (text) ctx.send({ id, type: 'delta', text });
    });
    const reader = res.body?.getReader();
    for (;;) {
      const part = await reader?.read();
      if (!part || part.done) break;
      lines.push(part.value);
    }
    lines.end();
    ctx.send({ id, type: 'done' });
    return true;
  } catch (e) {
    ctx.send({ id, type: 'error', message: errorText(e) });
    return false;
  } finally {
    if (running.get(id) === stop) running.delete(id);
  }
}
