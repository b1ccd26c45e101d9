import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AiRequest } from '../../common/ai-types';
import type { SettingsRecord } from '../../common/records';
import { CLAUDE_IMAGE_LEAD, CLAUDE_LOGIN_HINT, CLAUDE_MISSING } from './claude';
import { GROK_DISALLOWED, GROK_LOGIN_HINT, GROK_NOT_LOGGED } from './grok';
import { createEngines, NO_ENGINE } from './services';
import { fakeCalls, fakeClient, ndjson, removeTempFolders, testContext } from './engines.testing';

afterAll(removeTempFolders);

const settings = (over: Partial<SettingsRecord> = {}): SettingsRecord => ({
  engine: 'claude',
  model: '',
  grokModel: '',
  ollamaModel: '',
  ollamaUrl: '',
  ...over,
});
const request = (over: Partial<AiRequest> = {}): AiRequest => ({
  id: 'r1',
  prompt: 'aclara la foto',
  system: '',
  settings: settings(),
  ...over,
});
const textDelta = (text: string) => ({
  type: 'stream_event',
  event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } },
});

const servers: Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

function serve(handler: (req: IncomingMessage, body: string, res: ServerResponse) => void): Promise<string> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => handler(req, body, res));
  });
  servers.push(server);
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

describe('mock engine', () => {
  it('answers the first file, then the second for every later request, whatever engine is chosen', async () => {
    const t = testContext();
    const a = join(t.root, 'a.json');
    const b = join(t.root, 'b.json');
    writeFileSync(a, '{"say":"uno"}');
    writeFileSync(b, '{"say":"dos"}');
    t.ctx.env.VANTOQ_AI_MOCK = `${a};${b}`;
    const engines = createEngines(t.ctx);
    for (const id of ['m1', 'm2', 'm3']) {
      expect(await engines.ask(request({ id, settings: settings({ engine: 'ollama' }) }))).toBe(true);
    }
    expect(t.events).toEqual([
      { id: 'm1', type: 'delta', text: '{"say":"uno"}' },
      { id: 'm1', type: 'done' },
      { id: 'm2', type: 'delta', text: '{"say":"dos"}' },
      { id: 'm2', type: 'done' },
      { id: 'm3', type: 'delta', text: '{"say":"dos"}' },
      { id: 'm3', type: 'done' },
    ]);
    expect((await engines.status()).mock).toBe(true);
  });

  it('takes a value beginning with "{" as one answer even when it holds ";"', async () => {
    const t = testContext();
    t.ctx.env.VANTOQ_AI_MOCK = '{"say":"a;b"}';
    const engines = createEngines(t.ctx);
    await engines.ask(request());
    expect(t.events[0]).toEqual({ id: 'r1', type: 'delta', text: '{"say":"a;b"}' });
  });

  it('reports a missing answer file as an error and answers false', async () => {
    const t = testContext();
    t.ctx.env.VANTOQ_AI_MOCK = join(t.root, 'missing.json');
    expect(await createEngines(t.ctx).ask(request())).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: expect.stringContaining('missing.json') }]);
  });
});

describe('engine choice', () => {
  it.each(['auto', '', 'gpt'])('refuses engine %j', async (engine) => {
    const t = testContext();
    expect(await createEngines(t.ctx).ask(request({ settings: settings({ engine }) }))).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: NO_ENGINE }]);
  });
});

