/**
 * `AssistantPanel`, the "Asistente IA" side panel: the engine badge, the quick actions, the
 * conversation and the request box. A request goes with the instructions and the photo's
 * description to the chosen engine through the shell; the answer is validated into a plan,
 * shown, and applied as one undoable step.
 */
import './assistant.css';
import type { EngineStatus } from '../../common/ai-types';
import type { SettingsRecord } from '../../common/records';
import type { AssistantApp } from './assistant-app';
import { es } from '../ui/i18n/marker';
import { currentLang, t } from '../ui/i18n/translate';
import { button, formDialog, h, icon, noTranslate, popupMenu } from '../ui/kit/index';
import type { Panel } from '../ui/panels';
import { type AskHandle, Cancelled, chooseEngine, type EngineChoice, EngineJobs, STATUS_TTL } from './assistant-engine';
import { planBox } from './assistant-plan-box';
import { QUICK_ACTIONS, type QuickAction } from './assistant-quick';
import { openAiSettings } from './assistant-settings';
import { type Action, availabilityOf, buildRegistry } from './catalogue';
import { ACTIONS } from './catalogue-entries';
import { acceptAnswer, type Plan, retryPrompt, validatePlan } from './plan';
import { instructions, type MemoryEntry, requestText } from './prompt';
import { photoContext, previewImage } from './prompt-context';

export type Role = 'user' | 'ai' | 'err';

export interface AssistantOptions {
  /** The clock of the engine-status cache, in milliseconds. */
  now?: () => number;
}

export class AssistantPanel implements Panel {
  readonly el: HTMLElement;
  /** Conversation memory by document identifier; never saved. */
  readonly history = new Map<string, MemoryEntry[]>();
  busy: AskHandle | null = null;
  status: { value: EngineStatus; at: number } | null = null;
  readonly jobs: EngineJobs;
  private reg: Map<string, Action> | null = null;
  private readonly now: () => number;
  private readonly badge: HTMLButtonElement;
  private readonly convo: HTMLElement;
  private readonly input: HTMLTextAreaElement;
  private readonly sendBtn: HTMLButtonElement;

