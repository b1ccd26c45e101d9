/*
 * Runs the real esbuild bundling into a temporary folder, then reads the preload bundle back as
 * text: a surviving `require("electron")` call shows that the module was left external, not
 * inlined.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildElectronHost } from './launch';

const out = mkdtempSync(join(tmpdir(), 'zazevidavaz-electron-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('launcher', () => {
  it('bundles the Electron host and its preload with electron left external', () => {
    const main = buildElectronHost(out);
    expect(existsSync(main)).toBe(true);
    const preload = readFileSync(join(out, 'preload.cjs'), 'utf8');
    expect(preload).toContain('require("electron")');
    expect(preload).toContain('exposeInMainWorld');
  });
});
