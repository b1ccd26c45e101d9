import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AiEvent, AiRequest, EngineStatus } from '../../common/ai-types';
import type { NativeBridge } from '../../common/bridge';
import type { SettingsRecord } from '../../common/records';
import type { App } from '../app/app';
import '../app/features';
import { menu } from '../app/commands';
import { fakeShell, testApp, testHooks } from '../app/app.testing';
import { Doc } from '../doc/doc';
import { filled } from '../doc/doc.testing';
import { AssistantPanel } from './assistant';

let mount: HTMLElement | null = null;
beforeAll(async () => {
  await page.viewport(1200, 800);
});
afterEach(() => {
  mount?.remove();
  mount = null;
  for (const e of document.querySelectorAll('.dlg-backdrop, .dlg, .popup')) e.remove();
});

const NO_ENGINE: EngineStatus = {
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

interface Engine {
  status: EngineStatus;
  settings: SettingsRecord;
  /** Answers, one per request; an Error is sent as an error event. */
  answers: (string | Error)[];
  asks: AiRequest[];
  cancels: string[];
  statusCalls: number;
  /** While set, requests wait for `release()`. */
  hold: boolean;
  release(): void;
  send(ev: AiEvent): void;
}

/** A controller whose shell answers the AI services from `engine`. */
function setup(status: Partial<EngineStatus> = { mock: true }, settings: Partial<SettingsRecord> = {}) {
  const shell = fakeShell('win32');
  const listeners: ((ev: AiEvent) => void)[] = [];
  let releases: (() => void)[] = [];
  const engine: Engine = {
    status: { ...NO_ENGINE, ...status },
    settings: { engine: 'auto', model: '', grokModel: '', ollamaModel: '', ollamaUrl: '', ...settings },
    answers: [],
    asks: [],
    cancels: [],
    statusCalls: 0,
    hold: false,
    release() {
      const r = releases;
      releases = [];
      for (const f of r) f();
    },
    send: (ev) => {
      for (const l of listeners) l(ev);
    },
  };
  const ai: Partial<NativeBridge> = {
    aiStatus: async () => {
      engine.statusCalls++;
      return engine.status;
    },
    getSettings: async () => engine.settings,
    setSettings: async (r) => {
      engine.settings = r;
      return true;
    },
    onAiEvent: (fn) => void listeners.push(fn),
    aiCancel: async (id) => void engine.cancels.push(id),
    aiLogin: async () => ({ ok: true, out: '' }),
    aiLogout: async () => true,
    aiAsk: async (req) => {
      engine.asks.push(req);
      const answer = engine.answers.shift() ?? '{}';
      if (engine.hold) await new Promise<void>((r) => releases.push(r));
      if (answer instanceof Error) engine.send({ id: req.id, type: 'error', message: answer.message });
      else engine.send({ id: req.id, type: 'delta', text: answer });
      engine.send({ id: req.id, type: 'done' });
      return true;
    },
  };
  const base = shell.bridge;
  shell.bridge = new Proxy(base, {
    get: (t, k: string) => (Object.hasOwn(ai, k) ? ai[k as keyof NativeBridge] : Reflect.get(t, k)),
  });
  const t = testApp(shell);
  mount = t.mount;
  const app = t.app;
  app.hooks = testHooks({ menu: (cmd: string, arg?: unknown) => menu(app, cmd, arg) });
  const doc = Doc.fromCanvas(filled(160, 120, '#808080'), 'foto');
  app.addDoc(doc);
  app.showSide('ai');
  const panel = (app as App & { aiPanel: AssistantPanel }).aiPanel;
  return { app, doc, panel, engine, el: panel.el };
}

const plan = (actions: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, say: 'Listo', actions, ask: null, ...extra });
const messages = (el: HTMLElement) =>
  [...el.querySelectorAll('.ai-msg')].map((m) => `${m.className.replace('ai-msg ', '')}: ${m.textContent}`);
