/**
 * The licence list `third-party.json` shown in the information dialog: one record
 * (`name`, `version`, `license`, `url`) per component the application contains. It is made
 * at build time from what is really shipped:
 *
 * - every npm package the editor ships: the packages its product code imports (Vite bundles
 *   them into `dist`, so they are development dependencies), any production dependencies of
 *   `package.json` and, through each package's own `dependencies`, everything they pull in
 *   (type-only packages left out); the eight font packages appear as their font families
 *   under OFL-1.1;
 * - the engine of the window: Electron, with the Chromium and Node.js it embeds;
 * - the four optional AI models of the shell's manifest, downloaded only on demand.
 *
 * Beside it go the full licence texts, one file per row (common/licence-files.ts names it):
 * the package's own licence and notice files as it ships them; for a package that ships none,
 * the standard text of its licence with its author's name; for the window engine, Electron's
 * licence and where the runtime keeps Chromium's; for the models, where theirs are published.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { licenceTextPath } from '../common/licence-files';
import { sourceFiles } from './import-graph';

export interface ThirdPartyRow {
  name: string;
  version: string;
  license: string;
  url: string;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  homepage?: string;
  repository?: string | { url?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** The families of the eight included fonts, by their font package. */
export const FONT_PACKAGES: Record<string, string> = {
  '@fontsource/inter': 'Inter',
  '@fontsource/montserrat': 'Montserrat',
  '@fontsource/playfair-display': 'Playfair Display',
  '@fontsource/bebas-neue': 'Bebas Neue',
  '@fontsource/lobster': 'Lobster',
  '@fontsource/caveat': 'Caveat',
  '@fontsource/oswald': 'Oswald',
  '@fontsource/merriweather': 'Merriweather',
  '@fontsource/noto-color-emoji': 'Noto Color Emoji',
};

const MODEL_HOST = 'https://huggingface.co';

/** The MIT and ISC texts, for the few packages that ship no licence file of their own. */
const STANDARD_TEXTS: Record<string, (holder: string) => string> = {
  MIT: (holder) => `MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`,
  ISC: (holder) => `ISC License

Copyright (c) ${holder}

Permission to use, copy, modify, and/or distribute this software for any
purpose with or without fee is hereby granted, provided that the above
copyright notice and this permission notice appear in all copies.

THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES
WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF
MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR
ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES
WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN
ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF
OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.
`,
};

/** Holders whose package names someone else as its author (the publisher's own account). */
const HOLDERS: Record<string, string> = {
  'onnxruntime-web': 'Microsoft Corporation',
  'onnxruntime-common': 'Microsoft Corporation',
};

/** Licence, copyright and notice files as packages name them. */
const LICENCE_FILE = /^(licen[cs]e|copying|notice|ofl)([._-].*)?$/i;

/**
 * The full licence text of the package in `dir`: its own licence and notice files, joined;
 * without any, the standard text of its licence in its author's name. Null when it ships none
 * and its licence has no standard text here.
 */
