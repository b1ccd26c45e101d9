import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
});
