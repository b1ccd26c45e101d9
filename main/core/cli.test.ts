import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pathsFromArgs } from './cli';
import { isImagePath } from './image-path';

const dir = mkdtempSync(join(tmpdir(), 'zazevidavaz-cli-'));
const photo = join(dir, 'VACACIONES.JPG');
const text = join(dir, 'notas.txt');
const raw = join(dir, 'foto.cr3');
writeFileSync(photo, 'x');
writeFileSync(text, 'x');
writeFileSync(raw, 'x');

describe('command-line paths', () => {
  it('keeps existing images in any letter case and drops flags, missing files and text', () => {
    const argv = ['/usr/bin/app', '/app/main.js', '--inspect', '-psn_0_1', join(dir, 'missing.jpg'), text, photo, raw];
    expect(pathsFromArgs(argv, true)).toEqual([photo, raw]);
  });

  it('skips only the executable when packaged', () => {
    expect(pathsFromArgs([photo, photo], false)).toEqual([photo]);
  });

  it('resolves a relative path in the folder the launch was typed in, not the running one', () => {
    mkdirSync(join(dir, 'Fotos'), { recursive: true });
    const inside = join(dir, 'Fotos', 'playa 1.jpg');
    writeFileSync(inside, 'x');
    expect(pathsFromArgs(['zz', 'playa 1.jpg'], false, join(dir, 'Fotos'))).toEqual([inside]);
    expect(pathsFromArgs(['zz', 'Fotos/playa 1.jpg', './VACACIONES.JPG'], false, dir)).toEqual([inside, photo]);
    // The same relative name from a folder where it does not exist names nothing.
    expect(pathsFromArgs(['zz', 'playa 1.jpg'], false, dir)).toEqual([]);
  });

  it('takes file:// addresses (spaces and accents escaped) and drops addresses of other kinds', () => {
    const accented = join(dir, 'niño año.png');
    writeFileSync(accented, 'x');
    const argv = [
      'zz',
      pathToFileURL(accented).href,
      `file://${photo}`,
      'file://otra-maquina/fotos/a.jpg',
      'https://example.com/a.jpg',
      `file://${join(dir, 'missing.jpg')}`,
    ];
    expect(pathsFromArgs(argv, false, '/')).toEqual([accented, photo]);
  });

  it.each([
    ['a.jpe', true],
    ['b.TIFF', true],
    ['c.vphoto', true],
    ['d.rw2', true],
    ['e.jpg.txt', false],
    ['jpg', false],
    ['f.jpeg ', false],
  ])('image pattern: %s → %s', (name, ok) => {
    expect(isImagePath(name)).toBe(ok);
  });
});
