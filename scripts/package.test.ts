import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { electronBinary, electronExecutableIn } from '../main/launch';
import { isDownloadFailure, localElectronDist } from './package';

/** A folder shaped like an unpacked Electron of this system (the executable is a stand-in). */
function electronFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-electron-dist-'));
  const exe = electronExecutableIn(dir);
  mkdirSync(join(exe, '..'), { recursive: true });
  writeFileSync(exe, '#!/bin/sh\n');
  chmodSync(exe, 0o755);
  return dir;
}
const empty = () => mkdtempSync(join(tmpdir(), 'zazevidavaz-no-electron-'));

describe('the Electron runtime to package with', () => {
  it('is the folder VANTOQ_ELECTRON_DIST names, else the one npm installed, else a download', () => {
    const named = electronFolder();
    const installed = electronFolder();
    expect(localElectronDist({ VANTOQ_ELECTRON_DIST: named }, installed)).toBe(named);
    expect(localElectronDist({}, installed)).toBe(installed);
    expect(localElectronDist({}, empty())).toBeUndefined();
  });

  it('refuses a named folder without this system’s runtime, naming what is missing', () => {
    const dir = empty();
    expect(() => localElectronDist({ VANTOQ_ELECTRON_DIST: dir }, electronFolder())).toThrow(electronExecutableIn(dir));
  });

  it('is what npm start runs too', () => {
    const named = electronFolder();
    expect(electronBinary({ VANTOQ_ELECTRON_DIST: named })).toBe(electronExecutableIn(named));
    expect(electronBinary({ VANTOQ_ELECTRON_DIST: empty() })).toBeNull();
  });

  it.each([
    ['getaddrinfo ENOTFOUND github.com', true],
    ['connect ECONNREFUSED 127.0.0.1:443', true],
    ['Cannot download "https://github.com/electron/electron/releases/…", status code 404', true],
    ['Please specify project homepage', false],
    ['Application entry file "out/electron/main.cjs" does not exist', false],
  ])('"%s" reads as a failed download: %s', (msg, yes) => {
    expect(isDownloadFailure(msg)).toBe(yes);
  });
});