export function packageLicenceText(dir: string, p: PackageJson & { author?: unknown }): string | null {
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  if (files.length) return files.map((f) => readFileSync(join(dir, f), 'utf8').trimEnd()).join('\n\n') + '\n';
  const template = STANDARD_TEXTS[licenceOf(p)];
  if (!template) return null;
  const author = typeof p.author === 'string' ? p.author : (p.author as { name?: string } | undefined)?.name;
  const holder = HOLDERS[p.name ?? ''] ?? author?.replace(/\s*[<(].*$/, '').trim() ?? `the authors of ${p.name}`;
  return template(holder || `the authors of ${p.name}`);
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The folder of package `name` as Node would find it from `from`, or null. */
function resolvePackage(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

function licenceOf(p: PackageJson): string {
  if (typeof p.license === 'string' && p.license) return p.license;
  if (p.license && typeof p.license === 'object' && p.license.type) return p.license.type;
  const list = (p.licenses ?? []).map((l) => l.type).filter(Boolean);
  return list.length ? list.join(' OR ') : 'UNKNOWN';
}

/** A browsable address for a package: its home page, else its repository, else npm's page. */
export function urlOf(p: PackageJson): string {
  if (p.homepage && /^https?:\/\//.test(p.homepage)) return p.homepage.replace(/#readme$/, '');
  const raw = typeof p.repository === 'string' ? p.repository : p.repository?.url;
  if (raw) {
    const short = /^(?:github:)?([\w.-]+\/[\w.-]+)(?:\/.*)?$/.exec(raw);
    if (short) return `https://github.com/${short[1]}`;
    const m = /^(?:git\+)?(?:https?|git|ssh):\/\/(?:git@)?([^/]+)\/(.+?)(?:\.git)?$/.exec(raw);
    if (m) return `https://${m[1]}/${m[2]}`;
  }
  return `https://www.npmjs.com/package/${p.name ?? ''}`;
}

/** Bare import specifiers in TypeScript (`from 'x'`, `import 'x'`, `import('x')`) and CSS (`@import 'x'`). */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|@import\s+(?:url\(\s*)?)['"]([^'"./][^'"]*)['"]/g;

/** The package a bare specifier names: its scope and name, without a sub-path or query. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('node:') || specifier.startsWith('virtual:')) return null;
  const m = /^(@[^/]+\/[^/?]+|[^@/?][^/?]*)/.exec(specifier);
  return m ? (m[1] as string) : null;
}

/**
 * The npm packages the editor's product code imports (tests and test support left out), as
 * installed under `root`: what Vite bundles into the content folder.
 */
export function importedPackages(root: string): string[] {
  const found = new Set<string>();
  for (const d of ['editor', 'common'])
    for (const rel of sourceFiles(root, d, /\.(ts|css|html)$/)) {
      if (/\.(test|testing|d)\.ts$/.test(rel) || /(^|\/)testing\//.test(rel)) continue;
      for (const m of readFileSync(join(root, rel), 'utf8').matchAll(IMPORT)) {
        const name = packageOf(m[1] as string);
        if (name && resolvePackage(name, root)) found.add(name);
      }
    }
  return [...found].sort();
}

/**
 * The npm packages the editor ships: the packages its product code imports, the production dependencies of the project at `root`
 * and everything they depend on, each name and version once, sorted by name. Packages that
 * hold only type declarations ship nothing and are left out. A dependency that is not
 * installed is an error: the list would silently miss a component.
 */
/**
 * Dependencies a package declares that its shipped code never loads: lcms-wasm names its test
 * runner (tape) among its dependencies, while its bundle imports nothing.
 */
const UNUSED_DEPENDENCIES: Record<string, string[]> = { 'lcms-wasm': ['tape'] };

export function shippedPackages(root: string): (PackageJson & { name: string; version: string; dir: string })[] {
  const seen = new Map<string, PackageJson & { name: string; version: string; dir: string }>();
  const visited = new Set<string>();
  const walk = (name: string, from: string, optional: boolean) => {
    if (name.startsWith('@types/')) return;
    const dir = resolvePackage(name, from);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name} is a dependency but is not installed`);
    }
    if (visited.has(dir)) return;
    visited.add(dir);
    const p = readJson<PackageJson>(join(dir, 'package.json'));
    const key = `${p.name}@${p.version}`;
    if (!seen.has(key)) seen.set(key, { ...p, name: p.name ?? name, version: p.version ?? '', dir });
    const unused = UNUSED_DEPENDENCIES[p.name ?? name] ?? [];
    for (const dep of Object.keys(p.dependencies ?? {})) if (!unused.includes(dep)) walk(dep, dir, false);
    for (const dep of Object.keys(p.optionalDependencies ?? {})) walk(dep, dir, true);
  };
  const top = readJson<PackageJson>(join(root, 'package.json'));
  for (const dep of new Set([...importedPackages(root), ...Object.keys(top.dependencies ?? {})]))
    walk(dep, root, false);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The licence list for the project at `root`: libraries, fonts, window engine, models. */
export function thirdParty(root: string): ThirdPartyRow[] {
  return collect(root).map(({ text: _text, ...row }) => row);
}

/** Each row of the list with its full licence text (null: none found). */
function collect(root: string): (ThirdPartyRow & { text: string | null })[] {
  const libraries: (ThirdPartyRow & { text: string | null })[] = [];
  const fonts: (ThirdPartyRow & { text: string | null })[] = [];
  for (const p of shippedPackages(root)) {
    const family = FONT_PACKAGES[p.name];
    const text = packageLicenceText(p.dir, p);
    if (family) fonts.push({ name: family, version: p.version, license: 'OFL-1.1', url: urlOf(p), text });
    else libraries.push({ name: p.name, version: p.version, license: licenceOf(p), url: urlOf(p), text });
  }
  const missing = Object.values(FONT_PACKAGES).filter((f) => !fonts.some((r) => r.name === f));
  if (missing.length) throw new Error(`font packages not shipped: ${missing.join(', ')}`);
  fonts.sort((a, b) => a.name.localeCompare(b.name));

  const engine: (ThirdPartyRow & { text: string | null })[] = [];
  const electronDir = resolvePackage('electron', root);
  if (electronDir) {
    const e = readJson<PackageJson>(join(electronDir, 'package.json'));
    const v = e.version ?? '';
    // The runtime itself ships the texts of Chromium, Node.js and their components.
    const runtime = (what: string) =>
      `The licences of ${what} and of the components it contains ship with the application's runtime, in the file LICENSES.chromium.html beside its executable (on macOS inside ZazeviDavaz.app/Contents/Frameworks/Electron Framework.framework/Resources).\n`;
    engine.push(
      {
        name: 'Electron',
        version: v,
        license: 'MIT',
        url: 'https://www.electronjs.org',
        text: packageLicenceText(electronDir, { ...e, license: 'MIT' }),
      },
      // Electron embeds both; their versions are those of this Electron release.
      {
        name: 'Chromium',
        version: `Electron ${v}`,
        license: 'BSD-3-Clause',
        url: 'https://www.chromium.org',
        text: runtime('Chromium'),
      },
      {
        name: 'Node.js',
        version: `Electron ${v}`,
        license: 'MIT',
        url: 'https://nodejs.org',
        text: runtime('Node.js'),
      },
    );
  }

  const models = readJson<Record<string, { name: string; license: string; repo: string; files: { name: string }[] }>>(
    join(root, 'main/models/models.json'),
  );
  const modelRows = Object.values(models).map((m) => ({
    name: m.name,
    version: m.files.map((f) => f.name).join(', '),
    license: m.license,
    url: `${MODEL_HOST}/${m.repo}`,
    // Not shipped: downloaded on request from the repository that publishes it with its licence.
    text: `${m.name} is not part of the application: it is downloaded only when you ask for it, from ${MODEL_HOST}/${m.repo}, where it is published under the ${m.license} licence together with its full text.\n`,
  }));
  // Data shipped beside the code: the press profile for CMYK pictures that carry none, computed
  // from measurement data under the zlib licence (the notice travels with it).
  const pressNotice = join(root, 'editor/files/colour/press-cmyk.txt');
  const data = existsSync(pressNotice)
    ? [
        {
          name: 'Coated FOGRA39 press profile (data: Fogra, icc-profiles-free)',
          version: '2.0.1',
          license: 'Zlib',
          url: 'https://tracker.debian.org/pkg/icc-profiles-free',
          text: readFileSync(pressNotice, 'utf8'),
        },
      ]
    : [];
  return [...libraries, ...fonts, ...engine, ...data, ...modelRows];
}

/**
 * Writes `third-party.json` into `dist` for the project at `root`, and every row's licence
 * text under `dist/licenses/`; answers the number of rows. A shipped component whose licence
 * text cannot be found is an error: its licence requires the text to go with it.
 */
export function writeThirdParty(root: string, dist: string): number {
  const rows = collect(root);
  const missing = rows.filter((r) => r.text === null).map((r) => `${r.name}@${r.version} (${r.license})`);
  if (missing.length) throw new Error(`no licence text for ${missing.join(', ')}`);
  mkdirSync(dist, { recursive: true });
  const texts = join(dist, 'licenses');
  rmSync(texts, { recursive: true, force: true });
  mkdirSync(texts, { recursive: true });
  for (const r of rows) writeFileSync(join(dist, licenceTextPath(r)), r.text as string);
  writeFileSync(join(dist, 'third-party.json'), `${JSON.stringify(thirdParty(root), null, 1)}\n`);
  return rows.length;
}
