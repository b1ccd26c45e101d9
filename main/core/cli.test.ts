import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