describe('Claude requests', () => {
  it('passes the arguments in order, the image as foto.jpg with the lead sentence, and removes the folder', async () => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { '*': { stdout: ndjson(textDelta('{"say":'), textDelta('"hola"}')) } });
    const image = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
    const req = request({ system: 'Eres un editor | "x" (y)', image, settings: settings({ model: 'opus' }) });
    expect(await createEngines(t.ctx).ask(req)).toBe(true);
    const [call] = fakeCalls(t.bin, 'claude');
    expect(call?.argv).toEqual([
      '-p',
      '--tools',
      'Read',
      '--allowedTools',
      'Read',
      '--no-session-persistence',
      '--disable-slash-commands',
      '--strict-mcp-config',
      '--setting-sources',
      'project',
      '--output-format',
      'stream-json',
      '--verbose',
      '--include-partial-messages',
      '--system-prompt',
      'Eres un editor | "x" (y)',
      '--model',
      'opus',
    ]);
    expect(call?.stdin).toBe(`${CLAUDE_IMAGE_LEAD}\n\naclara la foto`);
    expect(call?.files).toEqual({ 'foto.jpg': image });
    expect(call?.cwd.split('/').at(-1)).toMatch(/^zazevidavaz-/);
    expect(call?.path.split(':').slice(0, 4)).toEqual([
      join(t.home, '.grok/bin'),
      join(t.home, '.local/bin'),
      '/opt/homebrew/bin',
      '/usr/local/bin',
    ]);
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: '{"say":' },
      { id: 'r1', type: 'delta', text: '"hola"}' },
      { id: 'r1', type: 'done' },
    ]);
    expect(readdirSync(t.tmp)).toEqual([]);
  });

  it('without image or instructions sends an empty tools argument and the bare request', async () => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { '*': {} });
    await createEngines(t.ctx).ask(request());
    const [call] = fakeCalls(t.bin, 'claude');
    expect(call?.argv.slice(0, 4)).toEqual(['-p', '--tools', '', '--no-session-persistence']);
    expect(call?.argv).not.toContain('--system-prompt');
    expect(call?.argv).not.toContain('--model');
    expect(call?.stdin).toBe('aclara la foto');
    expect(call?.files).toEqual({});
  });

  it('keeps text that arrived before a failing exit, without an error', async () => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { '*': { stdout: ndjson(textDelta('{"say":"ok"}')), stderr: 'boom', code: 1 } });
    expect(await createEngines(t.ctx).ask(request())).toBe(true);
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: '{"say":"ok"}' },
      { id: 'r1', type: 'done' },
    ]);
  });

  it.each([
    ['[mcp-sdk] connecting\nInvalid API key\n[mcp-sdk] closed\n', 1, 'Invalid API key'],
    ['', 2, 'Claude terminó con error 2'],
  ])('a failure with no text gives the cleaned error output and the sign-in hint (%j)', async (stderr, code, why) => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { '*': { stdout: 'not json\n\n', stderr, code } });
    expect(await createEngines(t.ctx).ask(request())).toBe(true);
    expect(t.events).toEqual([
      { id: 'r1', type: 'error', message: `${why}\n${CLAUDE_LOGIN_HINT}` },
      { id: 'r1', type: 'done' },
    ]);
    expect(readdirSync(t.tmp)).toEqual([]);
  });

  it('reports a result flagged as an error', async () => {
    const t = testContext();
    const out = ndjson(
      { type: 'result', is_error: true, result: 'Límite alcanzado' },
      { type: 'result', is_error: true },
    );
    fakeClient(t.bin, 'claude', { '*': { stdout: out } });
    await createEngines(t.ctx).ask(request());
    expect(t.events.filter((e) => e.type === 'error').map((e) => e.type === 'error' && e.message)).toEqual([
      'Límite alcanzado',
      'Error de Claude',
    ]);
  });

  it('says so when the client is missing', async () => {
    const t = testContext();
    expect(await createEngines(t.ctx).ask(request())).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: CLAUDE_MISSING }]);
  });

  it('a client that cannot start gives the system text and false, and leaves no folder', async () => {
    const t = testContext();
    const f = fakeClient(t.bin, 'claude', {});
    writeFileSync(f, '#!/no/such/interpreter\n');
    expect(await createEngines(t.ctx).ask(request())).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: expect.stringMatching(/ENOENT|EACCES/) }]);
    expect(readdirSync(t.tmp)).toEqual([]);
  });

  it('a cancelled client still ends with done and removes its folder', async () => {
    const t = testContext();
    fakeClient(t.bin, 'claude', { '*': { stdout: ndjson(textDelta('a')), hang: true } });
    const engines = createEngines(t.ctx);
    const asked = engines.ask(request({ id: 'c1' }));
    for (let i = 0; i < 200 && fakeCalls(t.bin, 'claude').length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(engines.running.has('c1')).toBe(true);
    await engines.cancel('c1');
    expect(await asked).toBe(true);
    expect(t.events.at(-1)).toEqual({ id: 'c1', type: 'done' });
    expect(engines.running.size).toBe(0);
    expect(readdirSync(t.tmp)).toEqual([]);
  });
});

