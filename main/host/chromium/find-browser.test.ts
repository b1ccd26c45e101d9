/*
 * Checks which browser path `findBrowser` picks, without touching the disk. Environment, platform
 * and the test for executables are all passed in, so the Windows and macOS cases run on any
 * system. A table covers the search order across PATH and install folders, and a separate test
 * covers the environment variable that overrides both.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './find-browser';

/** A machine where exactly these files are executable. */
const machine = (...files: string[]) => {
  // Paths match as exact strings, so a result joined with the wrong separator or letter case
  // counts as absent.
  const set = new Set(files);
  return (p: string) => set.has(p);
};

describe('finding a Chromium-family browser', () => {
  // Each row holds title, platform, environment, executable files and expected path. In the first
  // row both browsers share a folder, so the order of names decides.
  it.each([
    [
      'Linux: the first on PATH',
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium', '/usr/bin/google-chrome'],
      '/usr/bin/chromium',
    ],
    ['Linux: nothing installed', 'linux', { PATH: '/usr/bin' }, [], null],
    [
      'macOS: Chrome in /Applications, nothing on PATH',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ana' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'macOS: Edge in the user’s own Applications',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/ana' },
      ['/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Windows: Edge where Windows installs it',
      'win32',
      { Path: 'C:\\Windows\\system32', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Windows: Chrome for this user only',
      'win32',
      { Path: '', LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local' },
      ['C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows: an .exe on PATH first',
      'win32',
      { Path: 'C:\\tools;C:\\bin', PROGRAMFILES: 'C:\\Program Files' },
      ['C:\\bin\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\bin\\chrome.exe',
    ],
  ])('%s', (_what, platform, env, files, want) => {
    expect(findBrowser(env, platform, machine(...files))).toBe(want);
  });

  it('takes VANTOQ_BROWSER as a path or as a name on PATH (with .exe on Windows), and nothing else then', () => {
    // The named path wins although another browser is on PATH.
    expect(
      findBrowser(
        { VANTOQ_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' },
        'linux',
        machine('/opt/b/chrome', '/usr/bin/chromium'),
      ),
    ).toBe('/opt/b/chrome');
    // A named path that is not executable gives null; the search does not fall back to the
    // chromium on PATH.
    expect(
      findBrowser({ VANTOQ_BROWSER: '/opt/none', PATH: '/usr/bin' }, 'linux', machine('/usr/bin/chromium')),
    ).toBeNull();
    // `C:\b\brave` is tried first and misses, then `C:\b\brave.exe` matches. The variable is
    // spelled `Path` here, which is read when `PATH` is unset.
    expect(findBrowser({ VANTOQ_BROWSER: 'brave', Path: 'C:\\b' }, 'win32', machine('C:\\b\\brave.exe'))).toBe(
      'C:\\b\\brave.exe',
    );
    // A drive path counts as absolute by Windows rules even when the test runs elsewhere, so no
    // PATH is needed.
    expect(findBrowser({ VANTOQ_BROWSER: 'C:\\x\\chrome.exe' }, 'win32', machine('C:\\x\\chrome.exe'))).toBe(
      'C:\\x\\chrome.exe',
    );
  });
});
