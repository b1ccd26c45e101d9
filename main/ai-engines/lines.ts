import { StringDecoder } from 'node:string_decoder';

/**
 * Splits a byte stream into text lines, decoding UTF-8 across chunk boundaries. `end`
 * hands over a last line that has no line break.
 */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: Buffer | Uint8Array): void; end(): void } {
  const dec = new StringDecoder('utf8');
  let rest = '';
  const take = (text: string) => {
    rest += text;
    let i = rest.indexOf('\n');
    while (i >= 0) {
      onLine(rest.slice(0, i).replace(/\r$/, ''));
      rest = rest.slice(i + 1);
      i = rest.indexOf('\n');
    }
  };
  return {
    push: (chunk) => take(dec.write(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))),
    end: () => {
      take(dec.end());
      if (rest) onLine(rest.replace(/\r$/, ''));
      rest = '';
    },
  };
}

/** One JSON object of a streamed answer, or null for empty lines and anything that is not. */
export function jsonLine(line: string): Record<string, unknown> | null {
  const t = line.trim();
  if (!t) return null;
  try {
    const v = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const obj = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