describe('Grok requests', () => {
  const grokReq = (over: Partial<AiRequest> = {}) => request({ settings: settings({ engine: 'grok' }), ...over });

  it('needs the credentials file or the key variable', async () => {
    const t = testContext();
    fakeClient(t.bin, 'grok', { '*': { stdout: ndjson({ type: 'text', data: 'hola' }) } });
    expect(await createEngines(t.ctx).ask(grokReq())).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: GROK_NOT_LOGGED }]);
    t.events.length = 0;
    t.ctx.env.XAI_API_KEY = 'xai-secret';
    expect(await createEngines(t.ctx).ask(grokReq())).toBe(true);
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: 'hola' },
      { id: 'r1', type: 'done' },
    ]);
  });

  it('passes the prompt file and arguments, and sends assistant content only when no text came first', async () => {
    const t = testContext();
    mkdirSync(join(t.home, '.grok'));
    writeFileSync(join(t.home, '.grok', 'auth.json'), '{}');
    const assistant = {
      type: 'assistant',
      message: {
        content: [
          { type: 'text', text: 'A' },
          { type: 'tool', text: 'x' },
          { type: 'text', text: 'B' },
        ],
      },
    };
    fakeClient(t.bin, 'grok', {
      '*': {
        stdout:
          ndjson({ type: 'text', data: 'T' }, assistant, { type: 'error', data: 'aviso' }) +
          '{"type":"text","data":"Z"}',
      },
    });
    const engines = createEngines(t.ctx);
    const req = grokReq({ system: 'Reglas', settings: settings({ engine: 'grok', grokModel: 'grok-4' }) });
    expect(await engines.ask(req)).toBe(true);
    const [call] = fakeCalls(t.bin, 'grok');
    const folder = call?.cwd ?? '';
    expect(folder.split('/').at(-1)).toMatch(/^zazevidavaz-grok-/);
    expect(call?.argv).toEqual([
      '--prompt-file',
      join(folder, 'prompt.txt'),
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
      '-m',
      'grok-4',
    ]);
    expect(call?.files).toEqual({ 'prompt.txt': 'Reglas\n\n---\n\naclara la foto' });
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: 'T' },
      { id: 'r1', type: 'error', message: 'aviso' },
      { id: 'r1', type: 'delta', text: 'Z' },
      { id: 'r1', type: 'done' },
    ]);

    t.events.length = 0;
    fakeClient(t.bin, 'grok', { '*': { stdout: ndjson(assistant, assistant) } });
    await engines.ask(grokReq({ id: 'r2' }));
    expect(fakeCalls(t.bin, 'grok').at(-1)?.files).toEqual({ 'prompt.txt': 'aclara la foto' });
    expect(t.events).toEqual([
      { id: 'r2', type: 'delta', text: 'A' },
      { id: 'r2', type: 'delta', text: 'B' },
      { id: 'r2', type: 'done' },
    ]);
    expect(readdirSync(t.tmp)).toEqual([]);
  });

  it('a failure with no text gives the error output without colour codes and the hint', async () => {
    const t = testContext();
    t.ctx.env.XAI_API_KEY = 'k';
    fakeClient(t.bin, 'grok', { '*': { stderr: '\x1b[31mUnauthorized\x1b[0m\n', code: 1 } });
    await createEngines(t.ctx).ask(grokReq());
    expect(t.events).toEqual([
      { id: 'r1', type: 'error', message: `Unauthorized\n${GROK_LOGIN_HINT}` },
      { id: 'r1', type: 'done' },
    ]);
  });
});

describe('Apple Intelligence requests', () => {
  const appleReq = (over: Partial<AiRequest> = {}) => request({ settings: settings({ engine: 'apple' }), ...over });

  it('shortens a long request to its head and tail and cuts the instructions', async () => {
    const t = testContext();
    fakeClient(t.bin, 'apple-fm', {
      '*': {
        stdout: ndjson({ type: 'text', data: '' }, { type: 'text', data: 'hola' }, { type: 'error', message: 'ups' }),
        code: 3,
      },
    });
    const prompt = 'a'.repeat(5700) + 'b'.repeat(500) + 'c'.repeat(3800);
    const system = 's'.repeat(4000);
    expect(await createEngines(t.ctx).ask(appleReq({ prompt, system, image: 'AAAA' }))).toBe(true);
    const [call] = fakeCalls(t.bin, 'apple-fm');
    const folder = call?.cwd ?? '';
    expect(folder.split('/').at(-1)).toMatch(/^zazevidavaz-apple-/);
    expect(call?.argv).toEqual(['--prompt-file', join(folder, 'p.txt'), '--system-file', join(folder, 's.txt')]);
    const sent = call?.files['p.txt'] ?? '';
    expect(sent.length).toBe(5700 + 5 + 3800);
    expect(sent).toBe(`${'a'.repeat(5700)}\n[…]\n${'c'.repeat(3800)}`);
    expect(call?.files['s.txt']).toBe('s'.repeat(3200));
    expect(Object.keys(call?.files ?? {}).sort()).toEqual(['p.txt', 's.txt']);
    // The bridge runs with the shell's own environment, not the extended search path.
    expect(call?.path).toBe(t.ctx.env.PATH);
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: 'hola' },
      { id: 'r1', type: 'error', message: 'ups' },
      { id: 'r1', type: 'done' },
    ]);
    expect(readdirSync(t.tmp)).toEqual([]);
  });

  it('keeps a request of 9500 characters whole and says so when the bridge is missing', async () => {
    const t = testContext();
    fakeClient(t.bin, 'apple-fm', { '*': {} });
    await createEngines(t.ctx).ask(appleReq({ prompt: 'x'.repeat(9500) }));
    expect(fakeCalls(t.bin, 'apple-fm')[0]?.files['p.txt']).toBe('x'.repeat(9500));
    const u = testContext();
    expect(await createEngines(u.ctx).ask(appleReq())).toBe(false);
    expect(u.events).toEqual([
      { id: 'r1', type: 'error', message: 'Apple Intelligence no está disponible en esta instalación.' },
    ]);
  });
});

