/**
 * What the editor sends an engine besides the photo's description: the instructions (with the
 * action listing) and the request text with a short memory of the conversation. These texts
 * are the engine's, not the user's: they are sent in Spanish as written, never translated.
 */
import { type ActionSpec, type Availability, COMPACT_SET, isAvailable, type Schema } from './catalogue-entries';
import { cut } from './plan';

/** One remembered exchange of a document's conversation. */
export interface MemoryEntry {
  role: 'user' | 'ai';
  text: string;
}

/** How many remembered entries travel with a request. */
export const MEMORY_SENT = 6;

const LANGUAGE_NAMES: Record<string, string> = {
  es: 'castellano',
  en: 'English',
  ca: 'català',
  fr: 'français',
  it: 'italiano',
  de: 'Deutsch',
  gl: 'galego',
  eu: 'euskara',
};

export function languageName(code: string): string {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? (LANGUAGE_NAMES[code] as string) : 'castellano';
}

/** The short type label of a parameter in the listing. */
export function typeLabel(s: Schema): string {
  if (s.oneOf) return 'número o "auto"';
  switch (s.type) {
    case 'number':
      return s.enum ? s.enum.join('|') : `número ${s.minimum ?? ''}..${s.maximum ?? ''}`;
    case 'string':
      return s.enum ? s.enum.join('|') : 'texto';
    case 'boolean':
      return 'sí/no';
    case 'array':
      return 'lista';
    case 'object':
      return `{${Object.keys(s.properties ?? {}).join(',')}}`;
    default:
      return '';
  }
}

/** One line of the listing: "- name: summary · key*:label, …" or "· sin parámetros". */
export function actionLine(a: ActionSpec): string {
  const props = Object.entries(a.params.properties ?? {});
  const required = new Set(a.params.required ?? []);
  const list = props.length
    ? props.map(([k, s]) => `${k}${required.has(k) ? '*' : ''}:${typeLabel(s)}`).join(', ')
    : 'sin parámetros';
  return `- ${a.name}: ${a.summary} · ${list}`;
}

/**
 * The instructions (the engine's system text): the answer's form, the actions available now
 * (only the compact set for Apple Intelligence), the rules and the language of `say`.
 */
export function instructions(catalogue: readonly ActionSpec[], at: Availability, apple: boolean, lang: string): string {
  const listed = catalogue.filter((a) => isAvailable(a, at) && (!apple || COMPACT_SET.includes(a.name)));
  return [
    'Eres el asistente integrado en ZazeviDavaz, un editor de fotos. Respondes SOLO con un objeto JSON con las claves v, say, actions, ask. Sin texto fuera del JSON ni bloques de código.',
    'Forma: {"v":1,"say":"frase corta","actions":[{"tool":"nombre","args":{...}}],"ask":null}',
    'Herramientas disponibles (* = obligatorio):',
    ...listed.map(actionLine),
    'Reglas: no inventes ids ni herramientas; coordenadas y tamaños normalizados 0..1 respecto a la imagen (x,y = esquina superior izquierda salvo en add_text/add_sticker, donde son el centro); valores dentro de los rangos; si falta información, devuelve actions:[] y una pregunta en ask; si no puedes hacerlo con estas herramientas, devuelve actions:[] y explícalo en say. Máximo 40 acciones. Para mejorar una foto usa auto_enhance o adjust con valores moderados.',
    `Idioma de say: ${languageName(lang)}.`,
  ].join('\n');
}

/** The request text: the photo's context, the recent conversation of this document and the request. */
export function requestText(context: unknown, memory: readonly MemoryEntry[], request: string): string {
  let out = `Contexto actual de la foto (JSON): ${JSON.stringify(context)}\n`;
  const recent = memory.slice(-MEMORY_SENT);
  if (recent.length) {
    const lines = recent.map((m) => `${m.role === 'user' ? 'Usuario' : 'Asistente'}: ${cut(m.text, 300)}`);
    out += `Conversación reciente:\n${lines.join('\n')}\n`;
  }
  return `${out}Petición del usuario: ${request.trim()}`;
}
