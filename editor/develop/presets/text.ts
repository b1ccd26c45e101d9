/** Decodes a text preset file as UTF-8 (a leading byte-order mark is dropped; bad bytes become U+FFFD). */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number written as text ("+1.50", "-3", ".5", "1e-3"), or undefined for anything
 * else: empty text, hexadecimal, "Infinity" and other forms `Number` would accept are refused.
 */
export function parseDecimal(word: string): number | undefined {
  const t = word.trim();
  if (!DECIMAL.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The lines of a text file without comments from `#` on, trimmed, empty ones dropped. */
export function contentLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (line) out.push(line);
  }
  return out;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The file name without the text from its last "." on. */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(0, dot) : fileName;
}
