import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTranslations } from './check-i18n';

let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'zazevidavaz-i18n-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

const row = (es: string, other = 'X') => `${es}|${other}|${other}|${other}|${other}|${other}|${other}|${other}\n`;

describe('translation check', () => {
  it('reports each marked text without a row once, whichever marker or import form it uses', () => {
    tree({
      'i18n/10-a.txt': `# es | en | …\n${row('Guardar')}${row('Abrir')}Corto|Short\n`,
      'i18n/shell-overrides.txt': row('Sólo del menú'),
      'editor/ui/panel.ts': [
        "import { es, t as tr } from './i18n';",
        "import * as L from './i18n/index';",
        "button(es('Guardar'));",
        "button(es('Nuevo'));",
        'label(tr(`Abrir`));',
        "label(L.es('Nuevo'));",
        "label(L.t('Corto'));",
        "label(es('Sólo del menú'));",
      ].join('\n'),
    });
    const out = checkTranslations(root);
    // The short row is refused as a row, and its text counts as missing.
    expect(out.shift()).toBe(
      'i18n/10-a.txt:4: a row needs eight non-empty fields es|en|ca|fr|it|de|gl|eu, this one has 2 of 2',
    );
    expect(out).toHaveLength(3);
    expect(out[0]).toBe('«Nuevo» (editor/ui/panel.ts:4 and 1 more) has no row in the translation table i18n/*.txt');
    expect(out[1]).toContain('«Corto» (editor/ui/panel.ts:7)');
    expect(out[2]).toContain('«Sólo del menú»');
  });

  it('ignores comments, look-alike calls, other modules’ t, test files and texts passed through a variable', () => {
    tree({
      'i18n/10-a.txt': row('Guardar'),
      'editor/ui/x.ts': [
        "import { t } from '../doc/t';",
        "// es('Falta en un comentario')",
        'const s = "es(\'Falta en una cadena\')";',
        "t('Sin marcar');",
        "obj.es('Método ajeno');",
      ].join('\n'),
      'editor/ui/y.ts': "import { t } from './i18n';\nconst v = 'Variable';\nt(v);\n",
      'editor/ui/y.test.ts': "import { es } from './i18n';\nes('Sólo en pruebas');\n",
    });
    expect(checkTranslations(root)).toEqual([]);
  });

  it('refuses a marker that is not given one literal, and a translation that drops a placeholder', () => {
    tree({
      'i18n/10-a.txt':
        'Guardado: {n}|Saved: {n}|Desat: {n}|Enregistré|Salvato: {n}|Gespeichert: {n}|Gardado: {n}|Gordeta: {n}\n',
      'editor/ui/z.ts': [
        "import { es, tv } from './i18n/marker';",
        // A template with a value in it.
        'es(`Hola $' + '{name}`);',
        "es('a' + 'b');",
        "tv('Guardado: {n}', { n });",
      ].join('\n'),
    });
    expect(checkTranslations(root)).toEqual([
      'editor/ui/z.ts:2: es() takes one interface text written as a literal',
      'editor/ui/z.ts:3: es() takes one interface text written as a literal',
      '«Guardado: {n}» (editor/ui/z.ts:4): the fr text lacks {n}',
    ]);
  });

  it('refuses a row that is not eight non-empty fields, and a key translated two ways', () => {
    tree({
      'i18n/10-a.txt': `${row('Abrir')}Cerrar|Close|Tanca|Fermer|Chiudi|Schließen|Pechar\n${row('Ajustes', 'A')}`,
      'i18n/20-b.txt': `${row('Abrir')}Copiar|Copy||Copier|Copia|Kopieren|Copiar|Kopiatu\n${row('Ajustes', 'B')}`,
      'i18n/shell-overrides.txt': row('Abrir', 'Menu'),
      'editor/ui/p.ts': "import { es } from './i18n';\nes('Abrir');\n",
    });
    expect(checkTranslations(root)).toEqual([
      'i18n/10-a.txt:2: a row needs eight non-empty fields es|en|ca|fr|it|de|gl|eu, this one has 7 of 7',
      'i18n/20-b.txt:2: a row needs eight non-empty fields es|en|ca|fr|it|de|gl|eu, this one has 7 of 8',
      '«Ajustes» (i18n/20-b.txt:3) is translated differently in i18n/10-a.txt:3: keep one row',
    ]);
  });

  it('refuses French punctuation after a plain space and straight apostrophes', () => {
    tree({
      'i18n/10-a.txt': [
        'Abrir|Open|Obre|Ouvrir\u202f?|Apri|Öffnen|Abrir|Ireki',
        "Cerrar|Don't|Tanca|Fermer ?|Chiudi|Schließen|Pechar|Itxi",
        'Copiar|Copy|Copia|« Copier »|Copia|Kopieren|Copiar|Kopiatu',
        '',
      ].join('\n'),
    });
    expect(checkTranslations(root)).toEqual([
      'i18n/10-a.txt:2: the fr text needs a no-break space (U+202F or U+00A0) around ; : ! ? « »',
      'i18n/10-a.txt:2: the en text takes ’ rather than a straight apostrophe',
      'i18n/10-a.txt:3: the fr text needs a no-break space (U+202F or U+00A0) around ; : ! ? « »',
    ]);
  });
});