  constructor(
    readonly app: AssistantApp,
    opts: AssistantOptions = {},
  ) {
    this.now = opts.now ?? (() => Date.now());
    this.jobs = new EngineJobs(app.native);
    // Its accessible name is the engine it shows; the tooltip says what pressing it does.
    this.badge = h('button', { type: 'button', class: 'ai-badge', title: es('Elegir motor de IA') }, '…');
    this.badge.addEventListener('click', () => this.engineMenu(this.badge));
    this.convo = h('div', { class: 'ai-convo', 'aria-live': 'polite' });
    this.input = h('textarea', {
      class: 'ai-input',
      rows: 2,
      placeholder: es('Pídele algo a la IA: «aclara la foto y ponle un título»…'),
      'aria-label': es('Petición a la IA'),
    });
    this.input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        void this.send();
      }
    });
    this.sendBtn = button('', () => (this.busy ? this.stop() : void this.send()), {
      icon: 'send',
      title: es('Enviar'),
      primary: true,
      cls: 'ai-send',
    });
    this.el = h('div', { class: 'ai' });
    this.render();
  }

  /** The action catalogue, built on first use. */
  registry(): Map<string, Action> {
    this.reg ??= buildRegistry();
    return this.reg;
  }

  render(): void {
    const head = h(
      'div',
      { class: 'ai-head' },
      h('b', { class: 'ai-title' }, es('Asistente IA')),
      h('span', { class: 'ai-gap' }),
      this.badge,
      button('', () => void this.settings(), { icon: 'gear', title: es('Ajustes de IA'), cls: 'ai-small' }),
      button('', () => this.clear(), { icon: 'trash', title: es('Limpiar conversación'), cls: 'ai-small' }),
    );
    const chips = h(
      'div',
      { class: 'ai-chips' },
      QUICK_ACTIONS.map((q) => button(q.label, () => void this.chip(q.label, q.request, q.plan), { cls: 'ai-chip' })),
    );
    const foot = h('div', { class: 'ai-foot' }, this.input, this.sendBtn);
    this.el.replaceChildren(head, chips, this.convo, foot);
    this.welcome();
    void this.refreshEngine();
    window.addEventListener('langchange', () => void this.refreshEngine());
  }

  refresh(): void {}

  shown(): void {
    this.onShow();
  }

  onShow(): void {
    void this.refreshEngine();
  }

  focus(): void {
    this.app.sched.after(50, () => this.input.focus());
  }

  clear(): void {
    this.history.clear();
    this.convo.replaceChildren();
    this.welcome();
  }

  private welcome(): void {
    if (this.convo.childElementCount) return;
    this.convo.append(
      h(
        'div',
        { class: 'ai-welcome' },
        h(
          'p',
          null,
          es(
            'Dime qué quieres hacer con la foto y lo hago dentro de la app: ajustes, recortes, selecciones, quitar el fondo, filtros, texto… Te enseño el plan y, si no te gusta, se deshace de un paso.',
          ),
        ),
        h(
          'p',
          null,
          es(
            'Funciona con Apple Intelligence, Claude, Grok u Ollama. Los botones de arriba también funcionan sin IA conectada.',
          ),
        ),
      ),
    );
  }

  private append(el: HTMLElement): HTMLElement {
    this.convo.querySelector('.ai-welcome')?.remove();
    this.convo.append(el);
    this.convo.scrollTop = this.convo.scrollHeight;
    return el;
  }

  /** A message of the user or the engine, shown as it is. */
  addMsg(role: Role, text: string): HTMLElement {
    return this.append(h('div', { class: `ai-msg from-${role}` }, noTranslate(h('div', { class: 'ai-bubble' }, text))));
  }

  /** One of the panel's own messages (a Spanish text of the table). */
  addSys(text: string, role: Role = 'ai'): HTMLElement {
    return this.append(h('div', { class: `ai-msg from-${role}` }, h('div', { class: 'ai-bubble' }, text)));
  }

  // ── Engine ────────────────────────────────────────────────────────────

  private async settingsRecord(): Promise<SettingsRecord> {
    if (!this.app.settings) this.app.settings = await this.app.native.getSettings();
    return this.app.settings;
  }

  private async engineStatus(): Promise<EngineStatus> {
    const at = this.now();
    if (this.status && at - this.status.at < STATUS_TTL) return this.status.value;
    const value = await this.app.native.aiStatus();
    this.status = { value, at };
    return value;
  }

  async resolveEngine(): Promise<EngineChoice> {
    const status = await this.engineStatus();
    return chooseEngine(status, await this.settingsRecord());
  }

  async refreshEngine(): Promise<void> {
    try {
      const choice = await this.resolveEngine();
      const name = `${t(choice.label.replace(/ \(auto\)$/, ''))}${choice.label.endsWith(' (auto)') ? ' (auto)' : ''}`;
      this.badge.replaceChildren(noTranslate(h('span', null, name)), h('span', { 'aria-hidden': 'true' }, ' ▾'));
    } catch {
      this.badge.textContent = '…';
    }
  }

  private async saveSettings(changes: Partial<SettingsRecord>): Promise<void> {
    const next = { ...(await this.settingsRecord()), ...changes } as SettingsRecord;
    this.app.settings = next;
    await this.app.native.setSettings(next);
    this.status = null;
    await this.refreshEngine();
  }

  engineMenu(anchor: HTMLElement): void {
    const setting = String(this.app.settings?.engine || 'auto');
    const item = (id: string, label: string, hint: string) => ({
      label,
      hint,
      active: setting === id,
      run: () => void this.saveSettings({ engine: id }),
    });
    popupMenu(
      anchor,
      [
        item('auto', es('Automático'), es('el primero disponible')),
        ...(this.app.native.platform === 'darwin'
          ? [item('apple', 'Apple Intelligence', es('en tu Mac · privado'))]
          : []),
        item('claude', 'Claude', es('tu suscripción')),
        item('grok', 'Grok', es('tu cuenta')),
        item('ollama', es('Ollama (local)'), es('gratis')),
        '-',
        { label: es('Ajustes e inicio de sesión…'), run: () => void this.settings() },
      ],
      { right: true, label: es('Motor de IA') },
    );
  }

  settings(): Promise<void> {
    return openAiSettings({
      platform: this.app.native.platform,
      freshStatus: async () => {
        this.status = null;
        return this.engineStatus();
      },
      settings: () => this.settingsRecord(),
      saveSettings: (c) => this.saveSettings(c),
      login: (e) => this.app.native.aiLogin(e),
      logout: (e) => this.app.native.aiLogout(e),
      toast: (text, kind) => this.app.toast(text, kind),
      openModels: () => this.app.menu('models'),
    });
  }

  // ── Requests ──────────────────────────────────────────────────────────

  ask(prompt: string, system: string, image: string | null, engine: string, settings: SettingsRecord): AskHandle {
    return this.jobs.ask(prompt, system, image, engine, settings);
  }

  stop(): void {
    if (!this.turn) return;
    this.turn = null;
    this.busy?.cancel();
    this.busy = null;
    this.setBusy(false);
  }

  private setBusy(on: boolean): void {
    this.sendBtn.replaceChildren(icon(on ? 'stop' : 'send', 15));
    this.sendBtn.title = on ? es('Detener') : es('Enviar');
    this.sendBtn.setAttribute('aria-label', this.sendBtn.title);
    this.el.classList.toggle('busy', on);
  }

  private memoryOf(docId: string): MemoryEntry[] {
    let m = this.history.get(docId);
    if (!m) {
      m = [];
      this.history.set(docId, m);
    }
    return m;
  }

  /** Whether a request is in flight. */
  get inFlight(): boolean {
    return this.turn !== null;
  }

  async send(text?: string): Promise<void> {
    const request = (text ?? this.input.value).trim();
    if (!request || this.turn) return;
    this.input.value = '';
    const doc = this.app.doc;
    this.addMsg('user', request);
    if (!doc) {
      this.addSys(es('Abre una foto primero.'), 'err');
      return;
    }
    // The panel is busy from here, so a second Enter while the engine is resolved does nothing.
    const turn = {};
    this.turn = turn;
    this.setBusy(true);
    let pending: HTMLElement | null = null;
    try {
      const choice = await this.resolveEngine().catch((): EngineChoice => ({ engine: null, vision: false, label: '' }));
      if (this.turn !== turn) return;
      if (!choice.engine) {
        const msg = this.addSys(
          es(
            'No hay ningún motor de IA conectado. Conecta Apple Intelligence, Claude, Grok u Ollama en los ajustes. Mientras tanto, los botones de arriba funcionan sin IA.',
          ),
          'err',
        );
        msg.append(button(es('Ajustes de IA'), () => void this.settings(), { icon: 'gear', cls: 'ai-small' }));
        return;
      }
      pending = this.addMsg('ai', '…');
      pending.classList.add('typing');
      await this.converse(turn, request, doc, choice, pending);
    } catch (e) {
      // Preparing the request failed (the photo could not be read): say so where the answer would be.
      console.error(e);
      if (pending && this.turn === turn) {
        pending.classList.replace('from-ai', 'from-err');
        const bubble = pending.querySelector('.ai-bubble');
        if (bubble) bubble.textContent = e instanceof Error ? e.message : String(e);
      }
    } finally {
      pending?.classList.remove('typing');
      const bubble = pending?.querySelector('.ai-bubble');
      if (this.turn !== turn && bubble?.textContent === '…') {
        bubble.replaceWith(h('div', { class: 'ai-bubble dim' }, es('Detenido.')));
      }
      if (this.turn === turn) {
        this.turn = null;
        this.busy = null;
        this.setBusy(false);
      }
    }
  }

  private turn: object | null = null;

  private async converse(
    turn: object,
    request: string,
    doc: NonNullable<AssistantApp['doc']>,
    choice: EngineChoice,
    pending: HTMLElement,
  ): Promise<void> {
    const bubble = pending.querySelector('.ai-bubble') as HTMLElement;
    const apple = choice.engine === 'apple';
    const reg = this.registry();
    const system = instructions(ACTIONS, availabilityOf(doc), apple, currentLang());
    const context = photoContext(doc, apple);
    const image = choice.vision ? await previewImage(doc).catch(() => null) : null;
    const memory = this.memoryOf(doc.id);
    const prompt = requestText(context, memory, request);
    const settings = await this.settingsRecord();
    let answer = '';
    let failure = '';
    let accepted: { plan: Plan; errors: string[] } | null = null;
    try {
      for (const attempt of [1, 2] as const) {
        if (this.turn !== turn) return;
        const text = attempt === 1 ? prompt : retryPrompt(prompt, failure);
        const handle = this.ask(text, system, image, choice.engine as string, settings);
        this.busy = handle;
        answer = await handle.answer;
        if (this.turn !== turn) return;
        const r = acceptAnswer(answer, reg, attempt);
        if (r.ok) {
          accepted = r.validated;
          break;
        }
        failure = r.message;
      }
    } catch (e) {
      if (e instanceof Cancelled || this.turn !== turn) return;
      pending.classList.replace('from-ai', 'from-err');
      bubble.textContent = e instanceof Error ? e.message : String(e);
      return;
    }
    if (!accepted) {
      bubble.textContent = answer.trim().slice(0, 600) || t(failure);
      this.addSys(es('No he entendido bien la respuesta de la IA, así que no he tocado nada.'), 'err');
      return;
    }
    const { plan, errors } = accepted;
    const said = plan.ask || plan.say;
    if (said) bubble.textContent = said;
    else {
      // The panel's own words: outside the no-translate bubble so the translator sees them.
      const own = plan.actions.length ? es('Este es el plan:') : es('No sé hacer eso con las herramientas que tengo.');
      bubble.replaceWith(h('div', { class: 'ai-bubble' }, own));
    }
    memory.push({ role: 'user', text: request }, { role: 'ai', text: plan.say || plan.ask || '' });
    if (errors.length) this.addMsg('err', errors.join('\n'));
    if (plan.actions.length && !plan.ask) this.showPlan(plan, false);
  }

  // ── Plans ─────────────────────────────────────────────────────────────

  showPlan(plan: Plan, auto: boolean): HTMLElement {
    return this.append(planBox(this.app, plan, this.registry(), auto));
  }

  runLocal(label: string, actions: { tool: string; args?: Record<string, unknown> }[]): void {
    this.addSys(label, 'user');
    const v = validatePlan({ say: '', actions }, this.registry());
    if (!v.plan?.actions.length) {
      if (v.errors.length) this.addMsg('err', v.errors.join('\n'));
      else this.addSys(es('No he podido hacerlo.'), 'err');
      return;
    }
    this.showPlan({ ...v.plan, say: t(label) }, true);
  }

  async chip(label: string, request: string | null, plan: QuickAction['plan']): Promise<void> {
    if (!this.app.doc) {
      this.app.toast(es('Abre una foto primero.'), 'err');
      return;
    }
    if (label === es('Borrar lo que señale')) {
      this.app.setTool('objsel');
      this.addSys(
        es(
          'Haz clic sobre lo que quieres quitar (o arrastra una caja) para seleccionarlo, y pulsa ⇧Supr (relleno inteligente) o dime «bórralo».',
        ),
      );
      return;
    }
    if (label === es('Poner un título')) {
      const r = await formDialog({
        title: es('Poner un título'),
        fields: [{ key: 'text', label: es('Texto'), value: '' }],
        ok: es('Añadir'),
      });
      const text = String(r?.text ?? '').trim();
      if (!text) return;
      this.runLocal(label, [
        {
          tool: 'add_text',
          args: { text, x: 0.5, y: 0.88, size: 0.07, color: '#ffffff', align: 'center', shadow: true },
        },
      ]);
      return;
    }
    const choice = await this.resolveEngine().catch(() => null);
    if (choice?.engine && request) await this.send(request);
    else if (plan) this.runLocal(label, plan);
  }
}
