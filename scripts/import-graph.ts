/**
 * The project's import graph, read from the source text: every relative import, re-export,
 * side-effect import, dynamic `import()` and `new URL(…, import.meta.url)` of every `.ts`
 * file under the given folders, resolved to the file it names. The layer check and the
 * move script both stand on it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface Edge {
  /** Repository-relative path of the importing file. */
  from: string;
  /** Repository-relative path of the imported file (resolved), or the bare text when it names nothing on disk. */
  to: string;
  /** The specifier as written. */
  specifier: string;
  /** `import type …` / `export type …`, or every imported name marked `type`: gone after compilation. */
  typeOnly: boolean;
  line: number;
}

const IMPORT_FORMS =
  /(?:^|[\s;}])(import|export)\s+(type\s+)?([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;

/** Blanks out comments so that an example in a doc comment is not read as an import. */
function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1');
}

function allTypes(clause: string): boolean {
  const m = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (!m) return false;
  const names = (m[1] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** Resolves a relative specifier the way Vite and TypeScript do for this project. */
export function resolveSpecifier(root: string, fromFile: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string;
  if (bare.startsWith('.')) base = resolve(dirname(join(root, fromFile)), bare);
  else if (bare.startsWith('/')) base = join(root, bare);
  else return null;
  const tries = [base, `${base}.ts`, join(base, 'index.ts')];
  if (bare.endsWith('.js')) tries.unshift(base.replace(/\.js$/, '.ts'));
  for (const t of tries) if (existsSync(t) && statSync(t).isFile()) return relative(root, t);
  return relative(root, base);
}

/** Repository-relative paths of the files under `dir` whose names match `pattern` (no node_modules, no dot folders). */
export function* sourceFiles(root: string, dir: string, pattern = /\.ts$/): Generator<string> {
  const abs = join(root, dir);
  if (!existsSync(abs)) return;
  for (const e of readdirSync(abs, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(root, p, pattern);
    else if (pattern.test(e.name)) yield p;
  }
}

export function importsOf(root: string, file: string): Edge[] {
  const text = stripComments(readFileSync(join(root, file), 'utf8'));
  const out: Edge[] = [];
  for (const m of text.matchAll(IMPORT_FORMS)) {
    const specifier = m[4] ?? m[5] ?? m[6] ?? m[7] ?? '';
    if (!specifier.startsWith('.') && !specifier.startsWith('/editor/')) continue;
    const to = resolveSpecifier(root, file, specifier);
    if (to === null) continue;
    const typeOnly = m[4] !== undefined && (m[2] !== undefined || allTypes(m[3] ?? ''));
    const line = text.slice(0, m.index ?? 0).split('\n').length;
    out.push({ from: file, to, specifier, typeOnly, line });
  }
  return out;
}

/** Strongly connected components with more than one file (or a file importing itself). */
export function cycles(edges: Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, new Set());
    next.get(e.from)?.add(e.to);
  }
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of next.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v) ?? 0, idx.get(w) ?? 0));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || next.get(v)?.has(v)) out.push(comp.sort());
    }
  };
  for (const v of next.keys()) if (!idx.has(v)) visit(v);
  return out;
}
