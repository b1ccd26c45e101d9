import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceTextPath } from '../common/licence-files';
import { FONT_PACKAGES, importedPackages, packageLicenceText, thirdParty, urlOf, writeThirdParty } from './third-party';

const repo = join(import.meta.dirname, '..');

function pkg(dir: string, json: Record<string, unknown>): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(json));
}

/** A small project: two libraries sharing a dependency in two versions, a type package, fonts, models. */
function project(extraDeps: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'zazevidavaz-3p-'));
  const nm = join(root, 'node_modules');
  const fonts = Object.fromEntries(Object.keys(FONT_PACKAGES).map((n) => [n, '^5']));
  pkg(root, {
    name: 'app',
    dependencies: { alpha: '1', beta: '1', ...fonts, ...extraDeps },
    devDependencies: { dev: '1' },
  });
  pkg(join(nm, 'alpha'), {
    name: 'alpha',
    version: '1.2.0',
    license: 'MIT',
    repository: 'owner/alpha',
    dependencies: { shared: '2' },
  });
  pkg(join(nm, 'beta'), {
    name: 'beta',
    version: '3.0.0',
    licenses: [{ type: 'BSD-2-Clause' }],
    homepage: 'https://beta.example/#readme',
    dependencies: { shared: '1', '@types/node': '*' },
  });
  // beta has its own older copy; alpha gets the hoisted one.
  pkg(join(nm, 'beta', 'node_modules', 'shared'), { name: 'shared', version: '1.0.0', license: 'ISC' });
  pkg(join(nm, 'shared'), {
    name: 'shared',
    version: '2.0.0',
    license: 'ISC',
    repository: { url: 'git+https://github.com/o/shared.git' },
  });
  pkg(join(nm, 'dev'), { name: 'dev', version: '9.9.9', license: 'MIT' });
  pkg(join(nm, '@types', 'node'), { name: '@types/node', version: '22.0.0', license: 'MIT' });
  for (const n of Object.keys(FONT_PACKAGES)) {
    pkg(join(nm, n), { name: n, version: '5.3.0', license: 'OFL-1.1' });
    writeFileSync(join(nm, n, 'LICENSE'), `Copyright the ${n} authors\nSIL OPEN FONT LICENSE Version 1.1\n`);
  }
  // A licence and a notice of its own; alpha and shared ship none (their texts are made).
  writeFileSync(join(nm, 'beta', 'LICENSE.md'), 'BSD 2-Clause License\nCopyright (c) Beta People\n');
  writeFileSync(join(nm, 'beta', 'NOTICE'), 'Beta includes code from Gamma.\n');
  pkg(join(nm, 'electron'), { name: 'electron', version: '45.1.0', license: 'MIT' });
  mkdirSync(join(root, 'main/models'), { recursive: true });
  writeFileSync(
    join(root, 'main/models/models.json'),
    JSON.stringify({ m1: { name: 'Modelo uno', license: 'Apache-2.0', repo: 'org/m1', files: [{ name: 'a.onnx' }] } }),
  );
  return root;
}

