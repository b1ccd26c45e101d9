/**
 * A plan in the conversation: the numbered action lines with their warnings, "Aplicar",
 * "Descartar" and, once applied, "Deshacer"; and applying a plan to a document as one history
 * group, undone whole when any action fails.
 */
import type { AssistantApp } from './assistant-app';
import { es } from '../ui/i18n/marker';
import { t, tn, tv } from '../ui/i18n/translate';
import { button, h, noTranslate } from '../ui/kit/index';
import type { Doc } from '../doc/doc';
import type { Command } from '../doc/history';
import { type Action, runAction } from './catalogue';
import { cut, type Plan, type PlanAction } from './plan';

/** The history label of an applied plan: "IA: " and 48 characters of `say`, else of the action names. */
export function groupLabel(plan: Plan): string {
  return `IA: ${cutAtWord(plan.say || plan.actions.map((a) => a.tool).join(', '), 48)}`;
}

/**
 * At most `n` characters of `s`, ended at a word's end rather than in the middle of one, and
 * marked "…" when something was left out (a single word longer than `n` is cut).
 */
export function cutAtWord(s: string, n: number): string {
  const chars = Array.from(s.trim());
  if (chars.length <= n) return chars.join('');
  let head = chars.slice(0, n).join('');
  if (!/\s/.test(chars[n] ?? ' ')) {
    const space = head.search(/\s\S*$/);
    if (space > 0) head = head.slice(0, space);
  }
  return `${head.replace(/[\s,;:·-]+$/u, '')}…`;
}

/** An action's line: its name and, when it has arguments, their compact JSON cut to 80 characters. */
export function actionText(a: PlanAction): string {
  return Object.keys(a.args).length ? `${a.tool} ${cut(JSON.stringify(a.args), 80)}` : a.tool;
}

/** The user's text for an action's failure (catalogue messages are Spanish keys of the table). */
export function failureText(e: unknown): string {
  const msg = e instanceof Error ? e.message || String(e) : String(e);
  return t(msg);
}

export type ApplyResult = { ok: true; entry: Command | null } | { ok: false; message: string };

const top = (doc: Doc) => doc.history.stack[doc.history.idx - 1] ?? null;

/**
 * Runs the plan's actions in order on `doc` inside one history group. On a failure the group
 * (everything the plan did) is undone. `entry` is the plan's history entry, or null when the
 * plan changed nothing.
 */
export async function applyPlan(
  app: AssistantApp,
  doc: Doc,
  plan: Plan,
  reg: ReadonlyMap<string, Action>,
): Promise<ApplyResult> {
  const before = top(doc);
  try {
    await doc.history.group(groupLabel(plan), async () => {
      for (const a of plan.actions) {
        const action = reg.get(a.tool);
        if (!action) throw new Error(tv(es('«{n}» necesita una selección o una imagen abierta.'), { n: a.tool }));
        await runAction(action, { app, doc }, a.args);
      }
    });
  } catch (e) {
    if (top(doc) !== before) doc.history.undo();
    if (app.doc === doc) app.viewer?.redrawAll();
    return { ok: false, message: failureText(e) };
  }
  const after = top(doc);
  return { ok: true, entry: after !== before ? after : null };
}

export interface PlanBoxHooks {
  /** Called once the plan has been applied or failed, so the panel can refresh. */
  applied?(ok: boolean): void;
}

/** The plan's box; with `auto` the plan is applied at once. */
export function planBox(
  app: AssistantApp,
  plan: Plan,
  reg: ReadonlyMap<string, Action>,
  auto: boolean,
  hooks: PlanBoxHooks = {},
): HTMLElement {
  const status = h('div', { class: 'ai-plan-status', role: 'status' });
  const list = h(
    'ol',
    { class: 'ai-plan-list' },
    plan.actions.map((a) =>
      h(
        'li',
        null,
        noTranslate(h('code', { class: 'ai-plan-act' }, actionText(a))),
        a.warns.map((w) => noTranslate(h('div', { class: 'ai-plan-warn' }, `⚠ ${w}`))),
      ),
    ),
  );
  let target: Doc | null = null;
  let entry: Command | null = null;
  const undoBtn = button(es('Deshacer'), () => undo(), { icon: 'undo', cls: 'ai-plan-undo' });
  undoBtn.hidden = true;
  const applyBtn = button(es('Aplicar'), () => void apply(), { icon: 'check', primary: true });
  const discardBtn = button(es('Descartar'), () => box.remove());
  const box = h(
    'div',
    { class: 'ai-plan' },
    h('div', { class: 'ai-plan-head' }, tn(plan.actions.length, es('{n} acción'), es('{n} acciones'))),
    list,
    h('div', { class: 'ai-plan-btns' }, applyBtn, discardBtn, undoBtn),
    status,
  );

  function setStatus(text: string, err = false): void {
    status.textContent = text;
    status.classList.toggle('err', err);
  }

  async function apply(): Promise<void> {
    const doc = app.doc;
    applyBtn.disabled = true;
    discardBtn.disabled = true;
    if (!doc) {
      setStatus(tv(es('No se pudo completar: {n}'), { n: t(es('Abre una foto primero.')) }), true);
      return;
    }
    setStatus(es('Aplicando…'));
    const r = await applyPlan(app, doc, plan, reg);
    if (r.ok) {
      target = doc;
      entry = r.entry;
      setStatus(es('Hecho. Se puede deshacer de un paso.'));
      undoBtn.hidden = !entry;
      app.refreshPanels();
      app.refreshOptions();
    } else setStatus(tv(es('No se pudo completar: {n}'), { n: r.message }), true);
    hooks.applied?.(r.ok);
  }

  function undo(): void {
    const doc = target;
    if (!doc || !entry) return;
    if (doc.history.stack[doc.history.idx - 1] !== entry) {
      setStatus(es('Hay cambios posteriores: deshazlos primero desde el historial.'), true);
      return;
    }
    doc.history.undo();
    if (app.doc === doc) app.viewer?.redrawAll();
    undoBtn.remove();
    setStatus(es('Deshecho.'));
  }

  if (auto) void apply();
  return box;
}
