/**
 * Refuses imports that cross the layers the wrong way: `common` imports neither shell nor
 * editor, the shell never imports the editor, and the editor never imports the shell.
 * Inside the editor, `doc` and `develop` know nothing of `app`, `tools`, `files` or `ai`
 * (develop's panels excepted: they build with the kit).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Panels built inside `develop` may use the control kit and the translation marker, nothing else of `app`. */
const ALLOWED: Record<string, string[]> = { 'editor/develop': ['editor/app/kit', 'editor/app/i18n'] };

const RULES: { from: string; banned: string[] }[] = [
  { from: 'common', banned: ['main', 'editor'] },
  { from: 'main', banned: ['editor'] },
  { from: 'editor', banned: ['main'] },
  { from: 'editor/doc', banned: ['editor/app', 'editor/tools', 'editor/files', 'editor/ai'] },
  { from: 'editor/develop', banned: ['editor/app', 'editor/tools', 'editor/files', 'editor/ai'] },
];

function* sources(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') yield* sources(p);
    } else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) yield p;
  }
}

export function layerViolations(): string[] {
  const out: string[] = [];
  for (const rule of RULES) {
    for (const file of sources(join(root, rule.from))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(
        /(?:import|export)[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
      )) {
        const specifier = m[1] ?? m[2] ?? '';
        const target = relative(root, resolve(dirname(file), specifier));
        const allowed = (ALLOWED[rule.from] ?? []).some((a) => target === a || target.startsWith(`${a}/`));
        const hit = allowed ? undefined : rule.banned.find((b) => target === b || target.startsWith(`${b}/`));
        if (hit) out.push(`${relative(root, file)} imports ${specifier} (${rule.from} must not use ${hit})`);
      }
    }
  }
  return out;
}