describe('the licence list', () => {
  it('lists every shipped package once per version, its dependencies included, and leaves out dev and type packages', () => {
    const rows = thirdParty(project());
    const libs = rows.filter((r) => !['OFL-1.1'].includes(r.license) && !r.url.includes('huggingface'));
    expect(libs.map((r) => `${r.name}@${r.version} ${r.license} ${r.url}`)).toEqual([
      'alpha@1.2.0 MIT https://github.com/owner/alpha',
      'beta@3.0.0 BSD-2-Clause https://beta.example/',
      'shared@1.0.0 ISC https://www.npmjs.com/package/shared',
      'shared@2.0.0 ISC https://github.com/o/shared',
      'Electron@45.1.0 MIT https://www.electronjs.org',
      'Chromium@Electron 45.1.0 BSD-3-Clause https://www.chromium.org',
      'Node.js@Electron 45.1.0 MIT https://nodejs.org',
    ]);
  });

  it('names the eight fonts by family under OFL-1.1 and adds the optional models from the manifest', () => {
    const rows = thirdParty(project());
    const fonts = rows.filter((r) => r.license === 'OFL-1.1').map((r) => r.name);
    expect(fonts).toEqual([...Object.values(FONT_PACKAGES)].sort());
    expect(rows.at(-1)).toEqual({
      name: 'Modelo uno',
      version: 'a.onnx',
      license: 'Apache-2.0',
      url: 'https://huggingface.co/org/m1',
    });
  });

  it('refuses a dependency that is not installed rather than leave it out', () => {
    expect(() => thirdParty(project({ ghost: '1' }))).toThrow('ghost is a dependency but is not installed');
  });

  it('writes third-party.json into the content folder', () => {
    const root = project();
    const dist = join(root, 'dist');
    const n = writeThirdParty(root, dist);
    const rows = JSON.parse(readFileSync(join(dist, 'third-party.json'), 'utf8'));
    expect(rows).toHaveLength(n);
    for (const r of rows) expect(Object.keys(r)).toEqual(['name', 'version', 'license', 'url']);
  });

  it('writes the full licence text of every row beside the list, made from the licence when a package ships none', () => {
    const root = project();
    const dist = join(root, 'dist');
    writeThirdParty(root, dist);
    const rows = JSON.parse(readFileSync(join(dist, 'third-party.json'), 'utf8')) as {
      name: string;
      version: string;
    }[];
    const text = (name: string, version?: string) => {
      const r = rows.find((x) => x.name === name && (version === undefined || x.version === version));
      if (!r) throw new Error(`no row ${name}`);
      return readFileSync(join(dist, licenceTextPath(r)), 'utf8');
    };
    // Its own files, licence and notice alike.
    expect(text('beta')).toContain('Copyright (c) Beta People');
    expect(text('beta')).toContain('Beta includes code from Gamma.');
    expect(text('Inter')).toContain('SIL OPEN FONT LICENSE');
    // None shipped: the standard text, in the author's name or the package's.
    expect(text('alpha')).toMatch(/^MIT License\n\nCopyright \(c\) the authors of alpha\n/);
    expect(text('shared', '2.0.0')).toMatch(/^ISC License/);
    expect(text('Chromium')).toContain('LICENSES.chromium.html');
    expect(text('Modelo uno')).toContain('https://huggingface.co/org/m1');
    expect(readdirSync(join(dist, 'licenses'))).toHaveLength(rows.length);
  });

  it('refuses to write the list when a shipped package’s licence text is nowhere to be found', () => {
    const root = project();
    rmSync(join(root, 'node_modules', 'beta', 'LICENSE.md'));
    rmSync(join(root, 'node_modules', 'beta', 'NOTICE'));
    expect(() => writeThirdParty(root, join(root, 'dist'))).toThrow('no licence text for beta@3.0.0 (BSD-2-Clause)');
  });

  it('takes the author’s name for a made text, without the address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-3p-pkg-'));
    pkg(dir, { name: 'x', license: 'MIT', author: 'Ana Pérez <ana@example.com> (https://ana.example)' });
    expect(packageLicenceText(dir, { name: 'x', license: 'MIT', author: 'Ana Pérez <ana@example.com>' })).toContain(
      'Copyright (c) Ana Pérez\n',
    );
    expect(packageLicenceText(dir, { name: 'x', license: 'GPL-3.0' })).toBeNull();
  });

  it.each([
    [{ name: 'x', repository: 'github:photopea/UTIF.js' }, 'https://github.com/photopea/UTIF.js'],
    [{ name: 'x', repository: 'jamsinclair/jSquash/packages/oxipng' }, 'https://github.com/jamsinclair/jSquash'],
    [{ name: 'x', repository: 'git://github.com/mattdesl/gifenc.git' }, 'https://github.com/mattdesl/gifenc'],
    [
      { name: 'x', homepage: 'not a url', repository: { url: 'ssh://git@gitlab.com/a/b.git' } },
      'https://gitlab.com/a/b',
    ],
    [{ name: '@s/x' }, 'https://www.npmjs.com/package/@s/x'],
  ])('browsable address of %o', (p, url) => {
    expect(urlOf(p)).toBe(url);
  });

  it('covers what this repository ships: every production dependency, the fonts, the window engine and the four models', () => {
    const rows = thirdParty(repo);
    const names = new Set(rows.map((r) => r.name));
    const deps = [
      ...importedPackages(repo),
      ...Object.keys(JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).dependencies ?? {}),
    ];
    expect(deps).toEqual(expect.arrayContaining(['@jsquash/jxl', 'utif2', ...Object.keys(FONT_PACKAGES)]));
    for (const d of deps) expect(names.has(FONT_PACKAGES[d] ?? d), d).toBe(true);
    for (const n of ['Electron', 'Chromium', 'SlimSAM (seleccionar objeto)', 'MODNet (quitar fondo en retratos)'])
      expect(names.has(n), n).toBe(true);
    for (const r of rows) {
      expect(r.license, r.name).not.toBe('UNKNOWN');
      expect(r.url, r.name).toMatch(/^https:\/\//);
    }
    // Development tools are not shipped.
    for (const n of ['vite', 'vitest', 'sharp', 'playwright-core', '@types/node']) expect(names.has(n), n).toBe(false);
  });

  it('finds a licence text for everything this repository ships', () => {
    const dist = mkdtempSync(join(tmpdir(), 'zazevidavaz-3p-dist-'));
    const n = writeThirdParty(repo, dist);
    expect(readdirSync(join(dist, 'licenses'))).toHaveLength(n);
    const rows = JSON.parse(readFileSync(join(dist, 'third-party.json'), 'utf8')) as {
      name: string;
      version: string;
    }[];
    const heif = rows.find((r) => r.name === 'libheif-js');
    expect(heif && readFileSync(join(dist, licenceTextPath(heif)), 'utf8')).toMatch(
      /GNU LESSER GENERAL PUBLIC LICENSE/,
    );
  });
});
