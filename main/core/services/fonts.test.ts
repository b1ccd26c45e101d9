import { describe, expect, it } from 'vitest';
import { cleanFontNames, createFontList } from './fonts';
import { type RunResult, type Runner, runProcess } from './run';

function fakeRunner(...results: Partial<RunResult>[]) {
  const calls: { cmd: string; args: string[]; timeout: number }[] = [];
  const run: Runner = async (cmd, args, opts) => {
    calls.push({ cmd, args, timeout: opts.timeout });
    return { code: 0, stdout: '', stderr: '', ...(results.shift() ?? {}) };
  };
  return { run, calls };
}

describe('system fonts', () => {
  it('on Windows asks PowerShell without profile or window, drops hidden and empty names and sorts', async () => {
    const { run, calls } = fakeRunner({ stdout: '\uFEFF["Segoe UI",".Hidden","","Arial","Ébano","Bahnschrift"]\r\n' });
    const fonts = createFontList('win32', run);
    expect(await fonts()).toEqual(['Arial', 'Bahnschrift', 'Ébano', 'Segoe UI']);
    const c = calls[0]!;
    expect(c.cmd).toBe('powershell.exe');
    expect(c.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden']);
    expect(c.args.at(-1)).toMatch(/System\.Drawing/);
    expect(c.args.at(-1)).toMatch(/UTF8/);
    expect(c.timeout).toBe(15000);
    // Cached for the life of the shell.
    expect(await fonts()).toEqual(['Arial', 'Bahnschrift', 'Ébano', 'Segoe UI']);
    expect(calls).toHaveLength(1);
  });

  it('on macOS asks the font manager through osascript', async () => {
    const { run, calls } = fakeRunner({ stdout: '["Helvetica Neue",".SF NS","Avenir"]\n' });
    expect(await createFontList('darwin', run)()).toEqual(['Avenir', 'Helvetica Neue']);
    expect(calls[0]?.cmd).toBe('osascript');
    expect(calls[0]?.args.join(' ')).toMatch(/NSFontManager/);
  });

  it.each([
    ['bad output', { stdout: 'not json' }],
    ['a time-out', { code: null, error: 'osascript did not finish within 15 s' }],
    ['a non-list answer', { stdout: '{"a":1}' }],
  ])('caches the empty list after %s', async (_what, result) => {
    const { run, calls } = fakeRunner(result, { stdout: '["Arial"]' });
    const fonts = createFontList('darwin', run);
    expect(await fonts()).toEqual([]);
    expect(await fonts()).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('drops non-text entries and duplicates', () => {
    expect(cleanFontNames(['B', 3, null, 'A', 'B', '  '])).toEqual(['A', 'B']);
  });

  it('on Linux lists the installed families through fontconfig', async () => {
    const fonts = await createFontList('linux', runProcess)();
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts).toContain('DejaVu Sans');
    expect(new Set(fonts).size).toBe(fonts.length);
  });
});
