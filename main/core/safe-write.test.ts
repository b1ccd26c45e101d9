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
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHost, tempFolder } from './services/fake-host.testing';
import { BAD_PATH, validWritePath, writeFileRecord } from './services/files';
import {
  NAME_MAX_BYTES,
  type OpenNew,
  realWriteSteps,
  sweepStaleTemps,
  WRITE_ERRORS,
  type WriteSteps,
  writeErrorText,
  writeFileSafely,
  writeStepsWith,
} from './safe-write';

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

  it('flushes the whole temporary file to the disk and closes it before it takes the name', async () => {
    const dir = tempFolder();
    const path = join(dir, 'foto.jpg');
    writeFileSync(path, 'old');
    const log: string[] = [];
    const recording: OpenNew = async (p, flags, mode) => {
      const fh = await open(p, flags, mode);
      return {
        writeFile: async (d: Parameters<typeof fh.writeFile>[0]) => {
          log.push('write');
          await fh.writeFile(d);
        },
        sync: async () => {
          log.push('sync');
          await fh.sync();
        },
        close: async () => {
          log.push('close');
          await fh.close();
        },
      };
    };
    const steps: WriteSteps = {
      ...writeStepsWith(recording),
      replace: async (from, to) => {
        // What the target gets at the rename is already whole on the disk.
        log.push(`rename ${readFileSync(from).length}`);
        await rename(from, to);
      },
    };
    await writeFileSafely(path, new Uint8Array(1000).fill(3), steps);
    expect(log).toEqual(['write', 'sync', 'close', 'rename 1000']);
    expect(readFileSync(path).length).toBe(1000);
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

  it('replaces only a regular file it may write: a read-only photo and a pipe stay as they were', async () => {
    const dir = tempFolder();
    const photo = join(dir, 'protegida.jpg');
    writeFileSync(photo, original);
    chmodSync(photo, 0o444);
    const pipe = join(dir, 'canal.png');
    execFileSync('mkfifo', [pipe]);
    await expect(writeFileRecord(fakeHost(), { path: photo, data: new Uint8Array(3) })).rejects.toThrow(
      WRITE_ERRORS.fileReadOnly,
    );
    await expect(writeFileRecord(fakeHost(), { path: pipe, data: new Uint8Array(3) })).rejects.toThrow(
      WRITE_ERRORS.notFile,
    );
    expect(readFileSync(photo)).toEqual(Buffer.from(original));
    expect(statSync(photo).mode & 0o777).toBe(0o444);
    expect(statSync(pipe).isFIFO()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['canal.png', 'protegida.jpg']);
  });

  it.each([
    ['77 CJK characters', `${'写'.repeat(77)}.jpg`],
    ['the longest name the system takes', `${'写'.repeat(83)}x.jpg`],
  ])('a name of %s is written and replaced, leaving nothing else', async (_what, name) => {
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    const dir = tempFolder();
    const path = join(dir, name);
    await writeFileSafely(path, new Uint8Array([1]));
    await writeFileSafely(path, new Uint8Array([2, 3]));
    expect([...readFileSync(path)]).toEqual([2, 3]);
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('a save sweeps the temporary files a killed write of ours left, and nothing else', async () => {
    const dir = tempFolder();
    const path = join(dir, 'foto.jpg');
    writeFileSync(path, original);
    const stale = join(dir, '.foto.jpg.zazevidavaz-0a1b2c3d.tmp');
    const staleOther = join(dir, '.otra.png.zazevidavaz-99aa88bb.tmp');
    const fresh = join(dir, '.foto.jpg.zazevidavaz-44556677.tmp');
    const foreign = join(dir, '.foto.jpg.tmp');
    for (const p of [stale, staleOther, fresh, foreign]) writeFileSync(p, new Uint8Array(512));
    const hourAgo = Date.now() / 1000 - 3600;
    for (const p of [stale, staleOther, foreign]) utimesSync(p, hourAgo, hourAgo);
    await writeFileSafely(path, new Uint8Array([5]));
    expect(readdirSync(dir).sort()).toEqual(['.foto.jpg.tmp', '.foto.jpg.zazevidavaz-44556677.tmp', 'foto.jpg']);
    // At start the shell sweeps its own folders the same way; a missing folder is no failure.
    expect(await sweepStaleTemps(join(dir, 'falta'))).toBe(0);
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
