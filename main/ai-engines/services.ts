import { join } from 'node:path';
import type { AiEvent, AiRequest } from '../../common/ai-types';
import type { ShellServices } from '../../common/bridge';
import { isSet } from '../core/env';
import type { ShellContext } from '../core/shell-context';
import { askApple, findAppleBridge } from './apple';
import { askClaude, type EngineRun } from './claude';
import type { Running } from './client-job';
import { defaultContext, type EngineContext, errorText } from './context';
import { askGrok } from './grok';
import { grokWindowOptions } from './grok-window';
import { login, logout } from './login';
import { MockEngine } from './mock';
import { askOllama } from './ollama';
import { resolveLaunch } from './run';
import { extendedEnv, findBin } from './search-path';
import { engineStatus } from './status';

export type AiServices = Pick<ShellServices, 'aiStatus' | 'aiLogin' | 'aiLogout' | 'aiAsk' | 'aiCancel' | 'grokWindow'>;

export const NO_ENGINE = 'No hay motor de IA elegido.';
const MOCK_DELAY_MS = 30;

/**
 * The engine module proper, independent of the shell so that tests can run it against
 * stand-in clients with any system's rules.
 */
export function createEngines(ctx: EngineContext) {
  const running: Running = new Map();
  let mock: MockEngine | null = null;
  const launch = (bin: string, args: string[]) =>
    resolveLaunch(bin, args, extendedEnv(ctx), ctx, () => findBin('node', ctx));
  const run = (req: AiRequest): EngineRun => ({ req, ctx, running, launch });

  async function askMock(req: AiRequest): Promise<boolean> {
    mock ??= new MockEngine(ctx.env.VANTOQ_AI_MOCK ?? '');
    const text = await mock.next();
    await new Promise((r) => setTimeout(r, MOCK_DELAY_MS));
    ctx.send({ id: req.id, type: 'delta', text });
    ctx.send({ id: req.id, type: 'done' });
    return true;
  }

  async function ask(req: AiRequest): Promise<boolean> {
    const engine = isSet(ctx.env, 'VANTOQ_AI_MOCK') ? 'mock' : req.settings?.engine;
    const r = { ...req, settings: req.settings ?? ({} as AiRequest['settings']) };
    switch (engine) {
      case 'mock':
        return askMock(r);
      case 'ollama':
        return askOllama(r, ctx, running);
      case 'grok':
        return askGrok(run(r), await findBin('grok', ctx));
      case 'apple':
        return askApple(run(r), await findAppleBridge(ctx.appleBridge()));
      case 'claude':
        return askClaude(run(r), await findBin('claude', ctx));
      default:
        ctx.send({ id: req.id, type: 'error', message: NO_ENGINE });
        return false;
    }
  }

  return {
    running,
    status: () => engineStatus(ctx, launch),
    login: (engine: string) => login(engine, ctx, launch),
    logout: (engine: string) => logout(engine, ctx, launch),
    /** Never fails towards the editor: any unexpected failure becomes one `error` event. */
    async ask(req: AiRequest): Promise<boolean> {
      try {
        return await ask(req);
      } catch (e) {
        ctx.send({ id: req.id, type: 'error', message: errorText(e) });
        return false;
      }
    },
    cancel(id: string): void {
      const stop = running.get(id);
      if (!stop) return;
      running.delete(id);
      stop();
    },
  };
}

/** The AI engine members of the bridge, shell side. */
export function createAiServices(core: ShellContext): AiServices {
  const send = (ev: AiEvent) => core.attachedHost.send('onAiEvent', ev);
  // The packaged app carries the bridge in its resources folder; that place comes first.
  const bridge = () => {
    let res: string | null = null;
    try {
      res = core.attachedHost.resourcesDir();
    } catch {
      // no host yet
    }
    return [...(res ? [join(res, 'apple-fm')] : []), join(core.codeDir, 'native', 'apple-fm')];
  };
  const engines = createEngines(defaultContext(send, bridge, { platform: core.platform }));
  return {
    aiStatus: () => engines.status(),
    aiLogin: (engine) => engines.login(String(engine)),
    aiLogout: (engine) => engines.logout(String(engine)),
    aiAsk: (req) => engines.ask(req),
    aiCancel: async (id) => engines.cancel(String(id)),
    grokWindow: async (prompt) => {
      const host = core.attachedHost;
      if (!host.grokWindow) return false;
      return host.grokWindow(typeof prompt === 'string' ? prompt : '', grokWindowOptions(core));
    },
  };
}
