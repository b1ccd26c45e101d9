/*
 * Exercises the single-instance lock with real sockets in temporary folders. Several launches
 * compete inside one process, a killed child leaves a dead socket to take over, and raw
 * connections send malformed messages. The remaining tests check how the socket path is derived
 * and the permissions of its folder. Whichever call obtains the lock must release it, since it
 * holds a listening server.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireInstance, instanceSocketPath, type Launch } from './instance';

/**
 * A new folder per call also means a new socket path, so tests cannot meet each other's instances.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'zazevidavaz-instance-'));
/**
 * The first extra argument lands at `argv[2]`, where the tests look for the file name.
 */
const launch = (...args: string[]): Launch => ({ argv: ['node', 'main.mjs', ...args], cwd: '/home/ana/Fotos' });

describe.skipIf(process.platform === 'win32')('one instance per user-data folder', () => {
  it('of launches started at the same moment, one runs and the others hand it their launch', async () => {
    const userData = tmp();
    const received: Launch[] = [];
    // A forwarded launch resolves only after the winner's callback has run and "ok" came back, so
    // `received` is complete once all four settle.
    const results = await Promise.all(
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((f) =>
        acquireInstance(userData, launch(f), (l) => void received.push(l)),
      ),
    );
    const locks = results.filter((r) => 'lock' in r);
    expect(locks).toHaveLength(1);
    expect(results.filter((r) => 'forwarded' in r)).toHaveLength(3);
    // The three that did not run arrived whole, with the folder they were typed in.
    const names = received.map((l) => l.argv[2]);
    // Three distinct names show that no launch was delivered twice in place of another.
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']).toContain(n);
    for (const l of received) expect(l.cwd).toBe('/home/ana/Fotos');
    const path = instanceSocketPath(userData);
    // The mask drops the file-type bits and leaves the permissions.
    expect(lstatSync(path).mode & 0o777).toBe(0o600);
    const lock = locks[0] as { lock: { release(): Promise<void> } };
    await lock.lock.release();
    expect(existsSync(path)).toBe(false);
  });

  it('takes over the socket an instance left behind when it crashed', async () => {
    const userData = tmp();
    const path = instanceSocketPath(userData);
    // A real instance that dies without cleaning up: its socket file stays, nobody listens.
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(path)}, () => process.stdout.write('up'))`,
    ]);
    // The child prints from its listen callback, so the socket file exists before the kill.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL cannot be handled, so the child gets no chance to remove its socket file.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(lstatSync(path).isSocket()).toBe(true);

    const got: Launch[] = [];
    // Both launches may find the same dead socket. One must end up listening and the other must
    // hand over its launch, without either removing the other's fresh socket.
    const [first, second] = await Promise.all([
      acquireInstance(userData, launch('x.jpg'), (l) => void got.push(l)),
      acquireInstance(userData, launch('y.jpg'), (l) => void got.push(l)),
    ]);
    expect([first, second].filter((r) => 'lock' in r)).toHaveLength(1);
    expect(got).toHaveLength(1);
    for (const r of [first, second]) if ('lock' in r) await r.lock.release();
  });

  it('answers "no" to a message that is not a launch, and hands nothing over', async () => {
    const userData = tmp();
    const got: Launch[] = [];
    const r = await acquireInstance(userData, launch(), (l) => void got.push(l));
    // In turn: text that is not JSON, an `argv` that is a string, and an `argv` holding a number.
    // Each ends in a newline because the server parses nothing before it sees one.
    for (const msg of ['hola\n', '{"argv":"x.jpg","cwd":"/"}\n', '{"argv":[1],"cwd":"/"}\n']) {
      const reply = await new Promise<string>((res) => {
        const s = createConnection(instanceSocketPath(userData));
        let out = '';
        s.setEncoding('utf8');
        s.on('connect', () => s.write(msg));
        s.on('data', (d) => {
          out += d;
        });
        // Waiting for the close collects the whole reply, even if it comes in pieces.
        s.on('close', () => res(out));
      });
      expect(reply, msg).toBe('no\n');
    }
    expect(got).toEqual([]);
    if ('lock' in r) await r.lock.release();
  });

  it('keeps a socket for a folder too deep for one in a private folder of its own', () => {
    const deep = join('/home/ana', 'a'.repeat(120));
    // The folder name alone is 120 bytes, over the 100-byte limit, so the socket cannot sit beside
    // the settings.
    const path = instanceSocketPath(deep, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(path.startsWith(join(tmpdir(), `zazevidavaz-${process.getuid?.() ?? 0}`))).toBe(true);
    // The path must be stable, or a second launch would not find the first.
    expect(instanceSocketPath(deep, 'linux')).toBe(path);
    expect(instanceSocketPath('/home/ana/.config/ZazeviDavaz', 'linux')).toBe(
      '/home/ana/.config/ZazeviDavaz/instance.sock',
    );
    // Windows paths are lower-cased before hashing, so two spellings of one folder lead to the
    // same pipe.
    expect(instanceSocketPath('C:\\Users\\Ana\\AppData\\Roaming\\ZazeviDavaz', 'win32')).toBe(
      instanceSocketPath('c:\\users\\ana\\appdata\\roaming\\zazevidavaz', 'win32'),
    );
  });

  it('makes the private folder of a deep socket for this user only', async () => {
    const deep = join(tmp(), 'b'.repeat(120));
    const r = await acquireInstance(deep, launch(), () => {});
    const path = instanceSocketPath(deep);
    // The parent of the socket is the private folder, which is set to 0700 even if it already
    // existed.
    expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
    if ('lock' in r) await r.lock.release();
  });
});
