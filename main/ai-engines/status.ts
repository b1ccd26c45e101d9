import type { EngineStatus } from '../../common/ai-types';
import { isSet } from '../core/env';
import { findAppleBridge } from './apple';
import type { EngineContext } from './context';
import { grokCredentials } from './grok';
import { jsonLine, str } from './lines';
import type { Launch } from './run';
import { quickRun, runToEnd } from './run';
import { findBin } from './search-path';

export const APPLE_NO_BRIDGE = 'Esta versión no incluye el puente de Apple Intelligence.';
export const APPLE_ONLY_MAC = 'Apple Intelligence solo existe en macOS.';

type Launcher = (bin: string, args: string[]) => Promise<Launch>;

async function claudeStatus(ctx: EngineContext, launch: Launcher) {
  const path = await findBin('claude', ctx).catch(() => null);
  if (!path) return { claude: false, claudePath: null, claudeLogged: false, claudeWho: '' };
  const r = await runToEnd(await launch(path, ['auth', 'status']), ctx);
  let logged = false;
  let who = '';
  try {
    const v = JSON.parse(r.stdout.trim());
    logged = v?.loggedIn === true;
    who = str(v?.email) || str(v?.authMethod) || '';
  } catch {
    // unreadable answer: not signed in
  }
  return { claude: true, claudePath: path, claudeLogged: logged, claudeWho: who };
}

async function appleStatus(ctx: EngineContext) {
  if (ctx.platform !== 'darwin') return { apple: false, appleWhy: APPLE_ONLY_MAC };
  const bridge = await findAppleBridge(ctx.appleBridge());
  if (!bridge) return { apple: false, appleWhy: APPLE_NO_BRIDGE };
  const r = await quickRun(bridge, ['--status'], ctx, { env: ctx.env, timeoutMs: 8000 });
  const last = jsonLine(r.stdout.trim().split(/\r?\n/).at(-1) ?? '');
  return { apple: last?.status === 'available', appleWhy: str(last?.reason) ?? '' };
}

async function ollamaStatus(ctx: EngineContext) {
  try {
    const res = await fetch(`${ctx.ollamaLocal}/api/tags`, { signal: AbortSignal.timeout(1500) });
    const v = JSON.parse(await res.text());
    const list: unknown[] = Array.isArray(v?.models) ? v.models : [];
    const models = list.map((m) => str((m as { name?: unknown } | null)?.name)).filter((n): n is string => !!n);
    return { ollama: true, models };
  } catch {
    return { ollama: false, models: [] };
  }
}

async function grokStatus(ctx: EngineContext) {
  const path = await findBin('grok', ctx).catch(() => null);
  return { grok: !!path, grokPath: path, grokLogged: !!path && (await grokCredentials(ctx.home)) };
}

/**
 * What the machine offers, checked one engine after another (Claude, Apple Intelligence,
 * Ollama, Grok). Never fails: an engine whose check fails is reported as unavailable.
 */
export async function engineStatus(ctx: EngineContext, launch: Launcher): Promise<EngineStatus> {
  const claude = await claudeStatus(ctx, launch).catch(() => ({
    claude: false,
    claudePath: null,
    claudeLogged: false,
    claudeWho: '',
  }));
  const apple = await appleStatus(ctx).catch(() => ({ apple: false, appleWhy: '' }));
  const ollama = await ollamaStatus(ctx);
  const grok = await grokStatus(ctx).catch(() => ({ grok: false, grokPath: null, grokLogged: false }));
  return { ...apple, ...claude, ...grok, ...ollama, mock: isSet(ctx.env, 'VANTOQ_AI_MOCK') };
}
