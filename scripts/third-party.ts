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
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
};

const MODEL_HOST = 'https://huggingface.co';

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
export function shippedPackages(root: string): (PackageJson & { name: string; version: string })[] {
  const seen = new Map<string, PackageJson & { name: string; version: string }>();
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
    if (!seen.has(key)) seen.set(key, { ...p, name: p.name ?? name, version: p.version ?? '' });
    for (const dep of Object.keys(p.dependencies ?? {})) walk(dep, dir, false);
    for (const dep of Object.keys(p.optionalDependencies ?? {})) walk(dep, dir, true);
  };
  const top = readJson<PackageJson>(join(root, 'package.json'));
  for (const dep of new Set([...importedPackages(root), ...Object.keys(top.dependencies ?? {})]))
    walk(dep, root, false);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The licence list for the project at `root`: libraries, fonts, window engine, models. */
export function thirdParty(root: string): ThirdPartyRow[] {
  const libraries: ThirdPartyRow[] = [];
  const fonts: ThirdPartyRow[] = [];
  for (const p of shippedPackages(root)) {
    const family = FONT_PACKAGES[p.name];
    if (family) fonts.push({ name: family, version: p.version, license: 'OFL-1.1', url: urlOf(p) });
    else libraries.push({ name: p.name, version: p.version, license: licenceOf(p), url: urlOf(p) });
  }
  const missing = Object.values(FONT_PACKAGES).filter((f) => !fonts.some((r) => r.name === f));
  if (missing.length) throw new Error(`font packages not shipped: ${missing.join(', ')}`);
  fonts.sort((a, b) => a.name.localeCompare(b.name));

  const engine: ThirdPartyRow[] = [];
  const electronDir = resolvePackage('electron', root);
  if (electronDir) {
    const e = readJson<PackageJson>(join(electronDir, 'package.json'));
    const v = e.version ?? '';
    engine.push(
      { name: 'Electron', version: v, license: 'MIT', url: 'https://www.electronjs.org' },
      // Electron embeds both; their versions are those of this Electron release.
      { name: 'Chromium', version: `Electron ${v}`, license: 'BSD-3-Clause', url: 'https://www.chromium.org' },
      { name: 'Node.js', version: `Electron ${v}`, license: 'MIT', url: 'https://nodejs.org' },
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
  }));
  return [...libraries, ...fonts, ...engine, ...modelRows];
}

/** Writes `third-party.json` into `dist` for the project at `root`; answers the number of rows. */
export function writeThirdParty(root: string, dist: string): number {
  const rows = thirdParty(root);
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'third-party.json'), `${JSON.stringify(rows, null, 1)}\n`);
  return rows.length;
}
