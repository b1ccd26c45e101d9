import type { Runner } from './run';

const FONTS_TIMEOUT = 15_000;

/** Installed font families through System.Drawing, printed as one compact UTF-8 JSON array. */
const WINDOWS_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Drawing',
  '$names = @((New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name })',
  'ConvertTo-Json -Compress -InputObject $names',
].join('; ');

/** The system font manager's families as a JSON array (JavaScript for Automation). */
const MAC_SCRIPT =
  "ObjC.import('AppKit'); JSON.stringify(ObjC.deepUnwrap($.NSFontManager.sharedFontManager.availableFontFamilies))";

/** The command that lists font families on each system, and how to read its output. */
export function fontCommand(platform: string): { cmd: string; args: string[]; parse: (out: string) => unknown } {
  if (platform === 'win32') {
    return {
      cmd: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', WINDOWS_SCRIPT],
      parse: (out) => JSON.parse(out.replace(/^\uFEFF/, '')),
    };
  }
  if (platform === 'darwin') {
    return { cmd: 'osascript', args: ['-l', 'JavaScript', '-e', MAC_SCRIPT], parse: (out) => JSON.parse(out) };
  }
  // Linux and the like: fontconfig, the first family name of each font, one per line.
  return {
    cmd: 'fc-list',
    args: ['--format', '%{family[0]}\\n'],
    parse: (out) => out.split('\n').map((l) => l.replace(/\\(.)/g, '$1').trim()),
  };
}

/** Drops empty and hidden (dot-prefixed) names and duplicates, and sorts by the user's locale. */
export function cleanFontNames(v: unknown): string[] {
  if (!Array.isArray(v)) throw new Error('not a list of names');
  const names = new Set<string>();
  for (const n of v) if (typeof n === 'string' && n.trim() && !n.startsWith('.')) names.add(n.trim());
  return [...names].sort(new Intl.Collator().compare);
}

/**
 * `fonts`: the installed families, listed once and kept for the life of the shell. A failed
 * listing (time-out, bad output) is kept as the empty list. Calls made while the first
 * listing runs start their own; the first to finish fills the cache.
 */
export function createFontList(platform: string, run: Runner): () => Promise<string[]> {
  let cache: string[] | null = null;
  return async () => {
    if (cache) return cache;
    const c = fontCommand(platform);
    let names: string[] = [];
    try {
      const r = await run(c.cmd, c.args, { timeout: FONTS_TIMEOUT });
      if (r.code === 0) names = cleanFontNames(c.parse(r.stdout));
    } catch {
      names = [];
    }
    cache ??= names;
    return cache;
  };
}