describe('Ollama requests', () => {
  it('posts the chat body and streams the message contents, split anywhere', async () => {
    let seen: { url?: string; type?: string; body?: unknown } = {};
    const url = await serve((req, body, res) => {
      seen = { url: req.url, type: req.headers['content-type'], body: JSON.parse(body) };
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      const all = ndjson({ message: { content: '{"say":' } }, { message: { content: '"¡olé!"}' } }, { done: true });
      const bytes = Buffer.from(all);
      // Cut inside a line and inside the two-byte "¡" to check the decoding.
      const cut = bytes.indexOf(Buffer.from('¡')) + 1;
      res.write(bytes.subarray(0, 7));
      res.write(bytes.subarray(7, cut));
      setTimeout(() => res.end(bytes.subarray(cut)), 20);
    });
    const t = testContext();
    const req = request({
      system: 'Reglas',
      image: 'QUJD',
      settings: settings({ engine: 'ollama', ollamaUrl: `${url}/` }),
    });
    expect(await createEngines(t.ctx).ask(req)).toBe(true);
    expect(seen).toEqual({
      url: '/api/chat',
      type: 'application/json',
      body: {
        model: 'qwen2.5:7b',
        stream: true,
        messages: [
          { role: 'system', content: 'Reglas' },
          { role: 'user', content: 'aclara la foto', images: ['QUJD'] },
        ],
      },
    });
    expect(t.events).toEqual([
      { id: 'r1', type: 'delta', text: '{"say":' },
      { id: 'r1', type: 'delta', text: '"¡olé!"}' },
      { id: 'r1', type: 'done' },
    ]);
  });

  it('reports a failure status with the start of the body', async () => {
    const url = await serve((_req, _body, res) => {
      res.writeHead(404);
      res.end(`model "x" not found${'.'.repeat(300)}`);
    });
    const t = testContext();
    const req = request({ settings: settings({ engine: 'ollama', ollamaUrl: url, ollamaModel: 'x' }) });
    expect(await createEngines(t.ctx).ask(req)).toBe(false);
    expect(t.events).toEqual([
      {
        id: 'r1',
        type: 'error',
        message: `Ollama respondió 404: ${`model "x" not found${'.'.repeat(300)}`.slice(0, 200)}`,
      },
    ]);
  });

  it('a cancelled request gives one error and false', async () => {
    const url = await serve((_req, _body, res) => {
      res.writeHead(200);
      res.write(ndjson({ message: { content: 'a' } }));
    });
    const t = testContext();
    const engines = createEngines(t.ctx);
    const asked = engines.ask(request({ settings: settings({ engine: 'ollama', ollamaUrl: url }) }));
    for (let i = 0; i < 200 && t.events.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await engines.cancel('r1');
    expect(await asked).toBe(false);
    expect(t.events.map((e) => e.type)).toEqual(['delta', 'error']);
    expect(engines.running.size).toBe(0);
  });

  it('an unreachable server gives the network failure', async () => {
    const t = testContext();
    const req = request({ settings: settings({ engine: 'ollama', ollamaUrl: 'http://127.0.0.1:9' }) });
    expect(await createEngines(t.ctx).ask(req)).toBe(false);
    expect(t.events).toEqual([{ id: 'r1', type: 'error', message: expect.any(String) }]);
  });
});
