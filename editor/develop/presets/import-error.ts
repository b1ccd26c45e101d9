import { es } from '../../ui/i18n/marker';
/**
 * The failure of a preset file that the readers recognise: its message is a complete Spanish
 * sentence for the user, naming the file type and the problem. Every damaged or cut-off file
 * ends in one of these; any other error is an unexpected failure (a fault of ours, or of the
 * machine) and is reported with its own message.
 *
 * `text` is the sentence with placeholders in braces and `values` fills them, so that the
 * caller can translate the sentence first and fill in the values afterwards; `message` is the
 * filled Spanish sentence.
 */
export class PresetImportError extends Error {
  override readonly name = 'PresetImportError';
  readonly text: string;
  readonly values: Readonly<Record<string, string>>;

  constructor(text: string, values: Record<string, string | number> = {}) {
    const filled: Record<string, string> = {};
    for (const [k, v] of Object.entries(values)) filled[k] = String(v);
    super(fill(text, filled));
    this.text = text;
    this.values = filled;
  }
}

export function isPresetImportError(e: unknown): e is PresetImportError {
  return e instanceof PresetImportError;
}

/**
 * What to tell the user about a file that could not be read, as a Spanish sentence with
 * placeholders and their values (translate `text`, then fill): the import error's own sentence,
 * or "no se pudo leer (…)" around the unexpected failure's message. The caller prefixes the
 * file name and ": ".
 */
export function presetFailure(e: unknown): { text: string; values: Record<string, string> } {
  if (e instanceof PresetImportError) return { text: e.text, values: { ...e.values } };
  const message = e instanceof Error ? e.message : String(e);
  return { text: es('no se pudo leer ({s})'), values: { s: message } };
}

/** Replaces each {name} whose name is among the values; other braces stay as written. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (all, key: string) => (Object.hasOwn(values, key) ? values[key]! : all));
}
