/**
 * Every Spanish interface text in the editor's code must have a row in the translation
 * table. An interface text is recognised by how it is written: as the literal argument of
 * `es('…')` (the marker), `t('…')` or `tv('…', values)`, imported from the editor's
 * `editor/ui/i18n` module (aliases and namespace imports count). The check reads the code
 * with the TypeScript parser, so comments and look-alike strings are never counted, and a
 * marker given anything but one literal is refused (it could not be checked).
 *
 * Also refused: a row whose translation drops a "{name}" placeholder of a marked text
 * that has one, since the value would then never show in that language; a row that is not
 * exactly eight non-empty fields (the reader would skip it without a word); and a Spanish
 * key given twice with different translations (the later row would silently win); and, in
 * French, a plain space before ; : ! ? » or after «, or a straight apostrophe in English,
 * Catalan, French or Italian.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './import-graph';
import { readTable, tableBlocks } from './i18n-source';

const repo = resolve(import.meta.dirname, '..');
const MARKERS = new Set(['es', 't', 'tv']);

interface Place {
  file: string;
  line: number;
}

interface Use extends Place {
  text: string;
}

/** Marked texts of one file, and the places where a marker got something else than a literal. */
export function markedTexts(file: string, code: string, i18nDir: string): { uses: Use[]; errors: Place[] } {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const names = new Map<string, string>(); // local name → marker
  const spaces = new Set<string>();
  const inside = (p: string) => p === i18nDir || p.startsWith(i18nDir + sep);
  const here = dirname(file);
  if (inside(here)) for (const m of MARKERS) names.set(m, m);
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue;
    const specifier = st.moduleSpecifier.text;
    if (!specifier.startsWith('.') || !inside(resolve(here, specifier))) continue;
    const b = st.importClause?.namedBindings;
    if (!b) continue;
    if (ts.isNamespaceImport(b)) spaces.add(b.name.text);
    else
      for (const el of b.elements) {
        const orig = (el.propertyName ?? el.name).text;
        if (MARKERS.has(orig)) names.set(el.name.text, orig);
      }
  }
  const uses: Use[] = [];
  const errors: Place[] = [];
  const place = (n: ts.Node): Place => ({ file, line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1 });
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const callee = n.expression;
      let marker: string | undefined;
      if (ts.isIdentifier(callee)) marker = names.get(callee.text);
      else if (
        ts.isPropertyAccessExpression(callee) &&
        ts.isIdentifier(callee.expression) &&
        spaces.has(callee.expression.text) &&
        MARKERS.has(callee.name.text)
      )
        marker = callee.name.text;
      if (marker) {
        const arg = n.arguments[0];
        if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)))
          uses.push({ text: arg.text, ...place(n) });
        else if (marker === 'es') errors.push(place(n));
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return { uses, errors };
}

/**
 * One message per marked Spanish text with no row in the table (and per marker that is
 * not given a literal, and per translation that drops a placeholder). Empty when all is well.
 */
/** Malformed rows, and keys whose rows disagree, over every block of the table. */
export function tableProblems(root: string = repo): string[] {
  const out: string[] = [];
  const first = new Map<string, { at: string; rest: string }>();
  for (const block of tableBlocks(root)) {
    block.text.split(/\r?\n/).forEach((raw, i) => {
      const line = raw.trim();
      if (!line || line.startsWith('#')) return;
      const at = `i18n/${block.name}:${i + 1}`;
      const fields = raw.split('|').map((f) => f.trim());
      if (fields.length !== 8 || fields.some((f) => f === '')) {
        out.push(
          `${at}: a row needs eight non-empty fields es|en|ca|fr|it|de|gl|eu, this one has ${fields.filter(Boolean).length} of ${fields.length}`,
        );
        return;
      }
      const [key, ...rest] = fields as [string, ...string[]];
      const [en, ca, fr, it] = rest as [string, string, string, string];
      // French punctuation never starts a line; the languages with elisions use the typographic apostrophe.
      if (/ [;:!?»]|« /.test(fr))
        out.push(`${at}: the fr text needs a no-break space (U+202F or U+00A0) around ; : ! ? « »`);
      for (const [lang, text] of [
        ['en', en],
        ['ca', ca],
        ['fr', fr],
        ['it', it],
      ] as const)
        if (/\w'\w/.test(text)) out.push(`${at}: the ${lang} text takes ’ rather than a straight apostrophe`);
      const seen = first.get(key);
      if (!seen) first.set(key, { at, rest: rest.join('|') });
      else if (seen.rest !== rest.join('|'))
        out.push(`«${key}» (${at}) is translated differently in ${seen.at}: keep one row`);
    });
  }
  return out;
}

export function checkTranslations(root: string = repo): string[] {
  const table = readTable(root);
  const i18nDir = join(root, 'editor', 'ui', 'i18n');
  const byText = new Map<string, string[]>();
  const out: string[] = tableProblems(root);
  for (const rel of sourceFiles(root, 'editor', /(?<!\.(test|d))\.ts$/)) {
    const file = join(root, rel);
    const { uses, errors } = markedTexts(file, readFileSync(file, 'utf8'), i18nDir);
    const at = (p: Place) => `${relative(root, p.file).split(sep).join('/')}:${p.line}`;
    for (const e of errors) out.push(`${at(e)}: es() takes one interface text written as a literal`);
    for (const u of uses) {
      const list = byText.get(u.text) ?? [];
      list.push(at(u));
      byText.set(u.text, list);
    }
  }
  for (const [text, places] of byText) {
    const more = places.length > 1 ? ` and ${places.length - 1} more` : '';
    const row = table.get(text);
    if (!row) {
      out.push(`«${text}» (${places[0]}${more}) has no row in the translation table i18n/*.txt`);
      continue;
    }
    const holes = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[0]);
    for (const [lang, value] of Object.entries(row)) {
      const lost = holes.filter((p) => !value.includes(p));
      if (lost.length) out.push(`«${text}» (${places[0]}): the ${lang} text lacks ${lost.join(', ')}`);
    }
  }
  return out;
}
