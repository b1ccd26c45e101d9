/**
 * Refuses imports that break the house's floors. From the ground up:
 * - `common` imports neither the shell (`main`) nor the editor; the shell and the editor never
 *   import each other.
 * - `editor/ui` (kit, translation, themes, scheduler, bridge client, registries) imports only
 *   `common`, itself, and types of `editor/doc`.
 * - The feature rooms (`editor/doc`, `develop`, `files`, `ai`, `viewer`, `tools`, `panels`)
 *   never import `editor/app`: what they need of the application they declare as a narrow
 *   interface beside themselves, and the application satisfies it. `doc` and `develop` know
 *   nothing of the viewer, the tools, the panels, files or the assistant.
 * - Test support (`*.testing.ts`, or anything in a `testing/` folder) is imported by tests and
 *   other test support only, never by a product module.
 * - No file imports itself through a loop of others. Type-only imports count too: a type loop
 *   still ties two files together so that neither can be read, moved or tested alone.
 * Tests (`*.test.ts`) may import anything and are left out.
 */
import { resolve } from 'node:path';
import { cycles, type Edge, importsOf, sourceFiles } from './import-graph';

const FEATURES = [
  'editor/doc',
  'editor/develop',
  'editor/files',
  'editor/ai',
  'editor/viewer',
  'editor/tools',
  'editor/panels',
];

interface Rule {
  from: string;
  banned: string[];
  /** Targets allowed inside `banned` when the import is type-only. */
  typesOf?: string[];
  /** Only these may be imported (besides the folder itself), when set. */
  only?: string[];
}

const RULES: Rule[] = [
  { from: 'common', banned: ['main', 'editor'] },
  { from: 'main', banned: ['editor'] },
  { from: 'editor', banned: ['main'] },
  { from: 'editor/ui', banned: [], only: ['common', 'editor/ui'], typesOf: ['editor/doc'] },
  ...FEATURES.map((from) => ({ from, banned: ['editor/app'] })),
  {
    from: 'editor/doc',
    banned: ['editor/viewer', 'editor/tools', 'editor/panels', 'editor/files', 'editor/ai'],
  },
  {
    from: 'editor/develop',
    banned: ['editor/viewer', 'editor/tools', 'editor/panels', 'editor/files', 'editor/ai'],
  },
];

const under = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);
const isTest = (path: string) => /\.test\.ts$/.test(path);
export const isTestSupport = (path: string) => /\.testing\.ts$/.test(path) || /(^|\/)testing\//.test(path);

function edgesOf(root: string): Edge[] {
  const edges: Edge[] = [];
  for (const dir of ['common', 'main', 'editor'])
    for (const f of sourceFiles(root, dir)) if (!isTest(f)) edges.push(...importsOf(root, f));
  return edges;
}

export function layerViolations(root = resolve(import.meta.dirname, '..')): string[] {
  const out: string[] = [];
  const edges = edgesOf(root);
  const at = (e: Edge) => `${e.from}:${e.line} imports ${e.specifier}`;
  for (const e of edges) {
    const support = isTestSupport(e.from);
    if (!support && isTestSupport(e.to)) out.push(`${at(e)} (a product module must not use test support)`);
    for (const rule of RULES) {
      if (!under(e.from, rule.from)) continue;
      // Test support sits beside what it serves but may reach the application to build one.
      if (support && rule.from !== 'common' && rule.from !== 'main' && rule.from !== 'editor') continue;
      const typeOk = e.typeOnly && (rule.typesOf ?? []).some((d) => under(e.to, d));
      if (typeOk) continue;
      const hit = rule.banned.find((b) => under(e.to, b));
      if (hit) out.push(`${at(e)} (${rule.from} must not use ${hit})`);
      else if (rule.only && !rule.only.some((d) => under(e.to, d)))
        out.push(
          `${at(e)} (${rule.from} may use only ${[...rule.only, ...(rule.typesOf ?? []).map((t) => `types of ${t}`)].join(', ')})`,
        );
    }
  }
  for (const loop of cycles(edges)) out.push(`import loop: ${loop.join(' → ')}`);
  return out;
}
