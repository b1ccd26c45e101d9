import type { LoginResult } from '../../common/ai-types';
import { type EngineContext, stripAnsi } from './context';
import { type Launch, runToEnd } from './run';
import { findBin } from './search-path';

/** Sign-in usually waits for the user in the browser; it is given up after six minutes. */
const LOGIN_MS = 6 * 60 * 1000;
const LOGOUT_MS = 15000;

type Launcher = (bin: string, args: string[]) => Promise<Launch>;

function client(engine: string): { name: string; login: string[]; logout: string[] } {
  return engine === 'grok'
    ? { name: 'grok', login: ['login'], logout: ['logout'] }
    : { name: 'claude', login: ['auth', 'login'], logout: ['auth', 'logout'] };
}

/** Signs in with the Grok client, or with the Claude client for any other engine name. */
export async function login(engine: string, ctx: EngineContext, launch: Launcher): Promise<LoginResult> {
  const c = client(engine);
  const bin = await findBin(c.name, ctx);
  if (!bin) return { ok: false, out: `No encuentro el programa de ${c.name}.` };
  const r = await runToEnd(await launch(bin, c.login), ctx, { cwd: ctx.home, timeoutMs: LOGIN_MS, merged: true });
  if (r.error) return { ok: false, out: r.error };
  return { ok: r.code === 0, out: stripAnsi(r.stdout).trim().slice(-600) };
}

/** Signs out; false only when the client is missing. */
export async function logout(engine: string, ctx: EngineContext, launch: Launcher): Promise<boolean> {
  const c = client(engine);
  const bin = await findBin(c.name, ctx);
  if (!bin) return false;
  await runToEnd(await launch(bin, c.logout), ctx, { timeoutMs: LOGOUT_MS });
  return true;
}