/** Waits for a value; generous, since a preview renders through the GPU on a loaded machine. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
const settle = () => new Promise((r) => setTimeout(r, 30));
async function type(el: HTMLElement, text: string): Promise<void> {
  const input = el.querySelector('.ai-input') as HTMLTextAreaElement;
  await userEvent.fill(input, text);
  await userEvent.type(input, '{Enter}');
}
const buttonIn = (root: Element, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label) as HTMLButtonElement;

describe('sending a request', () => {
  it('sends the instructions, context and preview, shows the plan and applies it as one step', async () => {
    const { el, engine, doc } = setup();
    engine.answers.push(
      plan([
        { tool: 'adjust', args: { exposure: 9 } },
        { tool: 'flip', args: { axis: 'h' } },
      ]),
    );
    await type(el, 'aclara la foto');
    await poll(() => el.querySelector('.ai-plan')).toBeTruthy();
    const req = engine.asks[0] as AiRequest;
    expect(req.settings.engine).toBe('mock');
    expect(req.system).toMatch(/^Eres el asistente integrado en ZazeviDavaz/);
    expect(req.prompt).toMatch(/^Contexto actual de la foto \(JSON\): \{"tamano":"160x120","formato":"nuevo",/);
    expect(req.prompt.endsWith('\nPetición del usuario: aclara la foto')).toBe(true);
    expect(atob(req.image as string).slice(0, 3)).toBe('\xff\xd8\xff');
    expect(messages(el)).toEqual(['from-user: aclara la foto', 'from-ai: Listo']);
    const box = el.querySelector('.ai-plan') as HTMLElement;
    expect(box.querySelector('.ai-plan-head')?.textContent).toBe('2 acciones');
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'adjust {"exposure":5}⚠ exposure: 9 fuera de rango, se usa 5',
      'flip {"axis":"h"}',
    ]);
    expect(buttonIn(box, 'Deshacer').hidden).toBe(true);
    buttonIn(box, 'Aplicar').click();
    await expect
      .poll(() => box.querySelector('.ai-plan-status')?.textContent)
      .toBe('Hecho. Se puede deshacer de un paso.');
    expect(doc.adjust.exposure).toBe(5);
    expect(doc.history.labels()).toEqual(['IA: Listo']);
    expect(buttonIn(box, 'Aplicar').disabled).toBe(true);
    buttonIn(box, 'Deshacer').click();
    expect(doc.adjust.exposure).toBe(0);
    expect(doc.history.idx).toBe(0);
    expect(box.querySelector('.ai-plan-status')?.textContent).toBe('Deshecho.');
  });

  it('asks again once after an unreadable answer, and remembers the exchange', async () => {
    const { el, engine } = setup();
    engine.answers.push('no sé', plan([{ tool: 'rotate', args: { deg: 90 } }], { say: 'Giro la foto' }));
    await type(el, 'gírala');
    await poll(() => el.querySelector('.ai-plan')).toBeTruthy();
    expect(engine.asks[1]?.prompt).toBe(
      `${engine.asks[0]?.prompt}\n\nTu respuesta anterior no era válida: La IA no devolvió datos válidos.\nDevuelve SOLO el JSON correcto.`,
    );
    engine.answers.push(plan([], { say: '', ask: '¿Qué título?' }));
    await type(el, 'y ahora un título');
    await poll(() => engine.asks.length).toBe(3);
    expect(engine.asks[2]?.prompt).toContain(
      '\nConversación reciente:\nUsuario: gírala\nAsistente: Giro la foto\nPetición del usuario: y ahora un título',
    );
    // A question shows no plan box.
    await poll(() => messages(el).at(-1)).toBe('from-ai: ¿Qué título?');
    expect(el.querySelectorAll('.ai-plan')).toHaveLength(1);
  });

  it('gives up after two unreadable answers without touching the document', async () => {
    const { el, engine, doc } = setup();
    engine.answers.push(plan([{ tool: 'rotate', args: { deg: 45 } }]), 'sigue sin ser JSON');
    await type(el, 'gira 45');
    await poll(() => messages(el)).toHaveLength(3);
    expect(messages(el).slice(1)).toEqual([
      'from-ai: sigue sin ser JSON',
      'from-err: No he entendido bien la respuesta de la IA, así que no he tocado nada.',
    ]);
    expect(doc.history.stack).toHaveLength(0);
  });

  it('shows validation errors beside the kept actions, and an engine error as an error message', async () => {
    const { el, engine } = setup();
    engine.answers.push(plan([{ tool: 'magia' }, { tool: 'flip', args: { axis: 'v' } }]));
    await type(el, 'algo');
    await poll(() => el.querySelector('.ai-plan')).toBeTruthy();
    expect(messages(el).at(-1)).toBe('from-err: Herramienta desconocida: «magia». Se rechaza.');
    engine.answers.push(new Error('No encuentro el CLI de Claude Code.'));
    await type(el, 'otra');
    await poll(() => messages(el).at(-1)).toBe('from-err: No encuentro el CLI de Claude Code.');
  });

  it('ignores a second Enter while a request is in flight; stopping makes the panel idle at once', async () => {
    const { el, engine, panel } = setup();
    engine.hold = true;
    engine.answers.push(plan([{ tool: 'flip', args: { axis: 'h' } }]));
    await type(el, 'primera');
    await poll(() => engine.asks.length).toBe(1);
    await type(el, 'segunda');
    await settle();
    expect(engine.asks).toHaveLength(1);
    const send = el.querySelector('.ai-send') as HTMLButtonElement;
    expect(send.title).toBe('Detener');
    send.click();
    expect(panel.inFlight).toBe(false);
    expect(send.title).toBe('Enviar');
    expect(engine.cancels).toEqual([engine.asks[0]?.id]);
    engine.release();
    await settle();
    expect(el.querySelector('.ai-plan')).toBeNull();
    expect(messages(el).at(-1)).toBe('from-ai: Detenido.');
  });

  it('without an engine says so with a settings button; without a photo asks for one', async () => {
    const { el, app } = setup({});
    await type(el, 'hola');
    await poll(() => messages(el)).toHaveLength(2);
    expect(messages(el)[1]).toMatch(/^from-err: No hay ningún motor de IA conectado\./);
    expect(buttonIn(el.querySelector('.from-err') as Element, 'Ajustes de IA')).toBeTruthy();
    app.removeTab(app.active as NonNullable<App['active']>);
    await type(el, 'otra vez');
    await poll(() => messages(el).at(-1)).toBe('from-err: Abre una foto primero.');
  });
});

describe('quick actions', () => {
  it('"Mejorar foto" without an engine applies auto_enhance at once, with "Deshacer" ready', async () => {
    const { el, doc, engine } = setup({});
    buttonIn(el, 'Mejorar foto').click();
    await expect
      .poll(() => el.querySelector('.ai-plan-status')?.textContent)
      .toBe('Hecho. Se puede deshacer de un paso.');
    expect(engine.asks).toHaveLength(0);
    expect(messages(el)[0]).toBe('from-user: Mejorar foto');
    expect(doc.history.labels()).toEqual(['IA: Mejorar foto']);
    expect(buttonIn(el, 'Deshacer').hidden).toBe(false);
  });

  it('with an engine sends the request sentence in Spanish', async () => {
    const { el, engine } = setup();
    engine.answers.push(plan([{ tool: 'apply_filter', args: { id: 'plata' } }]));
    buttonIn(el, 'Hacer blanco y negro elegante').click();
    await poll(() => engine.asks.length).toBe(1);
    expect(engine.asks[0]?.prompt.endsWith('Petición del usuario: Pásala a blanco y negro elegante.')).toBe(true);
  });

  it('"Quitar el fondo" without the model fails and leaves no step', async () => {
    const { el, doc } = setup({});
    buttonIn(el, 'Quitar el fondo').click();
    await expect
      .poll(() => el.querySelector('.ai-plan-status')?.textContent)
      .toBe('No se pudo completar: Falta el modelo.');
    expect(doc.history.stack).toHaveLength(0);
  });

  it('"Borrar lo que señale" chooses the object-selection tool', async () => {
    const { el, app } = setup({});
    buttonIn(el, 'Borrar lo que señale').click();
    await poll(() => app.toolId).toBe('objsel');
    expect(messages(el)[0]).toMatch(/^from-ai: Haz clic sobre lo que quieres quitar/);
  });
});

describe('engines', () => {
  it('reuses a status younger than 15 s; choosing an engine always fetches a fresh one', async () => {
    const { app, engine } = setup({ claude: true, claudeLogged: true });
    let now = 0;
    const panel = new AssistantPanel(app, { now: () => now });
    await panel.resolveEngine();
    const first = engine.statusCalls;
    now = 10_000;
    expect((await panel.resolveEngine()).label).toBe('Claude (auto)');
    expect(engine.statusCalls).toBe(first);
    now = 20_000;
    await panel.resolveEngine();
    expect(engine.statusCalls).toBe(first + 1);
    panel.engineMenu(panel.el);
    const item = [...document.querySelectorAll<HTMLElement>('.popup .pm-item')].find(
      (i) => i.querySelector('.pm-label')?.textContent === 'Ollama (local)',
    ) as HTMLElement;
    item.click();
    await poll(() => engine.settings.engine).toBe('ollama');
    await poll(() => engine.statusCalls).toBe(first + 2);
    expect((await panel.resolveEngine()).label).toBe('Ollama · ');
  });

  it.each([
    ['llava:13b', true],
    ['qwen2.5:7b', false],
    ['', false],
  ])('Ollama model %j is sent the preview: %s', async (model, sent) => {
    const { el, engine } = setup({ ollama: true }, { engine: 'ollama', ollamaModel: model });
    engine.answers.push(plan([]));
    await type(el, 'hola');
    await poll(() => engine.asks.length).toBe(1);
    expect(!!engine.asks[0]?.image).toBe(sent);
    expect(engine.asks[0]?.settings.engine).toBe('ollama');
  });

  it('the settings dialog stores the engine choice and signs in', async () => {
    const { panel, engine } = setup({ claude: true, grok: true, grokLogged: true, ollama: true, models: ['llava'] });
    const closed = panel.settings();
    await poll(() => document.querySelectorAll('.ai-set-row').length).toBe(4);
    const row = (id: string) => document.querySelector(`.ai-set-row[data-engine="${id}"]`) as HTMLElement;
    expect(row('auto').querySelector('input')?.checked).toBe(true);
    expect(row('claude').querySelector('.ai-set-state')?.textContent).toBe('Sin sesión');
    expect(row('grok').querySelector('.ai-set-state')?.textContent).toBe('Sesión iniciada');
    expect(row('ollama').querySelector('.ai-set-state')?.textContent).toBe('Activo · llava');
    (row('grok').querySelector('input') as HTMLInputElement).click();
    await poll(() => engine.settings.engine).toBe('grok');
    engine.status = { ...engine.status, claudeLogged: true, claudeWho: 'ana@example.com' };
    buttonIn(row('claude'), 'Iniciar sesión').click();
    await expect
      .poll(() => row('claude').querySelector('.ai-set-state')?.textContent)
      .toBe('Sesión iniciada · ana@example.com');
    buttonIn(document.querySelector('.dlg') as Element, 'Hecho').click();
    await closed;
  });
});
