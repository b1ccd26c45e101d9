import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createEngines } from './services';
import { APPLE_NO_BRIDGE, APPLE_ONLY_MAC } from './status';
import { fakeCalls, fakeClient, ndjson, removeTempFolders, testContext } from './engines.testing';

afterAll(removeTempFolders);

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

function ollamaTags(body: string): Promise<string> {
  server = createServer((req, res) => {
    if (req.url !== '/api/tags') res.writeHead(404);
    res.end(body);
  });
  const s = server;
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

describe('engine status', () => {
  it('reports every engine found, signed in and answering', async () => {
    const t = testContext({ platform: 'darwin' });
    fakeClient(t.bin, 'claude', { 'auth status': { stdout: '{"loggedIn":true,"email":"ana@example.com"}\n' } });
    fakeClient(t.bin, 'grok', {});
    fakeClient(t.bin, 'apple-fm', { '--status': { stdout: 'cargando\n{"status":"available","reason":""}\n' } });
    mkdirSync(join(t.home, '.grok'));
    writeFileSync(join(t.home, '.grok', 'auth.json'), '{}');
    t.ctx.ollamaLocal = await ollamaTags('{"models":[{"name":"qwen2.5:7b"},{"size":1},{"name":"llava"}]}');
    expect(await createEngines(t.ctx).status()).toEqual({
      apple: true,
      appleWhy: '',
      claude: true,
      claudePath: join(t.bin, 'claude'),
      claudeLogged: true,
      claudeWho: 'ana@example.com',
      grok: true,
      grokPath: join(t.bin, 'grok'),
      grokLogged: true,
      ollama: true,
      models: ['qwen2.5:7b', 'llava'],
      mock: false,
    });
    expect(fakeCalls(t.bin, 'claude')[0]?.argv).toEqual(['auth', 'status']);
  });

  it('reports what is missing without failing', async () => {
    const t = testContext();
    expect(await createEngines(t.ctx).status()).toEqual({
      apple: false,
      appleWhy: APPLE_ONLY_MAC,
      claude: false,
      claudePath: null,
      claudeLogged: false,
      claudeWho: '',
      grok: false,
      grokPath: null,
      grokLogged: false,
      ollama: false,
      models: [],
      mock: false,
    });
  });

  it.each([
    ['{"loggedIn":true,"authMethod":"claude.ai"}', true, 'claude.ai'],
    ['{"loggedIn":false}', false, ''],
    ['Not logged in', false, ''],
  ])('reads the Claude sign-in from %j', async (stdout, logged, who) => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { 'auth status': { stdout } });
    const s = await createEngines(t.ctx).status();
    expect([s.claude, s.claudeLogged, s.claudeWho]).toEqual([true, logged, who]);
  });

  it('gives the reasons Apple Intelligence is not usable, and a found Grok without credentials', async () => {
    const t = testContext({ platform: 'darwin' });
    fakeClient(t.bin, 'grok', {});
    const s = await createEngines(t.ctx).status();
    expect([s.apple, s.appleWhy, s.grok, s.grokLogged]).toEqual([false, APPLE_NO_BRIDGE, true, false]);
    fakeClient(t.bin, 'apple-fm', {
      '--status': { stdout: ndjson({ status: 'unavailable', reason: 'Modelo sin descargar' }) },
    });
    const s2 = await createEngines(t.ctx).status();
    expect([s2.apple, s2.appleWhy]).toEqual([false, 'Modelo sin descargar']);
  });

  it('takes a server that answers something other than JSON as not running', async () => {
    const t = testContext();
    t.ctx.ollamaLocal = await ollamaTags('<html>');
    expect((await createEngines(t.ctx).status()).ollama).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it('signs in to Claude in the home folder and gives the last 600 characters without colour codes', async () => {
    const t = testContext();
    const long = `${'x'.repeat(700)}\x1b[32mListo\x1b[0m`;
    fakeClient(t.bin, 'claude', { 'auth login': { stdout: `${long}\n`, stderr: '' } });
    const r = await createEngines(t.ctx).login('auto');
    expect(r).toEqual({ ok: true, out: `${'x'.repeat(595)}Listo` });
    const [call] = fakeCalls(t.bin, 'claude');
    expect([call?.argv, call?.cwd]).toEqual([['auth', 'login'], t.home]);
  });

  it('gathers both outputs of a failed Grok sign-in', async () => {
    const t = testContext();
    fakeClient(t.bin, 'grok', { login: { stdout: 'abriendo\n', stderr: 'cancelado\n', code: 1 } });
    const r = await createEngines(t.ctx).login('grok');
    expect(r.ok).toBe(false);
    expect(r.out).toContain('cancelado');
    expect(fakeCalls(t.bin, 'grok')[0]?.argv).toEqual(['login']);
  });

  it('names the missing client', async () => {
    const t = testContext();
    const e = createEngines(t.ctx);
    expect(await e.login('grok')).toEqual({ ok: false, out: 'No encuentro el programa de grok.' });
    expect(await e.login('claude')).toEqual({ ok: false, out: 'No encuentro el programa de claude.' });
    expect(await e.logout('grok')).toBe(false);
  });

  it('signs out with the right client and answers true whatever it exits with', async () => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { 'auth logout': { code: 1 } });
    fakeClient(t.bin, 'grok', {});
    const e = createEngines(t.ctx);
    expect(await e.logout('claude')).toBe(true);
    expect(await e.logout('grok')).toBe(true);
    expect(fakeCalls(t.bin, 'claude')[0]?.argv).toEqual(['auth', 'logout']);
    expect(fakeCalls(t.bin, 'grok')[0]?.argv).toEqual(['logout']);
  });
});
