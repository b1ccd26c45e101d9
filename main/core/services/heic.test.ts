import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempFolder } from './fake-host.testing';
import { HEIC_ONLY_MAC, heicDecode, heicEncode } from './heic';
import type { RunOptions, RunResult, Runner } from './run';

/** A stand-in for `sips` that records its arguments and writes what `--out` names. */
function fakeSips(result: Partial<RunResult> = {}, output = 'HEICDATA') {
  const calls: { cmd: string; args: string[]; opts: RunOptions; input: string }[] = [];
  const run: Runner = async (cmd, args, opts) => {
    const input = args.at(-3) ?? '';
    calls.push({ cmd, args, opts, input: readFileSync(input, 'latin1') });
    if ((result.code ?? 0) === 0) writeFileSync(args.at(-1) ?? '', output);
    return { code: 0, stdout: '', stderr: '', ...result };
  };
  return { run, calls };
}

describe('HEIC conversion', () => {
  it.each(['win32', 'linux'])('on %s encoding fails with the macOS-only text and decoding answers null', async (p) => {
    const { run, calls } = fakeSips();
    const deps = { mac: p === 'darwin', run };
    await expect(heicEncode(deps, { data: new Uint8Array([1]), quality: 90 })).rejects.toThrow(HEIC_ONLY_MAC);
    expect(await heicDecode(deps, new Uint8Array([1]))).toBeNull();
    expect(calls).toEqual([]);
  });

  it('on macOS encodes through sips in its own folder, with the quality, and removes the folder', async () => {
    const tmp = tempFolder();
    const { run, calls } = fakeSips();
    const out = await heicEncode(
      { mac: true, run, tmpdir: () => tmp },
      { data: new Uint8Array([80, 78, 71]), quality: 72 },
    );
    expect(Buffer.from(out).toString()).toBe('HEICDATA');
    const c = calls[0]!;
    expect(c.cmd).toBe('/usr/bin/sips');
    expect(c.args.slice(0, 6)).toEqual(['-s', 'format', 'heic', '-s', 'formatOptions', '72']);
    expect(c.args[6]).toMatch(/\/zazevidavaz-heic-[^/]+\/in\.png$/);
    expect(c.args.slice(7, 8)).toEqual(['--out']);
    expect(c.args[8]).toMatch(/\/zazevidavaz-heic-[^/]+\/out\.heic$/);
    expect(c.input).toBe('PNG');
    expect(c.opts.timeout).toBe(60000);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('on macOS a failing tool fails the encoding with its error output and still removes the folder', async () => {
    const tmp = tempFolder();
    const { run } = fakeSips({ code: 13, stderr: 'Error: unsupported\n' });
    await expect(heicEncode({ mac: true, run, tmpdir: () => tmp }, { data: new Uint8Array([1]) })).rejects.toThrow(
      'Error: unsupported',
    );
    const timedOut = fakeSips({ code: null, error: 'sips did not finish within 60 s' });
    await expect(
      heicEncode({ mac: true, run: timedOut.run, tmpdir: () => tmp }, { data: new Uint8Array([1]) }),
    ).rejects.toThrow('sips did not finish within 60 s');
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('on macOS decodes to PNG, and any failure gives null', async () => {
    const tmp = tempFolder();
    const ok = fakeSips({}, 'PNGDATA');
    const png = await heicDecode({ mac: true, run: ok.run, tmpdir: () => tmp }, new Uint8Array([1, 2]));
    expect(Buffer.from(png ?? []).toString()).toBe('PNGDATA');
    expect(ok.calls[0]?.args.slice(0, 3)).toEqual(['-s', 'format', 'png']);
    expect(ok.calls[0]?.args[3]).toMatch(/in\.heic$/);
    const bad = fakeSips({ code: 1, stderr: 'no' });
    expect(await heicDecode({ mac: true, run: bad.run, tmpdir: () => tmp }, new Uint8Array([1]))).toBeNull();
    expect(readdirSync(tmp)).toEqual([]);
    expect(existsSync(tmp)).toBe(true);
  });
});
