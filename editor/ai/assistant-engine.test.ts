import { describe, expect, it } from 'vitest';
import type { AiEvent, AiRequest, EngineStatus } from '../../common/ai-types';
import type { SettingsRecord } from '../../common/records';
import { Cancelled, chooseEngine, EngineJobs, requestId } from './assistant-engine';

const none: EngineStatus = {
  apple: false,
  appleWhy: '',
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
};

describe('engine resolution', () => {
  it.each([
    ['mock wins over everything', { mock: true, apple: true }, { engine: 'claude' }, 'mock', true, 'Simulado'],
    ['auto: Apple first', { apple: true, ollama: true }, {}, 'apple', false, 'Apple Intelligence (auto)'],
    [
      'auto: then Ollama',
      { ollama: true, claude: true, claudeLogged: true },
      { ollamaModel: 'llava' },
      'ollama',
      true,
      'Ollama · llava (auto)',
    ],
    [
      'auto: Claude only when signed in',
      { claude: true, grok: true, grokLogged: true },
      { engine: 'auto' },
      'grok',
      false,
      'Grok (auto)',
    ],
    ['auto: nothing connected', { claude: true, grok: true }, {}, null, false, 'Sin motor'],
    ['an explicit choice is not checked', {}, { engine: 'claude' }, 'claude', true, 'Claude'],
    [
      'Ollama without a vision model',
      {},
      { engine: 'ollama', ollamaModel: 'qwen2.5:7b' },
      'ollama',
      false,
      'Ollama · qwen2.5:7b',
    ],
    [
      'Ollama vision names in any case',
      {},
      { engine: 'ollama', ollamaModel: 'Qwen2.5VL' },
      'ollama',
      true,
      'Ollama · Qwen2.5VL',
    ],
    ['an unknown setting', {}, { engine: 'gemini' }, null, false, 'Sin motor'],
  ])('%s', (_n, status, settings, engine, vision, label) => {
    expect(chooseEngine({ ...none, ...status }, settings as Partial<SettingsRecord>)).toEqual({
      engine,
      vision,
      label,
    });
  });

  it('makes request identifiers of 8 base-36 characters', () => {
    expect(requestId()).toMatch(/^[0-9a-z]{8}$/);
  });
});

/** A shell whose ask service answers `ok` after sending the given events for the request. */
function shell(script: (id: string) => AiEvent[], ok = true) {
  let listener: ((ev: AiEvent) => void) | null = null;
  const asks: AiRequest[] = [];
  const cancels: string[] = [];
  const bridge = {
    onAiEvent: (fn: (ev: AiEvent) => void) => {
      listener = fn;
    },
    aiCancel: async (id: string) => void cancels.push(id),
    aiAsk: async (req: AiRequest) => {
      asks.push(req);
      await Promise.resolve();
      for (const ev of script(req.id)) listener?.(ev);
      return ok;
    },
  };
  return { jobs: new EngineJobs(bridge), asks, cancels, emit: (ev: AiEvent) => listener?.(ev) };
}

const settings: SettingsRecord = { engine: 'auto', model: 'm', grokModel: '', ollamaModel: '', ollamaUrl: '' };

describe('engine requests', () => {
  it('gathers the deltas in order and passes the resolved engine with the settings', async () => {
    const s = shell((id) => [
      { id, type: 'delta', text: '{"say":' },
      { id: 'otra', type: 'delta', text: 'ruido' },
      { id, type: 'delta', text: '"hola"}' },
      { id, type: 'done' },
    ]);
    const h = s.jobs.ask('P', 'S', 'IMG', 'claude', settings);
    expect(await h.answer).toBe('{"say":"hola"}');
    expect(s.asks[0]).toEqual({
      id: h.id,
      prompt: 'P',
      system: 'S',
      image: 'IMG',
      settings: { ...settings, engine: 'claude' },
    });
    expect(s.jobs.jobs.size).toBe(0);
  });

  it.each([
    ['an error and no text fails with the last error', [['error', 'uno'], ['error', 'dos'], ['done']], 'dos'],
    ['text with an error succeeds with the text', [['delta', 'x'], ['error', 'aviso'], ['done']], 'x'],
  ] as const)('%s', async (_n, events, want) => {
    const s = shell((id) =>
      events.map(([type, v]) =>
        type === 'done' ? { id, type } : type === 'error' ? { id, type, message: v } : { id, type, text: v },
      ),
    );
    const answer = s.jobs.ask('P', '', null, 'grok', settings).answer;
    if (want === 'x') expect(await answer).toBe('x');
    else await expect(answer).rejects.toThrow(want);
  });

  it('fails with the error sent before a request that could not start', async () => {
    const s = shell((id) => [{ id, type: 'error', message: 'No hay motor de IA elegido.' }], false);
    await expect(s.jobs.ask('P', '', null, 'auto', settings).answer).rejects.toThrow('No hay motor de IA elegido.');
  });

  it('cancelling asks the shell to stop and ignores the request’s later events', async () => {
    const s = shell(() => []);
    const h = s.jobs.ask('P', '', null, 'ollama', settings);
    h.cancel();
    await expect(h.answer).rejects.toBeInstanceOf(Cancelled);
    s.emit({ id: h.id, type: 'delta', text: 'tarde' });
    s.emit({ id: h.id, type: 'done' });
    expect(s.cancels).toEqual([h.id]);
    expect(s.jobs.jobs.size).toBe(0);
  });
});
