/**
 * Turning an engine's answer into a plan that is safe to show and to run: tolerant extraction
 * of one JSON object, a small schema validator that clamps, drops and rejects (with Spanish
 * messages), and the plan check against the catalogue. Nothing here runs an action or touches
 * a document.
 */
import { es } from '../ui/i18n/marker';
import type { ActionSpec, Schema } from './catalogue-entries';

/** A validator message; a fatal one rejects the value (and so the action holding it). */
export interface Message {
  text: string;
  fatal: boolean;
}

export interface PlanAction {
  tool: string;
  args: Record<string, unknown>;
  /** The validator's non-fatal messages for this action. */
  warns: string[];
}

export interface Plan {
  /** At most 200 characters; empty when absent. */
  say: string;
  /** At most 300 characters, or null. */
  ask: string | null;
  actions: PlanAction[];
}

/** A validation result: no plan when the answer cannot be one (then `errors` holds one message). */
export interface Validated {
  plan: Plan | null;
  errors: string[];
}

export const MAX_ACTIONS = 40;
/** Lists keep at most this many elements. */
export const MAX_LIST = 64;

/** The first `n` characters (code points, so no emoji is split). */
export function cut(s: string, n: number): string {
  const chars = Array.from(s);
  return chars.length <= n ? s : chars.slice(0, n).join('');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const fatal = (list: Message[], text: string) => list.push({ text, fatal: true });
const warn = (list: Message[], text: string) => list.push({ text, fatal: false });
const hasFatal = (list: Message[]) => list.some((m) => m.fatal);
const sub = (path: string, key: string) => (path ? `${path}.${key}` : key);

function validateNumber(s: Schema, value: unknown, path: string, out: Message[]): number | undefined {
  const n = typeof value === 'string' ? Number.parseFloat(value) : value;
  if (typeof n !== 'number' || Number.isNaN(n)) {
    fatal(out, `${path || 'valor'}: no es un número`);
    return undefined;
  }
  if (s.enum) {
    if (!s.enum.includes(n)) {
      fatal(out, `${path}: debe ser ${s.enum.join(', ')}`);
      return undefined;
    }
    return n;
  }
  if (s.minimum !== undefined && n < s.minimum) {
    warn(out, `${path}: ${n} fuera de rango, se usa ${s.minimum}`);
    return s.minimum;
  }
  if (s.maximum !== undefined && n > s.maximum) {
    warn(out, `${path}: ${n} fuera de rango, se usa ${s.maximum}`);
    return s.maximum;
  }
  return n;
}

function validateString(s: Schema, value: unknown, path: string, out: Message[]): string | undefined {
  if (typeof value !== 'string') {
    fatal(out, `${path}: no es texto`);
    return undefined;
  }
  if (s.enum && !s.enum.includes(value)) {
    fatal(out, `${path}: «${value}» no es válido (${s.enum.join(', ')})`);
    return undefined;
  }
  if (s.pattern !== undefined && !new RegExp(s.pattern).test(value)) {
    fatal(out, `${path}: formato no válido`);
    return undefined;
  }
  return value;
}

function validateObject(s: Schema, value: unknown, path: string, out: Message[]): Record<string, unknown> | undefined {
  if (!isRecord(value)) {
    fatal(out, `${path || 'args'}: no es un objeto`);
    return undefined;
  }
  const props = s.properties ?? {};
  const result: Record<string, unknown> = {};
  /** Keys whose value was given but rejected: they already have their message. */
  const rejected = new Set<string>();
  for (const [key, v] of Object.entries(value)) {
    const ps = Object.hasOwn(props, key) ? props[key] : undefined;
    if (!ps) {
      if (s.additionalProperties === false) warn(out, `${sub(path, key)}: parámetro desconocido, se ignora`);
      else result[key] = v;
      continue;
    }
    const r = validateValue(ps, v, sub(path, key), out);
    if (r === undefined) rejected.add(key);
    else result[key] = r;
  }
  for (const key of s.required ?? []) {
    if (!Object.hasOwn(result, key) && !rejected.has(key)) fatal(out, `Falta «${key}»`);
  }
  return result;
}

/**
 * Validates `value` against `schema`: gives the normalised value, or undefined when it is
 * rejected; messages are appended to `out`. `path` names the value in messages (empty at the top).
 */
export function validateValue(schema: Schema, value: unknown, path: string, out: Message[]): unknown {
  if (schema.oneOf) {
    for (const alt of schema.oneOf) {
      const msgs: Message[] = [];
      const r = validateValue(alt, value, path, msgs);
      if (!hasFatal(msgs)) {
        out.push(...msgs);
        return r;
      }
    }
    fatal(out, `${path}: valor no válido`);
    return undefined;
  }
  switch (schema.type) {
    case 'number':
      return validateNumber(schema, value, path, out);
    case 'string':
      return validateString(schema, value, path, out);
    case 'boolean':
      return !!value;
    case 'array': {
      if (!Array.isArray(value)) {
        fatal(out, `${path}: no es una lista`);
        return undefined;
      }
      const items = schema.items ?? {};
      const list: unknown[] = [];
      for (const [i, v] of value.slice(0, MAX_LIST).entries()) {
        const r = validateValue(items, v, `${path}[${i}]`, out);
        if (r !== undefined) list.push(r);
      }
      return list;
    }
    case 'object':
      return validateObject(schema, value, path, out);
    default:
      return value;
  }
}

/** Checks a parsed answer against the catalogue (name → action). Runs nothing. */
export function validatePlan(answer: unknown, catalogue: ReadonlyMap<string, Pick<ActionSpec, 'params'>>): Validated {
  if (!isRecord(answer)) return { plan: null, errors: ['La respuesta no es un plan válido.'] };
  const say = cut(typeof answer.say === 'string' ? answer.say : answer.say == null ? '' : String(answer.say), 200);
  const rawAsk = answer.ask;
  const askText = typeof rawAsk === 'string' ? rawAsk : rawAsk == null ? '' : String(rawAsk);
  const ask = askText ? cut(askText, 300) : null;
  const list = Array.isArray(answer.actions) ? answer.actions : [];
  if (list.length > MAX_ACTIONS) {
    return { plan: null, errors: [`El plan tiene ${list.length} acciones; el máximo es ${MAX_ACTIONS}.`] };
  }
  const errors: string[] = [];
  const actions: PlanAction[] = [];
  for (const entry of list) {
    const tool = isRecord(entry) ? entry.tool : undefined;
    const actionDef = typeof tool === 'string' && catalogue.has(tool) ? catalogue.get(tool) : undefined;
    if (!actionDef || typeof tool !== 'string') {
      errors.push(`Herramienta desconocida: «${String(tool ?? '')}». Se rechaza.`);
      continue;
    }
    const given = (entry as Record<string, unknown>).args;
    const msgs: Message[] = [];
    const args = validateValue(actionDef.params, given ?? {}, '', msgs);
    const fatals = msgs.filter((m) => m.fatal).map((m) => m.text);
    if (fatals.length) {
      errors.push(`${tool}: ${fatals.join('; ')}`);
      continue;
    }
    actions.push({ tool, args: isRecord(args) ? args : {}, warns: msgs.map((m) => m.text) });
  }
  return { plan: { say, ask, actions }, errors };
}

/** The assistant's own sentence for an answer that holds no usable JSON. */
export const NOT_JSON = es('La IA no devolvió datos válidos.');
/** Objects and lists nested deeper than this are no plan (ours nest four deep at most). */
export const MAX_DEPTH = 32;
/** Values in one answer, all levels together. */
export const MAX_NODES = 100_000;

/**
 * Whether a parsed value stays within `MAX_DEPTH` levels and `MAX_NODES` values, walked without
 * recursion: later steps (validation, `String`, showing the plan) recurse, and a hostile answer
 * nested a hundred thousand deep would overflow the stack there.
 */
export function withinBounds(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  let nodes = 0;
  while (stack.length) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (++nodes > MAX_NODES) return false;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= MAX_DEPTH) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

/** JSON.parse with our own sentence instead of the parser's English one. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
}

/**
 * The JSON value in an engine's answer: the whole text, else the span from the first "{" to
 * the last "}" (an answer with a sentence around its object). Throws with a Spanish message,
 * also for a value nested too deep to be a plan.
 */
export function parseReply(text: string): unknown {
  const body = text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```\s*$/, '')
    .trim();
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // Not JSON as a whole: look for the object inside.
    const first = body.indexOf('{');
    if (first < 0) throw new Error(NOT_JSON);
    const last = body.lastIndexOf('}');
    if (last < first) throw new Error(es('Respuesta de la IA incompleta.'));
    value = parseJson(body.slice(first, last + 1));
  }
  if (!withinBounds(value)) throw new Error(NOT_JSON);
  return value;
}

/** One attempt's outcome: an accepted plan, or the failure's message. */
export type Attempt = { ok: true; validated: Validated & { plan: Plan } } | { ok: false; message: string };

/**
 * Parses and validates one answer. The first attempt also refuses a plan left with no action
 * when there were errors (so the engine gets a second chance); the second accepts it.
 */
export function acceptAnswer(
  text: string,
  catalogue: ReadonlyMap<string, Pick<ActionSpec, 'params'>>,
  attempt: 1 | 2,
): Attempt {
  let parsed: unknown;
  let v: Validated;
  try {
    parsed = parseReply(text);
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  try {
    v = validatePlan(parsed, catalogue);
  } catch {
    // Whatever an odd answer makes fail inside, the person reads our sentence, not the engine's text.
    return { ok: false, message: NOT_JSON };
  }
  if (!v.plan) return { ok: false, message: v.errors.join('; ') };
  if (attempt === 1 && v.plan.actions.length === 0 && v.errors.length > 0) {
    return { ok: false, message: v.errors.join('; ') };
  }
  return { ok: true, validated: { plan: v.plan, errors: v.errors } };
}

/** The request sent again after a failed first attempt. */
export function retryPrompt(prompt: string, failure: string): string {
  return `${prompt}\n\nTu respuesta anterior no era válida: ${failure}\nDevuelve SOLO el JSON correcto.`;
}
