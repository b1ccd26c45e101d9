import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHost, tempFolder } from './services/fake-host.testing';
import { BAD_PATH, validWritePath, writeFileRecord } from './services/files';
import { realWriteSteps, WRITE_ERRORS, type WriteSteps, writeErrorText, writeFileSafely } from './safe-write';

const mounted: string[] = [];

/**
 * A tiny file system of its own inside a fresh temporary folder: a real tmpfs when we may
 * mount one (root on Linux), else null and the caller injects the failure instead.
 */
function tinyFs(options: string): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmdirSync(dir);
    return null;
  }
  mounted.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of mounted.splice(0)) {
    execFileSync('umount', [dir], { stdio: 'ignore' });
    rmdirSync(dir);
  }
});

/** Steps that write the first half and then fail with `code`, as a disk that fills up would. */
function failingSteps(code: string): WriteSteps {
  return {
    async writeNew(path, data, mode) {
      await realWriteSteps.writeNew(path, data.subarray(0, data.length >> 1), mode);
      throw Object.assign(new Error(`${code}: simulated, write '${path}'`), { code });
    },
  };
}

const original = new Uint8Array(4096).fill(7);

describe('safe writes', () => {
  it('a full disk leaves the original photo untouched, no temporary file, and says so in one sentence', async () => {
    const real = tinyFs('size=64k');
    const dir = real ?? tempFolder();
    const path = join(dir, 'foto.jpg');
    writeFileSync(path, original);
    const big = new Uint8Array(real ? 256 * 1024 : 8192).fill(1);
    const steps = real ? realWriteSteps : failingSteps('ENOSPC');
    await expect(writeFileRecord(fakeHost(), { path, data: big }, steps)).rejects.toThrow(WRITE_ERRORS.noSpace);
    expect(readFileSync(path)).toEqual(Buffer.from(original));
    expect(readdirSync(dir)).toEqual(['foto.jpg']);
  });

  it('a read-only folder gives its own sentence and changes nothing', async () => {
    const real = tinyFs('size=64k');
    const dir = real ?? tempFolder();
    const path = join(dir, 'foto.png');
    writeFileSync(path, original);
    if (real) execFileSync('mount', ['-o', 'remount,ro', real], { stdio: 'ignore' });
    const steps = real ? realWriteSteps : failingSteps('EROFS');
    await expect(writeFileRecord(fakeHost(), { path, data: new Uint8Array(10) }, steps)).rejects.toThrow(
      WRITE_ERRORS.readOnly,
    );
    expect(readFileSync(path)).toEqual(Buffer.from(original));
  });

  it('replaces the file whole and keeps its permission bits', async () => {
    const dir = tempFolder();
    const path = join(dir, 'privada.png');
    writeFileSync(path, 'old and longer content');
    chmodSync(path, 0o640);
    await writeFileSafely(path, new Uint8Array([1, 2]));
    expect([...readFileSync(path)]).toEqual([1, 2]);
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['privada.png']);
  });

  it('writes through a symbolic link to the file it points at', async () => {
    const dir = tempFolder();
    const real = join(dir, 'real.jpg');
    writeFileSync(real, 'old');
    symlinkSync(real, join(dir, 'enlace.jpg'));
    await writeFileSafely(join(dir, 'enlace.jpg'), new Uint8Array([9]));
    expect([...readFileSync(real)]).toEqual([9]);
    expect(lstatSync(join(dir, 'enlace.jpg')).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['ENOSPC', WRITE_ERRORS.noSpace],
    ['EDQUOT', WRITE_ERRORS.noSpace],
    ['EROFS', WRITE_ERRORS.readOnly],
    ['EACCES', WRITE_ERRORS.readOnly],
    ['EISDIR', WRITE_ERRORS.isFolder],
    // No sentence of ours: the system's own message stays.
    ['EIO', 'EIO: i/o error, write'],
  ])('%s reads as "%s"', (code, text) => {
    const e = Object.assign(new Error(`${code}: i/o error, write`), { code });
    expect(writeErrorText(e)).toBe(code === 'EIO' ? e.message : text);
  });
});

describe('write destinations', () => {
  it.each([
    ['/home/ana/foto.png', 'linux', true],
    ['foto.png', 'linux', false],
    ['./fotos/foto.png', 'linux', false],
    ['C:\\Users\\ana\\foto.png', 'linux', false],
    ['/home/ana/', 'linux', false],
    ['/home/ana/..', 'linux', false],
    ['/home/ana/a\0.png', 'linux', false],
    ['C:\\Users\\ana\\foto.png', 'win32', true],
    ['\\\\servidor\\fotos\\foto.png', 'win32', true],
    ['\\foto.png', 'win32', false],
    ['C:foto.png', 'win32', false],
    ['fotos\\foto.png', 'win32', false],
  ])('%s on %s: %s', (path, platform, ok) => {
    expect(validWritePath(path, platform)).toBe(ok);
  });

  it('writeFile refuses a relative path and a missing folder, writing nothing', async () => {
    const dir = tempFolder();
    await expect(writeFileRecord(fakeHost(), { path: 'suelta.png', data: new Uint8Array(1) })).rejects.toThrow(
      BAD_PATH,
    );
    await expect(
      writeFileRecord(fakeHost(), { path: join(dir, 'falta', 'x.png'), data: new Uint8Array(1) }),
    ).rejects.toThrow(WRITE_ERRORS.noFolder);
    expect(readdirSync(dir)).toEqual([]);
  });
});
