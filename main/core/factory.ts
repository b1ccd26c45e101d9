import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FACTORY_FILE = 'preset.json';

export interface FactoryFile {
  local: Record<string, string>;
  settings: Record<string, unknown>;
}

/**
 * The optional factory file: the resources folder first, then the folder of the shell's
 * code; the first that exists wins. Read once at start; malformed counts as empty.
 */
export function readFactory(dirs: readonly (string | null | undefined)[]): FactoryFile {
  for (const dir of dirs) {
    if (!dir) continue;
    let text: string;
    try {
      text = readFileSync(join(dir, FACTORY_FILE), 'utf8');
    } catch {
      continue;
    }
    return parseFactory(text);
  }
  return { local: {}, settings: {} };
}

export function parseFactory(text: string): FactoryFile {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { local: {}, settings: {} };
  }
  const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const local: Record<string, string> = {};
  if (o.local && typeof o.local === 'object' && !Array.isArray(o.local)) {
    for (const [k, val] of Object.entries(o.local)) if (typeof val === 'string') local[k] = val;
  }
  const settings =
    o.settings && typeof o.settings === 'object' && !Array.isArray(o.settings)
      ? (o.settings as Record<string, unknown>)
      : {};
  return { local, settings };
}
