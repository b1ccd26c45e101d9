import { readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeHost, tempFolder } from './fake-host.testing';
import { fileState, openFiles, pickDir, pickSave, proposedSavePath, readFileRecord, writeFileRecord } from './files';

describe('dialogs and files', () => {
  it('proposes "Sin título" in the Pictures folder unless told otherwise, and keeps the name inside its folder', () => {
    const pics = '/home/ana/Imágenes';
    expect(proposedSavePath({}, pics)).toBe(join(pics, 'Sin título'));
    expect(proposedSavePath(undefined, pics)).toBe(join(pics, 'Sin título'));
    expect(proposedSavePath({ defaultName: 'playa.jpg', dir: '/tmp/fotos' }, pics)).toBe('/tmp/fotos/playa.jpg');
    expect(proposedSavePath({ defaultName: '../../etc/passwd' }, pics)).toBe(join(pics, 'passwd'));
    expect(proposedSavePath({ defaultName: 'a.png', dir: 'relativa' }, pics)).toBe(join(pics, 'a.png'));
  });

  it('pickSave hands the dialog the filters and proposed path and returns its answer', async () => {
    const host = fakeHost();
    host.saveAnswers.push('/tmp/x.png', null);
    const filters = [{ name: 'PNG', extensions: ['png'] }];
    expect(await pickSave(host, { filters })).toBe('/tmp/x.png');
    expect(host.calls[0]?.args[0]).toEqual({ filters, defaultPath: join(host.pictures, 'Sin título') });
    expect(await pickSave(host, {})).toBeNull();
  });

  it('openFiles starts in Pictures and returns the chosen files in the dialog order', async () => {
    const dir = tempFolder();
    writeFileSync(join(dir, 'b.jpg'), 'BB');
    writeFileSync(join(dir, 'a.png'), 'A');
    const host = fakeHost();
    host.openAnswers.push([join(dir, 'b.jpg'), join(dir, 'a.png')], []);
    const files = await openFiles(host, { multi: true, filters: [{ name: 'Todos los archivos', extensions: ['*'] }] });
    expect(files.map((f) => [f.name, Buffer.from(f.data).toString()])).toEqual([
      ['b.jpg', 'BB'],
      ['a.png', 'A'],
    ]);
    expect(files[0]?.path).toBe(join(dir, 'b.jpg'));
    expect(host.calls[0]?.args[0]).toMatchObject({ multi: true, defaultPath: host.pictures });
    expect(await openFiles(host, {})).toEqual([]);
  });

  it('openFiles with pathsOnly answers the chosen paths without reading them', async () => {
    const host = fakeHost();
    host.openAnswers.push(['/no/such/foto.jpg', '/otra/IMG_2.HEIC']);
    const files = await openFiles(host, { multi: true, pathsOnly: true });
    expect(files.map((f) => [f.path, f.name, f.data.length])).toEqual([
      ['/no/such/foto.jpg', 'foto.jpg', 0],
      ['/otra/IMG_2.HEIC', 'IMG_2.HEIC', 0],
    ]);
  });

  it('openFiles fails with the system error when a chosen file cannot be read', async () => {
    const host = fakeHost();
    host.openAnswers.push(['/no/such/foto.jpg']);
    await expect(openFiles(host, {})).rejects.toThrow(/ENOENT/);
  });

  it('readFile answers null for anything it cannot read', async () => {
    const dir = tempFolder();
    expect(await readFileRecord(join(dir, 'nada.jpg'))).toBeNull();
    expect(await readFileRecord(dir)).toBeNull();
    expect(await readFileRecord(undefined)).toBeNull();
  });

  it('writeFile replaces the file, reports its size and adds it to the recent documents, ignoring failures there', async () => {
    const path = join(tempFolder(), 'salida.jpg');
    writeFileSync(path, 'an older and longer file');
    const host = fakeHost();
    host.failRecent = true;
    expect(await writeFileRecord(host, { path, data: new Uint8Array([1, 2, 3]) })).toEqual({
      path,
      name: 'salida.jpg',
      size: 3,
    });
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(host.calls).toEqual([{ name: 'recent', args: [path] }]);
  });

  it('writeFile fails with a sentence for a missing folder and records nothing', async () => {
    const dir = tempFolder();
    const host = fakeHost();
    await expect(writeFileRecord(host, { path: join(dir, 'falta', 'x.png'), data: new Uint8Array(1) })).rejects.toThrow(
      'La carpeta de destino no existe.',
    );
    expect(host.calls).toEqual([]);
  });

  it('fileState tells a file another program changed or replaced since we read or wrote it', async () => {
    const dir = tempFolder();
    const path = join(dir, 'foto.jpg');
    expect(await fileState(path)).toBe('none');
    writeFileSync(path, 'original');
    // There, and never read by us: not ours to replace unasked.
    expect(await fileState(path)).toBe('changed');
    await readFileRecord(path);
    expect(await fileState(path)).toBe('same');
    // Changed in place, same size, a second later.
    writeFileSync(path, 'ORIGINAL');
    utimesSync(path, Date.now() / 1000 + 1, Date.now() / 1000 + 1);
    expect(await fileState(path)).toBe('changed');
    await writeFileRecord(fakeHost(), { path, data: new Uint8Array([1, 2, 3]) });
    expect(await fileState(path)).toBe('same');
    // Replaced whole by another file, as many programs save.
    writeFileSync(join(dir, 'otra.jpg'), new Uint8Array([1, 2, 3]));
    renameSync(join(dir, 'otra.jpg'), path);
    expect(await fileState(path)).toBe('changed');
  });

  it('pickDir starts in Pictures and answers null when cancelled', async () => {
    const host = fakeHost();
    host.dirAnswers.push('/tmp/lote');
    expect(await pickDir(host)).toBe('/tmp/lote');
    expect(await pickDir(host)).toBeNull();
    expect(host.calls[0]?.args[0]).toEqual({ defaultPath: host.pictures });
  });
});
