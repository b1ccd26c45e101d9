import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { appRoot } from '../../core/paths';
import { buildChromiumHost, freshChromiumBundle } from './bundle';

const root = appRoot();
const temp = mkdtempSync(join(tmpdir(), 'zazevidavaz-bundle-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('buildChromiumHost', () => {
  it('writes a host that loads on its own, with the bridge script compiled in', async () => {
    // A stand-in application folder, so that the bundle finds "its" root as it would in out/.
    const app = join(temp, 'app');
    mkdirSync(join(app, 'main'), { recursive: true });
    writeFileSync(join(app, 'package.json'), '{}');
    symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
    const outdir = join(app, 'out', 'chromium');
    expect(await buildChromiumHost(root, outdir)).toBe(join(outdir, 'main.mjs'));

    for (const f of ['main.mjs', 'launch.mjs', 'host.mjs', 'launcher.mjs', 'models.json'])
      expect(existsSync(join(outdir, f)), f).toBe(true);
    expect(readFileSync(join(outdir, 'models.json'), 'utf8')).toBe(
      readFileSync(join(root, 'main/models/models.json'), 'utf8'),
    );
    const host = readFileSync(join(outdir, 'host.mjs'), 'utf8');
    expect(host).toContain('__vantoqClient');
    expect(host).not.toMatch(/\bBUNDLED_BRIDGE_CLIENT\b/);
    // Starting the host must not load the bundler.
    expect(host).not.toContain('esbuild');

    const inputs = JSON.parse(readFileSync(join(outdir, 'inputs.json'), 'utf8')) as string[];
    for (const src of [
      'main/host/chromium/main.ts',
      'main/host/chromium/bridge-client.ts',
      'main/launch.ts',
      'main/core/shell.ts',
      'common/wire.ts',
      'main/models/models.json',
    ])
      expect(inputs).toContain(src);
    expect(inputs.every((i) => !i.startsWith('node_modules/'))).toBe(true);

    // Imported by a script of another name, the host only loads (it starts when it is the
    // script Node.js runs); its npm packages resolve and the compile cache is kept beside it.
    const script = `await import(${JSON.stringify(pathToFileURL(join(outdir, 'main.mjs')).href)}); console.log('loaded');`;
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(out.trim()).toBe('loaded');
    expect(existsSync(join(outdir, 'compile-cache'))).toBe(true);
  }, 60000);
});

describe('freshChromiumBundle', () => {
  const T = 1_700_000_000;
  /** A root with sources a.ts and b.ts and a bundle built at time T. */
  function setup(): { root: string; outdir: string } {
    const dir = mkdtempSync(join(temp, 'fresh-'));
    const outdir = join(dir, 'out', 'chromium');
    mkdirSync(join(dir, 'main'), { recursive: true });
    mkdirSync(outdir, { recursive: true });
    for (const f of ['main/a.ts', 'main/b.ts']) {
      writeFileSync(join(dir, f), '');
      utimesSync(join(dir, f), T - 10, T - 10);
    }
    writeFileSync(join(outdir, 'inputs.json'), JSON.stringify(['main/a.ts', 'main/b.ts']));
    for (const f of ['main.mjs', 'host.mjs', 'launch.mjs', 'launcher.mjs']) {
      writeFileSync(join(outdir, f), '');
      utimesSync(join(outdir, f), T, T);
    }
    return { root: dir, outdir };
  }

  it('names the entry while no source is newer than the bundle', () => {
    const { root: r, outdir } = setup();
    expect(freshChromiumBundle(r, 'main.mjs', outdir)).toBe(join(outdir, 'main.mjs'));
    expect(freshChromiumBundle(r, 'launch.mjs', outdir)).toBe(join(outdir, 'launch.mjs'));
  });

  it.each<[string, (r: string, outdir: string) => void]>([
    ['a source changed after the build', (r) => utimesSync(join(r, 'main/b.ts'), T + 1, T + 1)],
    ['a source is gone', (r) => rmSync(join(r, 'main/a.ts'))],
    ['the bundle behind the entry is missing', (_, o) => rmSync(join(o, 'host.mjs'))],
    ['the bundle is older than the entry', (_, o) => utimesSync(join(o, 'host.mjs'), T - 20, T - 20)],
    ['the entry is missing', (_, o) => rmSync(join(o, 'main.mjs'))],
    ['the list of inputs is missing', (_, o) => rmSync(join(o, 'inputs.json'))],
    ['the list of inputs is malformed', (_, o) => writeFileSync(join(o, 'inputs.json'), '{"main/a.ts":1}')],
    ['the list of inputs is empty', (_, o) => writeFileSync(join(o, 'inputs.json'), '[]')],
  ])('is null when %s', (_, spoil) => {
    const { root: r, outdir } = setup();
    spoil(r, outdir);
    expect(freshChromiumBundle(r, 'main.mjs', outdir)).toBeNull();
  });
});
