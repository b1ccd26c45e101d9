/**
 * "Cuentas e inteligencia artificial": the engine rows with their state, the engine choice,
 * sign-in and sign-out of the command-line clients, and the Ollama model name. The rows are
 * built from a fresh engine status and rebuilt after every change.
 */
import type { EngineStatus } from '../../common/ai-types';
import type { SettingsRecord } from '../../common/records';
import { es } from '../ui/i18n/marker';
import { t, tv } from '../ui/i18n/translate';
import { button, h, modal, noTranslate, primaryButton, uid } from '../ui/kit/index';

/** The addresses shown when a client is missing. */
export const CLAUDE_INSTALL_URL = 'https://docs.anthropic.com/en/docs/claude-code/setup';
export const GROK_INSTALL_URL = 'https://x.ai/cli';

/** What the dialog needs of the panel. */
export interface SettingsHost {
  platform: string;
  /** A fresh engine status (the cache is dropped first). */
  freshStatus(): Promise<EngineStatus>;
  settings(): Promise<SettingsRecord>;
  /** Merges into the settings record, saves it through the shell and refreshes the badge. */
  saveSettings(changes: Partial<SettingsRecord>): Promise<void>;
  login(engine: string): Promise<{ ok: boolean; out: string }>;
  logout(engine: string): Promise<boolean>;
  toast(text: string, kind?: '' | 'err'): void;
  openModels(): void;
}

interface Row {
  id: string;
  name: string;
  state: string;
  ok: boolean;
  buttons: HTMLElement[];
  extra?: HTMLElement;
}

function clientState(installed: boolean, logged: boolean, who: string, missing: string): Pick<Row, 'state' | 'ok'> {
  if (installed && logged)
    return { state: who ? `${t(es('Sesión iniciada'))} · ${who}` : es('Sesión iniciada'), ok: true };
  if (installed) return { state: es('Sin sesión'), ok: false };
  return { state: missing, ok: false };
}

/** Opens the dialog; resolves when it closes. */
export async function openAiSettings(host: SettingsHost): Promise<void> {
  const rows = h('div', { class: 'ai-set-rows' });
  const group = uid('ai-engine');

  function clientButtons(engine: string, installed: boolean, logged: boolean): HTMLElement[] {
    if (!installed) return [];
    if (logged) {
      return [
        button(es('Cerrar sesión'), async () => {
          await host.logout(engine);
          await rebuild();
        }),
      ];
    }
    const login = button(
      es('Iniciar sesión'),
      async () => {
        login.disabled = true;
        login.replaceChildren(h('span', { class: 'lbl' }, '…'));
        const r = await host.login(engine).catch((e: unknown) => ({ ok: false, out: String(e) }));
        if (r.ok) host.toast(es('Sesión iniciada.'));
        else host.toast(tv(es('No se pudo iniciar sesión: {n}'), { n: r.out.slice(0, 140) }), 'err');
        await rebuild();
      },
      { primary: true },
    );
    return [login];
  }

  function rowsOf(s: EngineStatus, settings: SettingsRecord): Row[] {
    const out: Row[] = [
      {
        id: 'auto',
        name: es('Automático'),
        state: es('Apple Intelligence si está disponible, después Ollama, Claude y Grok.'),
        ok: true,
        buttons: [],
      },
    ];
    if (host.platform === 'darwin') {
      out.push({
        id: 'apple',
        name: 'Apple Intelligence',
        state: s.apple
          ? es('Disponible · se ejecuta en tu Mac, gratis y privado')
          : s.appleWhy
            ? `${t(es('No disponible'))} · ${t(s.appleWhy)}`
            : es('No disponible'),
        ok: s.apple,
        buttons: [],
      });
    }
    const claudeMissing = tv(es('Claude Code no está instalado. Instálalo desde {url} y vuelve aquí.'), {
      url: CLAUDE_INSTALL_URL,
    });
    const grokMissing = tv(es('Grok no está instalado. Instálalo desde {url} y vuelve aquí.'), {
      url: GROK_INSTALL_URL,
    });
    out.push({
      id: 'claude',
      name: 'Claude',
      ...clientState(s.claude, s.claudeLogged, s.claudeWho, claudeMissing),
      buttons: clientButtons('claude', s.claude, s.claudeLogged),
    });
    out.push({
      id: 'grok',
      name: 'Grok',
      ...clientState(s.grok, s.grokLogged, '', grokMissing),
      buttons: clientButtons('grok', s.grok, s.grokLogged),
    });
    const field = h('input', { type: 'text', class: 'ai-set-model', value: String(settings.ollamaModel ?? '') });
    field.id = uid('ai-ollama');
    field.addEventListener('change', () => void host.saveSettings({ ollamaModel: field.value.trim() }).then(rebuild));
    out.push({
      id: 'ollama',
      name: es('Ollama (local)'),
      state: s.ollama
        ? `${t(es('Activo'))} · ${s.models.length ? s.models.join(', ') : t(es('sin modelos'))}`
        : es('No detectado'),
      ok: s.ollama,
      buttons: [],
      extra: h(
        'div',
        { class: 'ai-set-field' },
        h('label', { for: field.id }, es('Modelo de Ollama (con visión: qwen2.5vl, gemma3, llava…)')),
        field,
      ),
    });
    return out;
  }

  async function rebuild(): Promise<void> {
    const [s, settings] = await Promise.all([host.freshStatus(), host.settings()]);
    const current = String(settings.engine || 'auto');
    rows.replaceChildren(
      ...rowsOf(s, settings).map((r) => {
        const radio = h('input', { type: 'radio', name: group, value: r.id, checked: r.id === current });
        radio.addEventListener('change', () => void host.saveSettings({ engine: r.id }).then(rebuild));
        const name = h('b', null, r.name);
        if (r.id === 'apple' || r.id === 'claude' || r.id === 'grok') noTranslate(name);
        return h(
          'div',
          { class: 'ai-set-row', dataset: { engine: r.id } },
          h(
            'div',
            { class: 'ai-set-main' },
            h('label', { class: 'ai-set-name' }, radio, name),
            h('div', { class: ['ai-set-state', r.ok && 'ok'].filter(Boolean).join(' ') }, r.state),
            r.buttons.length ? h('div', { class: 'ai-set-btns' }, r.buttons) : null,
          ),
          r.extra ?? null,
        );
      }),
    );
  }

  const body = h(
    'div',
    { class: 'ai-set' },
    h(
      'p',
      null,
      es(
        'Inicia sesión una sola vez: la app recuerda tu cuenta de Claude y de Grok (las sesiones las guardan sus programas). Elige también qué motor usa el asistente. No se usa ninguna API de pago.',
      ),
    ),
    rows,
  );
  const pending = rebuild().catch((e: unknown) => {
    rows.replaceChildren(h('div', { class: 'ai-set-state err' }, String(e)));
  });
  const models = () =>
    button(es('Modelos de IA locales…'), () => host.openModels(), { icon: 'chip', cls: 'ai-set-models' });
  await modal(es('Cuentas e inteligencia artificial'), body, {
    wide: true,
    buttons: [models, primaryButton(es('Hecho'), () => true)],
  });
  await pending;
}
