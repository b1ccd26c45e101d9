import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from './fake-host.testing';
import { folderList } from './folder-list';

describe('folderList', () => {
  it('keeps only visible regular image files, numbers compared by value', async () => {
    const dir = tempFolder();
    for (const f of ['Viaje 10.jpg', 'Viaje 2.JPG', '.oculta.jpg', 'notas.txt']) writeFileSync(join(dir, f), 'x');
    mkdirSync(join(dir, 'carpeta.jpg'));
    expect(await folderList(dir)).toEqual({ dir, files: [join(dir, 'Viaje 2.JPG'), join(dir, 'Viaje 10.jpg')] });
    // The path of a file lists the folder that holds it.
    expect(await folderList(join(dir, 'notas.txt'))).toEqual(await folderList(dir));
  });

  it('answers the given path with no files when it is missing', async () => {
    const missing = join(tempFolder(), 'no', 'existe.jpg');
    expect(await folderList(missing)).toEqual({ dir: missing, files: [] });
  });

  it('cuts a folder of 1000 photos to the first 800 in natural order', async () => {
    const dir = tempFolder();
    for (let i = 1000; i >= 1; i--) writeFileSync(join(dir, `IMG_${i}.jpg`), '');
    const { files } = await folderList(dir);
    expect(files).toHaveLength(800);
    expect(files.slice(0, 3)).toEqual([1, 2, 3].map((i) => join(dir, `IMG_${i}.jpg`)));
    expect(files.at(-1)).toBe(join(dir, 'IMG_800.jpg'));
  });
});
