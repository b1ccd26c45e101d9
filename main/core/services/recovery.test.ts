import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WriteSteps } from '../safe-write';
import { tempFolder } from './fake-host.testing';
import { RecoveryStore } from './recovery';

describe('recovery store', () => {
  it('writes, lists, reads and clears a document', async () => {
    const store = new RecoveryStore(tempFolder());
    expect(await store.list()).toEqual([]);
    expect(await store.write({ id: 'l7', name: 'Playa', data: new Uint8Array([9, 8]) }, 1234)).toBe(true);
    expect(await store.list()).toEqual([{ id: 'l7', name: 'Playa', t: 1234 }]);
    const rec = await store.read('l7');
    expect(rec).toMatchObject({ path: join(store.dir, 'l7.vphoto'), name: 'l7.vphoto' });
    expect([...(rec?.data ?? [])]).toEqual([9, 8]);
    expect(await store.clear('l7')).toBe(true);
    expect(readdirSync(store.dir)).toEqual([]);
    expect(await store.read('l7')).toBeNull();
  });

  it('clears an unknown id without complaint', async () => {
    const store = new RecoveryStore(tempFolder());
    expect(await store.clear('l404')).toBe(true);
  });

  it('skips a malformed .json without hiding the others', async () => {
    const store = new RecoveryStore(tempFolder());
    await store.write({ id: 'l1', name: 'Uno', data: new Uint8Array(1) }, 1);
    await store.write({ id: 'l2', name: 'Dos', data: new Uint8Array(1) }, 2);
    writeFileSync(join(store.dir, 'l3.json'), '{ not json');
    writeFileSync(join(store.dir, 'notas.txt'), 'x');
    const ids = (await store.list()).map((e) => e.id).sort();
    expect(ids).toEqual(['l1', 'l2']);
  });

  it('never lets an id leave the recovery folder', async () => {
    const userData = tempFolder();
    const store = new RecoveryStore(userData);
    for (const id of ['../fuera', '..', '/tmp/x', 'a/b', 'a\\b', '.oculto', '']) {
      expect(await store.write({ id, name: 'x', data: new Uint8Array(1) })).toBe(false);
      expect(await store.read(id)).toBeNull();
    }
    expect(existsSync(join(userData, 'fuera.vphoto'))).toBe(false);
    expect(readdirSync(userData)).toEqual([]);
  });

  it('a write that fails half-way keeps the previous recovery copy whole', async () => {
    const userData = tempFolder();
    await new RecoveryStore(userData).write({ id: 'l5', name: 'Antes', data: new Uint8Array([1, 2, 3, 4]) }, 10);
    const full: WriteSteps = {
      writeNew: async (path) => {
        writeFileSync(path, 'PK');
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      },
    };
    const store = new RecoveryStore(userData, full);
    expect(await store.write({ id: 'l5', name: 'Después', data: new Uint8Array(4000) }, 20)).toBe(false);
    expect([...((await store.read('l5'))?.data ?? [])]).toEqual([1, 2, 3, 4]);
    expect(await store.list()).toEqual([{ id: 'l5', name: 'Antes', t: 10 }]);
    expect(readdirSync(store.dir).sort()).toEqual(['l5.json', 'l5.vphoto']);
  });

  it('keeps a damaged entry aside, out of the listing, without replacing an older kept one', async () => {
    const store = new RecoveryStore(tempFolder());
    await store.write({ id: 'l9', name: 'Rota', data: new Uint8Array([0x50, 0x4b, 9]) }, 1);
    const kept = await store.keep('l9', 77);
    expect(kept).toBe(join(store.keptDir, 'l9-77.vphoto'));
    expect([...readFileSync(kept as string)]).toEqual([0x50, 0x4b, 9]);
    expect(await store.list()).toEqual([]);
    await store.write({ id: 'l9', name: 'Rota', data: new Uint8Array([5]) }, 2);
    expect(await store.keep('l9', 78)).toBe(join(store.keptDir, 'l9-78.vphoto'));
    expect(readdirSync(store.keptDir).sort()).toEqual(['l9-77.vphoto', 'l9-78.vphoto']);
    expect(await store.keep('l404', 79)).toBeNull();
    expect(await store.keep('../x', 79)).toBeNull();
  });
});
