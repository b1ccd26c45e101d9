import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerViolations } from './check-layers';

let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'zazevidavaz-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A small sound house that each case breaks in one place. */
const HOUSE: Record<string, string> = {
  'common/bridge.ts': 'export interface NativeBridge { platform: string }\n',
  'editor/doc/doc.ts': 'export class Doc {}\n',
  'editor/ui/kit/index.ts': "import type { Doc } from '../../doc/doc';\nexport const h = (d?: Doc) => d;\n",
  'editor/ui/native.ts':
    "import type { NativeBridge } from '../../common/bridge';\nexport let n: NativeBridge | null = null;\n",
  'editor/tools/paint/paint.ts':
    "import { h } from '../../ui/kit';\nimport type { PaintApp } from './paint-app';\nexport const p = (a: PaintApp) => h(a.doc);\n",
  'editor/tools/paint/paint-app.ts':
    "import type { Doc } from '../../doc/doc';\nexport interface PaintApp { doc: Doc }\n",
  'editor/tools/paint/paint.testing.ts': "import { App } from '../../app/app';\nexport const app = new App();\n",
  'editor/tools/paint/paint.test.ts': "import { app } from './paint.testing';\nimport { App } from '../../app/app';\n",
  'editor/app/app.ts':
    "import { p } from '../tools/paint/paint';\nimport { h } from '../ui/kit';\nexport class App { doc = null; run = [p, h]; }\n",
};

describe('layer check', () => {
  it('passes a house that keeps its floors, with test support and tests reaching the application', () => {
    expect(layerViolations(tree(HOUSE))).toEqual([]);
  });

  it.each([
    [
      'a feature importing the application, even for a type',
      { 'editor/tools/paint/paint-app.ts': "import type { App } from '../../app/app';\nexport type PaintApp = App;\n" },
      'editor/tools/paint/paint-app.ts:1 imports ../../app/app (editor/tools must not use editor/app)',
    ],
    [
      'the ground floor importing a feature',
      { 'editor/ui/native.ts': "import { p } from '../tools/paint/paint';\nexport const q = p;\n" },
      'editor/ui/native.ts:1 imports ../tools/paint/paint (editor/ui may use only common, editor/ui, types of editor/doc)',
    ],
    [
      'the ground floor importing a document value rather than a type',
      { 'editor/ui/native.ts': "import { Doc } from '../doc/doc';\nexport const d = new Doc();\n" },
      'editor/ui/native.ts:1 imports ../doc/doc (editor/ui may use only common, editor/ui, types of editor/doc)',
    ],
    [
      'a product module importing test support',
      {
        'editor/doc/testing/pixels.ts': 'export const filled = 1;\n',
        'editor/app/app.ts': "import { filled } from '../doc/testing/pixels';\nexport class App { a = filled; }\n",
      },
      'editor/app/app.ts:1 imports ../doc/testing/pixels (a product module must not use test support)',
    ],
    [
      'the editor importing the shell through a dynamic import',
      { 'editor/doc/doc.ts': "export class Doc { m = import('../../main/core/shell'); }\n" },
      'editor/doc/doc.ts:1 imports ../../main/core/shell (editor must not use main)',
    ],
    [
      'a loop made of type-only imports',
      {
        'editor/tools/paint/paint-app.ts':
          "import type { p } from './paint';\nimport type { Doc } from '../../doc/doc';\nexport interface PaintApp { doc: Doc; f?: typeof p }\n",
      },
      'import loop: editor/tools/paint/paint-app.ts → editor/tools/paint/paint.ts',
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(layerViolations(tree({ ...HOUSE, ...change }))[0]).toBe(message);
  });

  it('does not read an import written in a comment', () => {
    const files = { ...HOUSE, 'editor/ui/native.ts': "// import { App } from '../app/app';\nexport const n = 1;\n" };
    expect(layerViolations(tree(files))).toEqual([]);
  });
});
